/*
 * Assembles the complete bank that `seedBank` writes; category order here becomes the stored sort
 * order.
 */
import type { SeedBank } from '../types';
import { CAT_ACCOUNTING } from './cat_accounting';
import { CAT_TEACHER } from './cat_teacher';
import { NOTE_AUTHORS, NOTES } from './notes';
import { TEXTS } from './texts';

export const SEED_BANK: SeedBank = {
  categories: [CAT_ACCOUNTING, CAT_TEACHER],
  notes: NOTES,
  noteAuthors: NOTE_AUTHORS,
  texts: TEXTS,
};
