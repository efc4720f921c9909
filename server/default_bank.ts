// The bank an empty database is seeded with.
import { SEED_BANK } from './seed/bank';

export const DEFAULT_BANK = SEED_BANK;
