import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SEED_BANK } from './bank';
import { addSyntheticQuestions, seedBank } from './seeder';
import type { SeedBank } from './types';

const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

describe('seeding', () => {
  it('seeds the product bank, every picture and pre-exam paper present in the media folder', () => {
    const db = openDatabase(':memory:');
    seedBank(db, SEED_BANK);
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM question')).toBeGreaterThanOrEqual(150);
    expect(count('SELECT COUNT(DISTINCT kind) AS n FROM question')).toBe(3);
    expect(count('SELECT COUNT(*) AS n FROM chapter WHERE level = 3')).toBeGreaterThan(0);
    const texts = db
      .prepare(
        'SELECT stem AS t FROM question UNION ALL SELECT content FROM question_option UNION ALL SELECT analysis FROM question',
      )
      .all() as { t: string }[];
    const names = texts.flatMap((r) =>
      [...r.t.matchAll(/src\s*=\s*["']media:([^"']+)["']/g)].map((m) => m[1]),
    );
    expect(names.length).toBeGreaterThan(0);
    const files = (
      db
        .prepare('SELECT pre_exam_file AS f FROM subject WHERE pre_exam_file IS NOT NULL')
        .all() as { f: string }[]
    ).map((r) => r.f);
    expect(files.length).toBeGreaterThan(0);
    expect([...names, ...files].filter((n) => !existsSync(path.join(MEDIA, n)))).toEqual([]);
    // Every subject has papers of both kinds and at least one set.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM subject s WHERE NOT EXISTS (SELECT 1 FROM paper p WHERE p.subject_id = s.id AND p.kind = 'mock') OR NOT EXISTS (SELECT 1 FROM module m WHERE m.subject_id = s.id AND m.kind = 'frequency')`,
      ),
    ).toBe(0);
    db.close();
  });

  it.each([
    [
      'a single-choice answer naming two options',
      { kind: 'single', options: ['a', 'b'], answer: 'A,B' },
    ],
    ['a letter past the options', { kind: 'multi', options: ['a', 'b'], answer: 'A,C' }],
    ['a choice question with one option', { kind: 'single', options: ['a'], answer: 'A' }],
  ] as const)('refuses a bank with %s, naming the question', (_name, q) => {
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
    expect(() => seedBank(openDatabase(':memory:'), bank)).toThrow('科目 / 点 / question 1');
  });

  it('adds synthetic questions of the three kinds across third-level chapters', () => {
    const db = openDatabase(':memory:');
    seedBank(db, SEED_BANK);
    const before = (db.prepare('SELECT COUNT(*) AS n FROM question').get() as { n: number }).n;
    addSyntheticQuestions(db, 3000);
    const rows = db
      .prepare(
        `SELECT kind, COUNT(*) AS n FROM question WHERE origin LIKE '%生成题' GROUP BY kind ORDER BY kind`,
      )
      .all();
    expect(rows).toEqual([
      { kind: 'multi', n: 1000 },
      { kind: 'short', n: 1000 },
      { kind: 'single', n: 1000 },
    ]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM question').get() as { n: number }).n).toBe(
      before + 3000,
    );
    // Choice questions got their four options, all on third-level chapters.
    expect(
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM question q JOIN chapter c ON c.id = q.chapter_id WHERE c.level <> 3`,
        )
        .get(),
    ).toEqual({ n: 0 });
    expect(
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM question_option o JOIN question q ON q.id = o.question_id WHERE q.origin LIKE '%生成题'`,
        )
        .get(),
    ).toEqual({ n: 8000 });
    db.close();
  });
});
