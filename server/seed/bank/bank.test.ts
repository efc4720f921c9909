/*
 * Checks the content of the seed bank without a database. The nested tree is flattened once into
 * `subjects` and `allQuestions`, which the later groups share. `questionProblems` judges a single
 * question and is itself tested on broken samples first, so that an empty result for the real bank
 * means something. The remaining groups check the shape of the tree, the pictures, the papers and
 * the texts.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SeedQuestion, SeedSubject } from '../types';
import { SEED_BANK } from './index';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media');
const LETTERS = 'ABCDE';

const subjects: SeedSubject[] = SEED_BANK.categories.flatMap((c) =>
  c.directions.flatMap((d) => d.subjects),
);
const questionsOf = (s: SeedSubject): SeedQuestion[] =>
  s.chapters.flatMap((c1) => c1.chapters.flatMap((c2) => c2.sections.flatMap((x) => x.questions)));
const allQuestions = subjects.flatMap(questionsOf);

/** Everything the service would trip over in one question; empty when the question is sound. */
function questionProblems(q: SeedQuestion): string[] {
  const problems: string[] = [];
  if (!q.stem.trim()) problems.push('empty stem');
  // Tags are removed before counting, so a picture alone cannot make up the 20 characters.
  if (q.analysis.replace(/<[^>]+>/g, '').trim().length < 20) problems.push('analysis too thin');
  if (q.kind === 'short') {
    if (q.options?.length) problems.push('short question with options');
    if (!q.answer.trim()) problems.push('empty reference answer');
    // Stops here because the checks below are about options and letters, which a short question
    // does not have.
    return problems;
  }
  const options = q.options ?? [];
  // Lowest and highest number of options: exactly four for single choice, four or five for
  // multiple choice.
  const expected = q.kind === 'single' ? [4, 4] : [4, 5];
  if (options.length < expected[0] || options.length > expected[1]) {
    problems.push(`${options.length} options`);
  }
  if (options.some((o) => !o.trim())) problems.push('empty option');
  const letters = q.answer.split(',');
  // With four options this is 'ABCD', so E is refused although it occurs in `LETTERS`.
  const valid = LETTERS.slice(0, options.length);
  // The parts are not trimmed: 'A, C' splits into 'A' and ' C', and the second fails on its length
  // of 2.
  if (letters.some((l) => l.length !== 1 || !valid.includes(l)))
    problems.push('answer letter out of range');
  // One strict comparison of neighbours covers both rules: 'C,A' fails on order and 'A,A' on
  // repetition.
  for (let i = 1; i < letters.length; i++) {
    if (letters[i - 1] >= letters[i]) problems.push('answer letters not ascending and unique');
  }
  if (q.kind === 'single' && letters.length !== 1) problems.push('single with several letters');
  if (q.kind === 'multi' && letters.length < 2) problems.push('multi with fewer than two letters');
  return problems;
}

/**
 * Takes the name after `media:` up to a quote, a space or a closing bracket, so both quoted and
 * bare attributes are found.
 */
