// Small builders so the subject files read as content rather than object noise.
import type { SeedChapter1, SeedChapter2, SeedQuestion, SeedSection } from '../types';

type Letter = 'A' | 'B' | 'C' | 'D';
type Options4 = [string, string, string, string];

/** Passed as the last argument to mark a frequently examined question. */
export const HOT = true;

export function single(
  stem: string,
  options: Options4,
  answer: Letter,
  analysis: string,
  hot = false,
): SeedQuestion {
  return { kind: 'single', stem, options, answer, analysis, ...(hot ? { hot } : {}) };
}

/** Multi-choice questions weigh double in a paper. */
export function multi(
  stem: string,
  options: string[],
  answer: string,
  analysis: string,
  hot = false,
): SeedQuestion {
  return { kind: 'multi', stem, options, answer, analysis, score: 2, ...(hot ? { hot } : {}) };
}

/** Short-answer questions are graded on the reference points, hence the larger score. */
export function short(stem: string, answer: string, analysis: string, hot = false): SeedQuestion {
  return { kind: 'short', stem, answer, analysis, score: 5, ...(hot ? { hot } : {}) };
}

export const section = (name: string, questions: SeedQuestion[]): SeedSection => ({
  name,
  questions,
});

export const chapter2 = (name: string, sections: SeedSection[]): SeedChapter2 => ({
  name,
  sections,
});

export const chapter1 = (name: string, chapters: SeedChapter2[]): SeedChapter1 => ({
  name,
  chapters,
});

export const img = (name: string): string => `<img src="media:${name}">`;
