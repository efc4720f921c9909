/*
 * Moves question banks between databases and files and checks what arrives. Tests on the import
 * and export functions open their databases through a helper that remembers them, so they are
 * closed after each test. A small valid bank is built anew for each use, and the tests change a
 * field or two of it to see a question updated or the exact fault lines reported. The last part
 * runs the command as a child process on its own SQLite file, and only when SQLite is the backend
 * under test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { SEED_BANK } from '../seed/bank';
import { seedBank } from '../seed/seeder';
import { TEST_BACKEND, testStore } from '../test_support/backend';
import { checkBankFile, type BankFile } from './bank_file';
import { exportBank, importBank } from './transfer';

/**
 * Derived from this file's place, not the working directory. The checker looks on the disk, so
 * math_triangle.svg, which the small bank names, must exist in this folder.
 */
const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * Maps each table name to its number of rows, so two databases can be compared with one toEqual. A
 * table name cannot be a bound parameter, so it is put into the SQL from this fixed list. COUNT(*)
 * yields a row even for an empty table, which is why the result is taken as present.
 */
const counts = async (db: DB) =>
  Object.fromEntries(
    await Promise.all(
      [
        'category',
        'direction',
        'subject',
        'chapter',
        'question',
        'question_option',
        'paper',
        'paper_question',
        'module',
        'module_question',
        'text',
      ].map(async (t) => [t, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n]),
    ),
  );

/** A small valid file: one subject, two questions, a paper and a set. */
function smallBank(): BankFile {
  // A new object on each call, so a test may edit it without touching another's. It also holds two
  // cases the checker must accept: answer letters out of order ("C,A") and an empty analysis.
  return {
    format: 'quizvane-bank',
    version: 1,
    categories: [
      {
        name: '类别',
        directions: [
          {
            name: '方向',
            subjects: [
              {
                name: '科目',
                preExamPaper: null,
                chapters: [
                  {
                    name: '第一章',
                    chapters: [
                      {
                        name: '第一节',
                        sections: [
                          {
                            name: '考点',
                            questions: [
                              {
                                ref: 'k1',
                                kind: 'multi',
                                stem: '题干 <img src="media:math_triangle.svg">',
                                options: ['甲', '乙', '丙'],
                                answer: 'C,A',
                                analysis: '解析',
                              },
                              {
                                ref: 'k2',
                                kind: 'short',
                                stem: '简答',
                                answer: '要点',
                                analysis: '',
                              },
                            ],
                          },
                        ],
                      },
                    ],
                  },
                ],
                papers: [{ name: '模拟一', kind: 'mock', minutes: 90, questions: ['k1', 'k2'] }],
                sets: [{ name: '高频', kind: 'frequency', questions: ['k1'] }],
              },
            ],
          },
        ],
      },
    ],
    texts: { agreement: '协议', privacy: '隐私', about: '关于' },
  };
}

