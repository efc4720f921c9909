// A bank file into the database and out again. Import matches what is already there by name
// (and questions by ref), so the same file twice changes nothing; it runs in one transaction.
import { isSeeded, type DB, type Queryable } from '../db';
import { holdSetupLock } from '../store/migrations';
import type { SqlValue } from '../store/store';
import { BANK_FORMAT, BANK_VERSION, type BankFile, type BankQuestion } from './bank_file';

/**
 * Option letters by position: index 0 is stored as A, index 2 as C. An eleventh option would find
 * no letter here, so ten per question is the limit.
 */
const LETTERS = 'ABCDEFGHIJ';

/**
 * Rows written, whether updated or newly inserted, so importing the same file again reports the
 * same numbers.
 */
export interface ImportCounts {
  questions: number;
  papers: number;
  sets: number;
}

/** Writes a checked bank file (see checkBankFile) in one transaction. */
export async function importBank(db: DB, bank: BankFile, now = Date.now()): Promise<ImportCounts> {
  return db.transaction(async (tx) => {
    // Taken before the first lookup, because upsert selects and then inserts in separate
    // statements; another writer between the two could add the same key.
    await holdSetupLock(db, tx);
    const counts: ImportCounts = { questions: 0, papers: 0, sets: 0 };
    /** The row's id, updating its other columns; inserted when no row has the key. */
    const upsert = async (
      table: string,
      key: Record<string, SqlValue>,
      rest: Record<string, SqlValue>,
    ): Promise<number> => {
      // In SQL "= NULL" matches no row, so a null key part needs IS NULL. A top chapter's key
      // becomes "subject_id = ? AND parent_id IS NULL AND name = ?". Table and column names go
      // into the SQL as text, which is why callers pass them as literals and never from the bank
      // file.
      const where = Object.keys(key)
        .map((k) => (key[k] === null ? `${k} IS NULL` : `${k} = ?`))
        .join(' AND ');
      // Nulls are dropped because IS NULL takes no placeholder; the remaining values must line up
      // one to one with the question marks.
      const keyValues = Object.values(key).filter((v) => v !== null);
      const found = await tx.get<{ id: number }>(
        `SELECT id FROM ${table} WHERE ${where}`,
        keyValues,
      );
      if (found) {
        const set = Object.keys(rest).map((k) => `${k} = ?`);
        // With no other columns the statement would read "SET WHERE", which is a syntax error.
        if (set.length > 0) {
          await tx.run(`UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`, [
            ...Object.values(rest),
            found.id,
          ]);
        }
        // An existing row keeps its id, so rows elsewhere that point to it still do after a
        // repeated import.
        return found.id;
      }
      // Here the null key parts stay in, so a top chapter is stored with a NULL parent_id and the
      // next import finds it through IS NULL.
      const row = { ...key, ...rest };
      const cols = Object.keys(row);
      const made = await tx.get<{ id: number }>(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING id`,
        Object.values(row),
      );
      // An INSERT that succeeds returns its row and one that fails rejects, hence the non-null
      // assertion.
      return made!.id;
    };
    // Rewrites the whole member list instead of comparing it, so removed and reordered questions
    // need no special case. Positions count from 0 in file order, and an empty list just clears
    // the owner's members.
    const replaceMembers = async (table: string, owner: string, id: number, ids: number[]) => {
      await tx.run(`DELETE FROM ${table} WHERE ${owner} = ?`, [id]);
      for (const [pos, qId] of ids.entries()) {
        await tx.run(`INSERT INTO ${table} (${owner}, position, question_id) VALUES (?, ?, ?)`, [
          id,
          pos,
          qId,
        ]);
      }
    };
    const question = async (
      q: BankQuestion,
      subjectId: number,
      chapterId: number,
      origin: string,
    ) => {
      const choice = q.kind !== 'short';
      // Choice answers are brought to one form, so "C, A" is stored as "A,C" and the order or
      // spacing in the file makes no difference. A short answer is free text where commas and
      // order carry meaning, so it stays untouched.
      const answer = choice
        ? q.answer
            .split(',')
            .map((s) => s.trim())
            .sort()
            .join(',')
        : q.answer;
      // The ref alone is the key. A question moved to another chapter or subject therefore keeps
      // its id and only has its subject_id and chapter_id updated.
      const id = await upsert(
        'question',
        { ref: q.ref },
        {
          subject_id: subjectId,
          chapter_id: chapterId,
          kind: q.kind,
          stem: q.stem,
          answer,
          analysis: q.analysis,
          score: q.score ?? 1,
          hot: q.hot ? 1 : 0,
          origin,
        },
      );
      // Old options go first: a question cut from five options to four would otherwise keep its E,
      // and one changed to 'short' would keep them all.
      await tx.run('DELETE FROM question_option WHERE question_id = ?', [id]);
      for (const [i, content] of (choice ? (q.options ?? []) : []).entries()) {
        await tx.run('INSERT INTO question_option (question_id, sn, content) VALUES (?, ?, ?)', [
          id,
          LETTERS[i],
          content,
        ]);
      }
      counts.questions++;
      return id;
    };

    // The index in the file becomes the sort column at each level, which exportBank orders by.
    // Nothing in this walk deletes a category, direction, subject, chapter, paper or set that the
    // file lacks; such rows stay with their old sort.
    for (const [ci, cat] of bank.categories.entries()) {
      const catId = await upsert('category', { name: cat.name }, { sort: ci });
      for (const [di, dir] of cat.directions.entries()) {
        const dirId = await upsert(
          'direction',
          { category_id: catId, name: dir.name },
          { sort: di },
        );
        for (const [si, sub] of dir.subjects.entries()) {
          const subId = await upsert(
            'subject',
            { direction_id: dirId, name: sub.name },
            { sort: si, pre_exam_file: sub.preExamPaper },
          );
          // Holds the refs of this subject only, so its papers and sets can name only questions
          // from its own chapters. It has to be filled by the chapter loops before the papers and
          // sets are read.
          const byRef = new Map<string, number>();
          for (const [i1, c1] of sub.chapters.entries()) {
            // The parent's id is part of each chapter's key, so two parents may have sections of
            // the same name, and a parent must be written before its children.
            const c1Id = await upsert(
              'chapter',
              { subject_id: subId, parent_id: null, name: c1.name },
              { level: 1, sort: i1 },
            );
            for (const [i2, c2] of c1.chapters.entries()) {
              const c2Id = await upsert(
                'chapter',
                { subject_id: subId, parent_id: c1Id, name: c2.name },
                { level: 2, sort: i2 },
              );
              for (const [i3, c3] of c2.sections.entries()) {
                const c3Id = await upsert(
                  'chapter',
                  { subject_id: subId, parent_id: c2Id, name: c3.name },
                  { level: 3, sort: i3 },
                );
                for (const q of c3.questions) {
                  byRef.set(q.ref, await question(q, subId, c3Id, `${sub.name} · ${c1.name}`));
                }
              }
            }
          }
          for (const [pi, p] of sub.papers.entries()) {
            // The kind belongs to the key: a mock and a past paper with the same name are two
            // rows.
            const id = await upsert(
              'paper',
              { subject_id: subId, kind: p.kind, name: p.name },
              { minutes: p.minutes, sort: pi, base_people: p.basePeople ?? 0 },
            );
            // The assertion on byRef.get relies on the file having been checked; an unknown ref
            // would put undefined in place of a question id.
            await replaceMembers(
              'paper_question',
              'paper_id',
              id,
              p.questions.map((r) => byRef.get(r)!),
            );
            counts.papers++;
          }
          for (const [mi, m] of sub.sets.entries()) {
            const id = await upsert(
              'module',
              { subject_id: subId, kind: m.kind, name: m.name },
              { sort: mi, base_people: m.basePeople ?? 0 },
            );
            await replaceMembers(
              'module_question',
              'module_id',
              id,
              m.questions.map((r) => byRef.get(r)!),
            );
            counts.sets++;
          }
        }
      }
    }
    // The key is the conflict target, so a known text is overwritten in place, while a stored text
    // whose key the file lacks is left as it is.
    for (const [key, content] of Object.entries(bank.texts)) {
      await tx.run(
        `INSERT INTO text (key, content) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET content = excluded.content`,
        [key, content],
      );
    }
    // The service seeds only a database without a bank: this one has its own now.
    if (!(await isSeeded(tx))) {
      // Written once; later imports find the key and leave the first import's time in place.
      await tx.run(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`, [String(now)]);
    }
    return counts;
  });
}

