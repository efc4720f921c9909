/*
 * Runs the seeder against a test store and checks the resulting rows with SQL. The store is
 * created before each test and closed after it, so each test seeds for itself. Covered are a full
 * seeding and its repetition, the refusal of faulty questions, and the generated questions added
 * on top of a seeded bank.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { testStore } from '../test_support/backend';
import { SEED_BANK } from './bank';
import { addSyntheticQuestions, seedBank } from './seeder';
import type { SeedBank } from './types';

const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

describe('seeding', () => {
  let db: DB;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await testStore());
  });
  afterEach(() => close());
  // The query must name its count `n`; an aggregate without grouping returns one row even for an
  // empty table, which makes the `!` sound.
  const count = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;

  it('seeds the product bank, every picture and pre-exam paper present in the media folder', async () => {
    await seedBank(db, SEED_BANK);
    expect(await count('SELECT COUNT(*) AS n FROM question')).toBeGreaterThanOrEqual(150);
    expect(await count('SELECT COUNT(DISTINCT kind) AS n FROM question')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM chapter WHERE level = 3')).toBeGreaterThan(0);
    // Pictures can stand in stems, options and analyses, so all three are read as one column.
    const texts = await db.all<{ t: string }>(
      'SELECT stem AS t FROM question UNION ALL SELECT content FROM question_option UNION ALL SELECT analysis FROM question',
    );
    const names = texts.flatMap((r) =>
      [...r.t.matchAll(/src\s*=\s*["']media:([^"']+)["']/g)].map((m) => m[1]),
    );
    // Without this, the file check below would pass on a bank that has no pictures at all.
    expect(names.length).toBeGreaterThan(0);
    const files = (
      await db.all<{ f: string }>(
        'SELECT pre_exam_file AS f FROM subject WHERE pre_exam_file IS NOT NULL',
      )
    ).map((r) => r.f);
    expect(files.length).toBeGreaterThan(0);
    // Pictures and pre-exam papers share one folder, so one check covers both; a failure lists the
    // missing names.
    expect([...names, ...files].filter((n) => !existsSync(path.join(MEDIA, n)))).toEqual([]);
    // Every subject has papers of both kinds and at least one set.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM subject s WHERE NOT EXISTS (SELECT 1 FROM paper p WHERE p.subject_id = s.id AND p.kind = 'mock') OR NOT EXISTS (SELECT 1 FROM module m WHERE m.subject_id = s.id AND m.kind = 'frequency')`,
      ),
    ).toBe(0);
    // A second seeding (another instance starting at the same time) changes nothing.
    const questions = await count('SELECT COUNT(*) AS n FROM question');
    // This call must return quietly and not throw, although the tables are already filled.
    await seedBank(db, SEED_BANK);
    expect(await count('SELECT COUNT(*) AS n FROM question')).toBe(questions);
  });

  it.each([
    [
      'a single-choice answer naming two options',
      { kind: 'single', options: ['a', 'b'], answer: 'A,B' },
    ],
    ['a letter past the options', { kind: 'multi', options: ['a', 'b'], answer: 'A,C' }],
    ['a choice question with one option', { kind: 'single', options: ['a'], answer: 'A' }],
  ] as const)('refuses a bank with %s, naming the question', async (_name, q) => {
    // The smallest tree that reaches a question: one entry on every level, with notes and texts
    // taken from the real bank.
    const bank: SeedBank = {
      ...SEED_BANK,
      categories: [
        {
          name: 'c',
          directions: [
            {
              name: 'd',
              subjects: [
                {
                  name: '科目',
                  papers: [],
                  hotSets: [],
                  preExamPaper: null,
                  chapters: [
                    {
                      name: '章',
                      chapters: [
                        {
                          name: '节',
                          sections: [
                            {
                              name: '点',
                              questions: [
                                { stem: 's', analysis: 'a', ...q, options: [...q.options] },
                              ],
                            },
                          ],
                        },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    };
    // The message names subject, section and the question's position counted from 1.
    await expect(seedBank(db, bank)).rejects.toThrow('科目 / 点 / question 1');
    // Nothing of it was written.
    expect(await count('SELECT COUNT(*) AS n FROM category')).toBe(0);
  });

  it('adds synthetic questions of the three kinds across third-level chapters', async () => {
    await seedBank(db, SEED_BANK);
    const before = await count('SELECT COUNT(*) AS n FROM question');
    // 3000 divides evenly by the three kinds, which take turns, giving 1000 of each.
    await addSyntheticQuestions(db, 3000);
    // Generated questions are recognised by the ending of their origin, which keeps the bank's own
    // questions out of the count.
    const rows = await db.all(
      `SELECT kind, COUNT(*) AS n FROM question WHERE origin LIKE '%生成题' GROUP BY kind ORDER BY kind`,
    );
    expect(rows).toEqual([
      { kind: 'multi', n: 1000 },
      { kind: 'short', n: 1000 },
      { kind: 'single', n: 1000 },
    ]);
    expect(await count('SELECT COUNT(*) AS n FROM question')).toBe(before + 3000);
    // Choice questions got their four options, all on third-level chapters.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM question q JOIN chapter c ON c.id = q.chapter_id WHERE c.level <> 3`,
      ),
    ).toBe(0);
    // 1000 single and 1000 multiple choice questions with four options each make 8000; short
    // questions have none.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM question_option o JOIN question q ON q.id = o.question_id WHERE q.origin LIKE '%生成题'`,
      ),
    ).toBe(8000);
  });
});