describe('bank files', () => {
  const stores: { db: DB; close(): Promise<void> }[] = [];
  const store = async () => {
    const s = await testStore();
    stores.push(s);
    return s.db;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none
    // and no store is closed twice.
    for (const s of stores.splice(0)) await s.close();
  });

  it('export then import into an empty database gives the same bank; twice changes nothing', async () => {
    const first = await store();
    await seedBank(first, SEED_BANK);
    const exported = await exportBank(first);
    // The trip through JSON gives the checker what a written file would hold, for instance without
    // keys whose value is undefined.
    expect(checkBankFile(JSON.parse(JSON.stringify(exported)), MEDIA)).toEqual([]);
    expect(exported.categories.length).toBe(SEED_BANK.categories.length);

    const second = await store();
    await importBank(second, exported);
    // Exports compare the content and the counts below compare the rows, which would also show
    // doubled or stray rows that an export might not.
    expect(await exportBank(second)).toEqual(exported);
    const before = await counts(second);
    expect(before).toEqual(await counts(first));
    // The second import must match what is there by ref and name; if it inserted instead, the
    // counts would grow.
    await importBank(second, exported);
    expect(await counts(second)).toEqual(before);
    expect(await exportBank(second)).toEqual(exported);
    // The imported bank stands for the seed: a service starting on it seeds nothing more.
    expect(await second.get(`SELECT 1 AS one FROM meta WHERE key = 'seeded'`)).toBeDefined();
  }, 60_000);

  it('updates a question named by the same ref in place, and keeps the answers given to it', async () => {
    const db = await store();
    await importBank(db, smallBank());
    // The id is noted before the second import. Rows that refer to a question by its id keep
    // pointing at it only while the id stays the same, so the comparison below includes it.
    const { id } = (await db.get<{ id: number }>(`SELECT id FROM question WHERE ref = 'k1'`))!;
    const edited = smallBank();
    const q =
      edited.categories[0].directions[0].subjects[0].chapters[0].chapters[0].sections[0]
        .questions[0];
    q.stem = '改过的题干';
    q.answer = 'B';
    await importBank(db, edited);
    expect(await db.get(`SELECT id, stem, answer FROM question WHERE ref = 'k1'`)).toEqual({
      id,
      stem: '改过的题干',
      answer: 'B',
    });
    // Still two questions: the edited k1 replaced its row and did not become a third.
    expect((await counts(db)).question).toBe(2);
  });

  // Each row gives a title, an edit made to the small bank, and the faults expected. The lists are
  // compared in order, so moving a check within checkBankFile can fail these rows even when the
  // same faults are found.
  it.each<[string, (b: BankFile) => void, string[]]>([
    ['a valid file', () => {}, []],
    [
      'a wrong answer letter and a missing picture',
      (b) => {
        // The question has three options, so valid letters are A to C and D fails. The stem is
        // checked before the answer, which puts the picture's line first.
        const q =
          b.categories[0].directions[0].subjects[0].chapters[0].chapters[0].sections[0]
            .questions[0];
        q.answer = 'D';
        q.stem = '<img src="media:nowhere.svg">';
      },
      [
        'categories[0].directions[0].subjects[0].chapters[0].chapters[0].sections[0].questions[0].stem: the picture or file "nowhere.svg" is not in the media folder',
        'categories[0].directions[0].subjects[0].chapters[0].chapters[0].sections[0].questions[0].answer: "D" must name options among A, B, C',
      ],
    ],
    [
      'a paper naming an unknown question, a repeated ref and an unknown field',
      (b) => {
        // The paper now lists k1, k2 and k9. Renaming the second question to k1 means k2 is never
        // registered, so indexes 1 and 2 are both unknown. Those lines come last because lists are
        // checked after the whole walk.
        const sub = b.categories[0].directions[0].subjects[0];
        sub.papers[0].questions.push('k9');
        sub.chapters[0].chapters[0].sections[0].questions[1].ref = 'k1';
        (sub as unknown as Record<string, unknown>).colour = 'red';
      },
      [
        'categories[0].directions[0].subjects[0].colour: unknown field',
        'categories[0].directions[0].subjects[0].chapters[0].chapters[0].sections[0].questions[1].ref: "k1" is used by another question',
        'categories[0].directions[0].subjects[0].papers[0].questions[1]: "k2" is no question of the file',
        'categories[0].directions[0].subjects[0].papers[0].questions[2]: "k9" is no question of the file',
      ],
    ],
    [
      'a path out of the media folder and a paper without minutes',
      (b) => {
        // One missing number gives two lines: fields reports the absent key, then int finds that
        // undefined is no whole number.
        const sub = b.categories[0].directions[0].subjects[0];
        sub.preExamPaper = '../../etc/passwd';
        // Strict TypeScript allows delete only on an optional property, hence the cast to Partial.
        delete (
          sub.papers[0] as Partial<
            BankFile['categories'][0]['directions'][0]['subjects'][0]['papers'][0]
          >
        ).minutes;
      },
      [
        'categories[0].directions[0].subjects[0].preExamPaper: "../../etc/passwd" is not a plain file name under the media folder',
        'categories[0].directions[0].subjects[0].papers[0].minutes: missing',
        'categories[0].directions[0].subjects[0].papers[0].minutes: must be a whole number from 1 to 1440',
      ],
    ],
  ])('checks %s, one line per fault', (_name, edit, faults) => {
    const bank = smallBank();
    edit(bank);
    expect(checkBankFile(JSON.parse(JSON.stringify(bank)), MEDIA)).toEqual(faults);
  });
});

describe.runIf(TEST_BACKEND === 'sqlite')('npm run bank', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-bank-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // execFile's promise rejects on a non-zero exit with an error that carries code, stdout and
  // stderr. The second handler turns it into an ordinary result, so a test reads the exit code the
  // same way for success and refusal. The script path is relative, so the tests must run from the
  // project's root folder.
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/bank_cli.ts', ...args], {
      env: { ...process.env, QV_DB_PATH: path.join(dir, 'qv.db'), QV_DATABASE_URL: '' },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('refuses a faulty file with its faults and writes nothing; takes a good one', async () => {
    const bad = smallBank();
    // The cast lets a value outside the type compile, so that the check at run time is what meets
    // it.
    bad.categories[0].directions[0].subjects[0].papers[0].kind = 'final' as 'mock';
    writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(bad));
    const refused = await run('import', path.join(dir, 'bad.json'));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'categories[0].directions[0].subjects[0].papers[0].kind: must be "mock" or "past"',
    );
    expect(refused.stderr).toContain('nothing was imported');

    writeFileSync(path.join(dir, 'good.json'), JSON.stringify(smallBank()));
    const taken = await run('import', path.join(dir, 'good.json'));
    expect(taken.stdout).toContain('Imported 2 questions, 1 papers and 1 sets.');
    // Import and export are separate processes that share only the database file in dir, so what
    // comes out here must have been stored on the disk.
    await run('export', path.join(dir, 'out.json'));
    const out = JSON.parse(
      (await import('node:fs')).readFileSync(path.join(dir, 'out.json'), 'utf8'),
    ) as BankFile;
    expect(out.categories.map((c) => c.name)).toEqual(['类别']);
  }, 60_000);
});