/** The whole bank as a bank file, in the order the app lists it. */
export async function exportBank(db: Queryable): Promise<BankFile> {
  const rows = <T>(sql: string, params: SqlValue[] = []) => db.all<T>(sql, params);
  const named = 'SELECT id, name FROM';
  // All texts are read, but only agreement, privacy and about reach the file, each as an empty
  // string when it has no row.
  const texts = new Map(
    (await rows<{ key: string; content: string }>('SELECT key, content FROM text')).map((t) => [
      t.key,
      t.content,
    ]),
  );
  // Members are exported as refs because ids belong to one database; importBank turns the refs
  // back into that database's ids.
  const refList = async (sql: string, id: number) =>
    (await rows<{ ref: string }>(sql, [id])).map((r) => r.ref);
  const bank: BankFile = {
    format: BANK_FORMAT,
    version: BANK_VERSION,
    categories: [],
    texts: {
      agreement: texts.get('agreement') ?? '',
      privacy: texts.get('privacy') ?? '',
      about: texts.get('about') ?? '',
    },
  };
  // The id breaks ties between equal sort values, which keeps the order the same from one export
  // to the next.
  for (const cat of await rows<{ id: number; name: string }>(
    `${named} category ORDER BY sort, id`,
  )) {
    const directions: BankFile['categories'][number]['directions'] = [];
    for (const dir of await rows<{ id: number; name: string }>(
      `${named} direction WHERE category_id = ? ORDER BY sort, id`,
      [cat.id],
    )) {
      const subjects: BankFile['categories'][number]['directions'][number]['subjects'] = [];
      for (const sub of await rows<{ id: number; name: string; file: string | null }>(
        'SELECT id, name, pre_exam_file AS file FROM subject WHERE direction_id = ? ORDER BY sort, id',
        [dir.id],
      )) {
        // The alias is quoted because PostgreSQL folds unquoted names to lower case, which would
        // leave parentId undefined on the row.
        const chapters = await rows<{ id: number; parentId: number | null; name: string }>(
          `SELECT id, parent_id AS "parentId", name FROM chapter WHERE subject_id = ?
           ORDER BY level, sort, id`,
          [sub.id],
        );
        // Builds the tree in memory from one query per subject. filter keeps the query's order, so
        // siblings come out by sort; null selects the top chapters.
        const children = (parent: number | null) => chapters.filter((c) => c.parentId === parent);
        // importBank gives questions no sort column, so within a section the id decides their
        // order.
        const questions = await rows<{
          id: number;
          chapterId: number;
          ref: string;
          kind: BankQuestion['kind'];
          stem: string;
          answer: string;
          analysis: string;
          score: number;
          hot: number;
        }>(
          `SELECT id, chapter_id AS "chapterId", ref, kind, stem, answer, analysis, score, hot
           FROM question WHERE subject_id = ? ORDER BY id`,
          [sub.id],
        );
        // Sorting by the letter restores the order of the options. The letters themselves are not
        // exported, since importing assigns them again by position.
        const options = await rows<{ questionId: number; content: string }>(
          `SELECT o.question_id AS "questionId", o.content FROM question_option o
           JOIN question q ON q.id = o.question_id WHERE q.subject_id = ? ORDER BY o.question_id, o.sn`,
          [sub.id],
        );
        // For a short question the spread value is false, which adds nothing, so the options key
        // is absent rather than empty. The stored 1 or 0 of hot becomes a boolean again.
        const questionOf = (q: (typeof questions)[number]): BankQuestion => ({
          ref: q.ref,
          kind: q.kind,
          stem: q.stem,
          ...(q.kind !== 'short' && {
            options: options.filter((o) => o.questionId === q.id).map((o) => o.content),
          }),
          answer: q.answer,
          analysis: q.analysis,
          score: q.score,
          hot: q.hot === 1,
        });
        const papers = [];
        for (const p of await rows<{
          id: number;
          name: string;
          kind: 'mock' | 'past';
          minutes: number;
          basePeople: number;
        }>(
          `SELECT id, name, kind, minutes, base_people AS "basePeople" FROM paper
           WHERE subject_id = ? ORDER BY sort, id`,
          [sub.id],
        )) {
          papers.push({
            name: p.name,
            kind: p.kind,
            minutes: p.minutes,
            basePeople: p.basePeople,
            questions: await refList(
              `SELECT q.ref FROM paper_question pq JOIN question q ON q.id = pq.question_id
               WHERE pq.paper_id = ? ORDER BY pq.position`,
              p.id,
            ),
          });
        }
        const sets = [];
        for (const m of await rows<{
          id: number;
          name: string;
          kind: 'frequency' | 'refining';
          basePeople: number;
        }>(
          `SELECT id, name, kind, base_people AS "basePeople" FROM module
           WHERE subject_id = ? ORDER BY sort, id`,
          [sub.id],
        )) {
          sets.push({
            name: m.name,
            kind: m.kind,
            basePeople: m.basePeople,
            questions: await refList(
              `SELECT q.ref FROM module_question mq JOIN question q ON q.id = mq.question_id
               WHERE mq.module_id = ? ORDER BY mq.position`,
              m.id,
            ),
          });
        }
        // Questions are attached at the third level only, the level at which importBank stores
        // them; one whose chapter_id named a higher chapter would not appear in the export.
        subjects.push({
          name: sub.name,
          preExamPaper: sub.file,
          chapters: children(null).map((c1) => ({
            name: c1.name,
            chapters: children(c1.id).map((c2) => ({
              name: c2.name,
              sections: children(c2.id).map((c3) => ({
                name: c3.name,
                questions: questions.filter((q) => q.chapterId === c3.id).map(questionOf),
              })),
            })),
          })),
          papers,
          sets,
        });
      }
      directions.push({ name: dir.name, subjects });
    }
    bank.categories.push({ name: cat.name, directions });
  }
  return bank;
}