const mediaRefs = (html: string): string[] =>
  [...html.matchAll(/media:([^"'\s>]+)/g)].map((m) => m[1]);

describe('questionProblems catches broken questions', () => {
  // The analysis is over 20 characters long, so each sample below fails for its own defect and not
  // for a thin analysis.
  const base = { stem: '题干', analysis: '这是一段足够长的解析文字，用来说明为什么答案正确。' };
  const four = ['甲', '乙', '丙', '丁'];
  it.each<[string, SeedQuestion]>([
    ['letter beyond options', { ...base, kind: 'single', options: four, answer: 'E' }],
    ['one letter on multi', { ...base, kind: 'multi', options: four, answer: 'B' }],
    ['two letters on single', { ...base, kind: 'single', options: four, answer: 'A,B' }],
    ['descending multi', { ...base, kind: 'multi', options: four, answer: 'C,A' }],
    ['duplicate multi', { ...base, kind: 'multi', options: four, answer: 'A,A' }],
    ['spaces in answer', { ...base, kind: 'multi', options: four, answer: 'A, C' }],
    ['three options', { ...base, kind: 'single', options: ['甲', '乙', '丙'], answer: 'A' }],
    ['short with options', { ...base, kind: 'short', options: four, answer: '答' }],
    [
      'thin analysis',
      { ...base, analysis: '见教材。', kind: 'single', options: four, answer: 'A' },
    ],
  ])('%s', (_name, q) => {
    // Only asks for some problem, not which one, so a sample must be sound in every other respect
    // to prove its case.
    expect(questionProblems(q)).not.toEqual([]);
  });
});

describe('seed bank shape', () => {
  it('has enough categories, directions and subjects', () => {
    expect(SEED_BANK.categories.length).toBeGreaterThanOrEqual(2);
    for (const c of SEED_BANK.categories) {
      // The second argument of `expect` is shown on failure and names the category at fault.
      expect(c.directions.length, c.name).toBeGreaterThanOrEqual(2);
      expect(c.directions.length, c.name).toBeLessThanOrEqual(3);
      for (const d of c.directions) expect(d.subjects.length, d.name).toBeGreaterThanOrEqual(2);
    }
    expect(subjects.length).toBeGreaterThanOrEqual(8);
    // Names must differ across the whole bank, not just within one direction.
    expect(new Set(subjects.map((s) => s.name)).size).toBe(subjects.length);
  });

  it('has a full three-level chapter tree with questions in every section', () => {
    for (const s of subjects) {
      expect(s.chapters.length, s.name).toBeGreaterThan(0);
      for (const c1 of s.chapters) {
        expect(c1.chapters.length, c1.name).toBeGreaterThan(0);
        for (const c2 of c1.chapters) {
          expect(c2.sections.length, c2.name).toBeGreaterThan(0);
          // An empty section would be a chapter with nothing to practise, so every level down to
          // the questions must be filled.
          for (const sec of c2.sections) expect(sec.questions.length, sec.name).toBeGreaterThan(0);
        }
      }
    }
  });

  it('holds at least 150 questions of all three kinds', () => {
    expect(allQuestions.length).toBeGreaterThanOrEqual(150);
    const kinds = new Set(allQuestions.map((q) => q.kind));
    expect([...kinds].sort()).toEqual(['multi', 'short', 'single']);
  });
});

describe('questions', () => {
  it('are all well formed', () => {
    // Keeps the start of the stem with its problems, so a failure lists every faulty question at
    // once.
    const bad = allQuestions
      .map((q) => ({ stem: q.stem.slice(0, 40), problems: questionProblems(q) }))
      .filter((x) => x.problems.length > 0);
    expect(bad).toEqual([]);
  });

  it('do not repeat a stem within a subject', () => {
    // The comparison is per subject; the same stem may occur in two different subjects.
    for (const s of subjects) {
      const stems = questionsOf(s).map((q) => q.stem);
      expect(new Set(stems).size, s.name).toBe(stems.length);
    }
  });

  it('reference only pictures that exist', () => {
    const refs = allQuestions.flatMap((q) =>
      [q.stem, q.analysis, ...(q.options ?? [])].flatMap(mediaRefs),
    );
    // Guards the next check, which would pass without testing anything if no picture were found.
    expect(new Set(refs).size).toBeGreaterThanOrEqual(8);
    expect(refs.filter((r) => !existsSync(path.join(MEDIA_DIR, r)))).toEqual([]);
    const inOptions = allQuestions.filter((q) =>
      (q.options ?? []).some((o) => mediaRefs(o).length),
    );
    expect(inOptions.length).toBeGreaterThanOrEqual(2);
  });
});

describe('subjects', () => {
  it.each(subjects.map((s) => [s.name, s] as const))(
    '%s: papers, hot sets, pre-exam paper',
    (_n, s) => {
      // A paper draws its questions from its own subject, so its size may not exceed this count.
      const count = questionsOf(s).length;
      expect(s.papers.length).toBeGreaterThanOrEqual(2);
      expect(s.papers.length).toBeLessThanOrEqual(4);
      for (const p of s.papers) {
        expect(p.size, p.name).toBeGreaterThan(0);
        expect(p.size, p.name).toBeLessThanOrEqual(count);
        expect(p.minutes, p.name).toBeGreaterThan(0);
      }
      expect(new Set(s.papers.map((p) => p.name)).size).toBe(s.papers.length);
      expect(s.hotSets.length).toBeGreaterThanOrEqual(1);
      expect(s.hotSets.length).toBeLessThanOrEqual(3);
      // The seeder deals hot questions out in turn over the hot sets. With at most three sets,
      // three hot questions are enough to leave none empty.
      expect(questionsOf(s).filter((q) => q.hot).length).toBeGreaterThanOrEqual(3);
      if (s.preExamPaper !== null)
        expect(existsSync(path.join(MEDIA_DIR, s.preExamPaper))).toBe(true);
    },
  );

  it('give about half of the subjects a pre-exam paper', () => {
    const withPaper = subjects.filter((s) => s.preExamPaper !== null).length;
    // Both cases must occur, a subject with a paper and one without; the exact share is not fixed.
    expect(withPaper).toBeGreaterThan(0);
    expect(withPaper).toBeLessThan(subjects.length);
  });
});

describe('notes and texts', () => {
  it('has enough notes and valid mainland mobile numbers', () => {
    expect(SEED_BANK.notes.length).toBeGreaterThanOrEqual(30);
    expect(SEED_BANK.notes.every((n) => n.trim().length > 0)).toBe(true);
    expect(SEED_BANK.noteAuthors.length).toBeGreaterThanOrEqual(8);
    // Eleven digits starting 13, 15 or 18, which is stricter than the seeder's own filter.
    expect(SEED_BANK.noteAuthors.filter((p) => !/^1[358]\d{9}$/.test(p))).toEqual([]);
  });

  it.each(['agreement', 'privacy', 'about'] as const)(
    '%s names the app by the placeholder the app replaces with its display name',
    (key) => {
      const text = SEED_BANK.texts[key];
      expect(text).toContain('考试题库');
      // The app writes its name over the placeholder; a name already there would double.
      expect(text).not.toContain('Quizvane');
    },
  );

  it('privacy policy covers collected data and account deletion', () => {
    for (const word of ['设备标识', '手机号码', '练习记录', '注销']) {
      expect(SEED_BANK.texts.privacy).toContain(word);
    }
  });
});
