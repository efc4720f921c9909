// Turns a SeedBank into rows, and adds synthetic questions for load work.
import { isSeeded, type DB, type Queryable } from '../db';
import { holdSetupLock } from '../store/migrations';
import type { SqlValue } from '../store/store';
import type { SeedBank, SeedQuestion } from './types';
import { draw, hashText, prng } from '../random';

/**
 * The position gives an option its letter, 0 being A, and the length sets the limit of ten
 * options.
 */
const LETTERS = 'ABCDEFGHIJ';

/**
 * Checks one answer and returns it in the form that is stored: letters ascending, joined by
 * commas, without spaces. ' C, A' becomes 'A,C'. A short answer is returned as it is. `where` only
 * serves to name the question in an error.
 */
function normaliseAnswer(q: SeedQuestion, where: string): string {
  if (q.kind === 'short') {
    if (!q.answer.trim()) throw new Error(`${where}: short question without a reference answer`);
    return q.answer;
  }
  const options = q.options ?? [];
  if (options.length < 2 || options.length > LETTERS.length) {
    throw new Error(`${where}: a choice question needs 2 to ${LETTERS.length} options`);
  }
  // With three options only A, B and C are valid, so a letter without an option is refused.
  const valid = new Set(LETTERS.slice(0, options.length).split(''));
  const letters = q.answer
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Empty parts were dropped above, so 'A,,C' passes as A and C, while an answer of commas alone
  // ends up here with no letters.
  if (letters.length === 0 || letters.some((l) => !valid.has(l))) {
    throw new Error(`${where}: answer "${q.answer}" does not name its options`);
  }
  // Must come before the count for single choice, so that 'A,A' is reported as a repetition.
  if (new Set(letters).size !== letters.length) throw new Error(`${where}: repeated letter`);
  if (q.kind === 'single' && letters.length !== 1) {
    throw new Error(`${where}: a single-choice question has exactly one correct letter`);
  }
  return letters.sort().join(',');
}

/**
 * A 1 followed by ten digits; note authors of another form are left out when seeding.
 */
const PHONE = /^1\d{10}$/;

/** Writes the whole bank in one transaction. The database must be empty. */
export async function seedBank(db: DB, bank: SeedBank, now = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    // The lock comes before the check. Otherwise two instances starting together could both find
    // the database unseeded and both write.
    await holdSetupLock(db, tx);
    if (await isSeeded(tx)) return;
    // Categories without the seeded mark mean the content came from elsewhere; adding to it would
    // mix two banks, so this fails instead of returning.
    if (await tx.get('SELECT 1 AS one FROM category LIMIT 1')) {
      throw new Error('the database already holds a question bank');
    }
    await writeBank(tx, bank, now);
  });
}

async function writeBank(tx: Queryable, bank: SeedBank, now: number): Promise<void> {
  // Appends the RETURNING clause itself, so the statements passed in must not have one. The id is
  // needed because child rows refer to it; rows nobody refers to are written with `tx.run`.
  const insert = async (sql: string, params: SqlValue[]) =>
    (await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
  // One writer per table, all bound to `tx`, so that a failure anywhere undoes everything written
  // before it.
  const ins = {
    category: (name: string, sort: number) =>
      insert('INSERT INTO category (name, sort) VALUES (?, ?)', [name, sort]),
    direction: (catId: number, name: string, sort: number) =>
      insert('INSERT INTO direction (category_id, name, sort) VALUES (?, ?, ?)', [
        catId,
        name,
        sort,
      ]),
    subject: (dirId: number, name: string, sort: number, file: string | null) =>
      insert('INSERT INTO subject (direction_id, name, sort, pre_exam_file) VALUES (?, ?, ?, ?)', [
        dirId,
        name,
        sort,
        file,
      ]),
    chapter: (subId: number, parent: number | null, level: number, name: string, sort: number) =>
      insert(
        'INSERT INTO chapter (subject_id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)',
        [subId, parent, level, name, sort],
      ),
    question: (values: SqlValue[]) =>
      insert(
        `INSERT INTO question (subject_id, chapter_id, kind, stem, answer, analysis, score, hot, origin)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        values,
      ),
    option: (qId: number, sn: string, content: string) =>
      tx.run('INSERT INTO question_option (question_id, sn, content) VALUES (?, ?, ?)', [
        qId,
        sn,
        content,
      ]),
    paper: (values: SqlValue[]) =>
      insert(
        `INSERT INTO paper (subject_id, kind, name, minutes, sort, base_people)
         VALUES (?, ?, ?, ?, ?, ?)`,
        values,
      ),
    paperQuestion: (paperId: number, pos: number, qId: number) =>
      tx.run('INSERT INTO paper_question (paper_id, position, question_id) VALUES (?, ?, ?)', [
        paperId,
        pos,
        qId,
      ]),
    module: (values: SqlValue[]) =>
      insert(
        'INSERT INTO module (subject_id, kind, name, sort, base_people) VALUES (?, ?, ?, ?, ?)',
        values,
      ),
    moduleQuestion: (mId: number, pos: number, qId: number) =>
      tx.run('INSERT INTO module_question (module_id, position, question_id) VALUES (?, ?, ?)', [
        mId,
        pos,
        qId,
      ]),
    text: (key: string, content: string) =>
      tx.run('INSERT INTO text (key, content) VALUES (?, ?)', [key, content]),
    customer: (mobile: string) =>
      insert('INSERT INTO customer (mobile, created_at) VALUES (?, ?)', [mobile, now]),
    note: (author: number, qId: number, text: string, at: number) =>
      tx.run(
        'INSERT INTO note (customer_id, question_id, content, created_at) VALUES (?, ?, ?, ?)',
        [author, qId, text, at],
      ),
  };

  // Ids in the order of insertion across all subjects; the index in this list later seeds the
  // notes.
  const allQuestions: number[] = [];
  // Parents are written before children on every level, and the array index becomes the `sort`
  // value.
  for (const [ci, cat] of bank.categories.entries()) {
    const catId = await ins.category(cat.name, ci);
    for (const [di, dir] of cat.directions.entries()) {
      const dirId = await ins.direction(catId, dir.name, di);
      for (const [si, sub] of dir.subjects.entries()) {
        const subId = await ins.subject(dirId, sub.name, si, sub.preExamPaper);
        // Kept per subject, since papers and sets may only use questions of their own subject.
        const subjectQuestions: { id: number; kind: string; hot: boolean }[] = [];
        for (const [i1, c1] of sub.chapters.entries()) {
          const c1Id = await ins.chapter(subId, null, 1, c1.name, i1);
          for (const [i2, c2] of c1.chapters.entries()) {
            const c2Id = await ins.chapter(subId, c1Id, 2, c2.name, i2);
            for (const [i3, c3] of c2.sections.entries()) {
              const c3Id = await ins.chapter(subId, c2Id, 3, c3.name, i3);
              for (const [qi, q] of c3.questions.entries()) {
                const where = `${sub.name} / ${c3.name} / question ${qi + 1}`;
                // Throws on a faulty question before its row is written; the rows already inserted
                // go with the transaction.
                const answer = normaliseAnswer(q, where);
                const qId = await ins.question([
                  subId,
                  c3Id,
                  q.kind,
                  q.stem,
                  answer,
                  q.analysis,
                  q.score ?? 1,
                  q.hot ? 1 : 0,
                  `${sub.name} · ${c1.name}`,
                ]);
                if (q.kind !== 'short') {
                  for (const [oi, text] of (q.options ?? []).entries()) {
                    await ins.option(qId, LETTERS[oi], text);
                  }
                }
                subjectQuestions.push({ id: qId, kind: q.kind, hot: !!q.hot });
                allQuestions.push(qId);
              }
            }
          }
        }
        const ids = subjectQuestions.map((q) => q.id);
        for (const [pi, p] of sub.papers.entries()) {
          // The seed comes from the names alone, so a new seeding of the same bank draws in the
          // same way, while renaming a paper may change its questions.
          const seed = hashText(`${sub.name}|${p.name}`);
          const paperId = await ins.paper([
            subId,
            p.kind,
            p.name,
            p.minutes,
            pi,
            20 + (seed % 480),
          ]);
          // The index in the drawn list is stored as the position, starting at 0.
          for (const [pos, qId] of draw(ids, p.size, seed).entries()) {
            await ins.paperQuestion(paperId, pos, qId);
          }
        }
        // Keeps the bank's order, on which the dealing below relies.
        const hot = subjectQuestions.filter((q) => q.hot).map((q) => q.id);
        let moduleSort = 0;
        for (const [hi, name] of sub.hotSets.entries()) {
          // Deals the hot questions out in turn: with 7 questions and 3 sets, the first set gets
          // indexes 0, 3 and 6, the second 1 and 4, the third 2 and 5. No question lands in two
          // sets.
          const members = hot.filter((_, i) => i % sub.hotSets.length === hi);
          // Skips a set without members before `moduleSort` is raised, so the stored numbers have
          // no gaps.
          if (members.length === 0) continue;
          const seed = hashText(`${sub.name}|${name}`);
          // The starting number of people is derived from the seed: 1000 % 900 is 100, which gives
          // 150.
          const mId = await ins.module([subId, 'frequency', name, moduleSort++, 50 + (seed % 900)]);
          for (const [pos, qId] of members.entries()) await ins.moduleQuestion(mId, pos, qId);
        }
        // The often-missed set: multiple choice first (the kind most often got wrong).
        if (subjectQuestions.length > 0) {
          const seed = hashText(`${sub.name}|refining`);
          const multi = subjectQuestions.filter((q) => q.kind === 'multi').map((q) => q.id);
          const single = subjectQuestions.filter((q) => q.kind === 'single').map((q) => q.id);
          // Asks for 12 multiple choice and 8 single choice questions, 20 in all. The second draw
          // uses a seed of its own.
          const members = [...draw(multi, 12, seed), ...draw(single, 8, seed + 1)];
          if (members.length > 0) {
            const mId = await ins.module([
              subId,
              'refining',
              `${sub.name}高频易错题`,
              0,
              50 + (seed % 900),
            ]);
            for (const [pos, qId] of members.entries()) await ins.moduleQuestion(mId, pos, qId);
          }
        }
      }
    }
  }

  await ins.text('agreement', bank.texts.agreement);
  await ins.text('privacy', bank.texts.privacy);
  await ins.text('about', bank.texts.about);

  const authors = bank.noteAuthors.filter((m) => PHONE.test(m));
  // Every note needs an author, a text and a question; if one of the three is missing, notes and
  // customers are skipped altogether.
  if (authors.length > 0 && bank.notes.length > 0 && allQuestions.length > 0) {
    const authorIds: number[] = [];
    for (const m of authors) authorIds.push(await ins.customer(m));
    // Up to three notes per question, spread deterministically, older than the seed time.
    for (const [qi, qId] of allQuestions.entries()) {
      // Each question has its own generator, seeded by its index, so the number of notes on one
      // question does not shift the choices for the next.
      const rand = prng(hashText(`note|${qi}`));
      // With a value from 0 up to but not including 1 this gives 0 to 3; 0.6 gives 2.
      const count = Math.floor(rand() * 4);
      for (let k = 0; k < count; k++) {
        const text = bank.notes[Math.floor(rand() * bank.notes.length)];
        const author = authorIds[Math.floor(rand() * authorIds.length)];
        // The factors make 60 days in milliseconds, so a note is dated between the seed time and
        // 60 days before it. The calls to `rand` must keep their order, or the same seed gives
        // other notes.
        const age = Math.floor(rand() * 60 * 24 * 3600_000);
        await ins.note(author, qId, text, now - age);
      }
    }
  }
  // Runs after all questions are inserted, because the name is built from the id.
  await nameQuestions(tx);
  // Written last and in the same transaction, so the mark exists only together with a complete
  // bank.
  await tx.run(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`, [String(now)]);
}

/** Questions made here are named in bank files by their id. */
const nameQuestions = (tx: Queryable) =>
  tx.run(`UPDATE question SET ref = 'q' || id WHERE ref IS NULL`);

const SYNTH_TOPICS = ['概念辨析', '案例分析', '法规条文', '计算推理', '综合应用', '易错辨析'];

/** Adds `count` generated questions spread over the bank's third-level chapters. */
export async function addSyntheticQuestions(db: DB, count: number): Promise<number> {
  // The fixed order by id makes the spread over chapters repeatable. The aliases are quoted
  // because some databases fold unquoted names to lower case.
  const leaves = await db.all<{ id: number; subjectId: number; subjectName: string }>(
    `SELECT c.id, c.subject_id AS "subjectId", s.name AS "subjectName"
     FROM chapter c JOIN subject s ON s.id = c.subject_id
     WHERE c.level = 3 ORDER BY c.id`,
  );
  // With no chapters, `i % leaves.length` below would be NaN and `leaf` undefined.
  if (leaves.length === 0) throw new Error('the bank has no third-level chapters to add to');
  await db.transaction(async (tx) => {
    // Numbering continues after the highest id, or starts at 1 in an empty table, so a second run
    // goes on with higher numbers in its stems.
    const start =
      (await tx.get<{ m: number }>('SELECT COALESCE(MAX(id), 0) AS m FROM question'))!.m + 1;
    for (let i = 0; i < count; i++) {
      const n = start + i;
      // Chapter and kind follow the loop index, topic and right letter follow `n`. With `start` at
      // 201, the first question is single choice, takes topic index 201 % 6 = 3 and has the letter
      // at 201 % 4 = 1, which is B.
      const leaf = leaves[i % leaves.length];
      const topic = SYNTH_TOPICS[n % SYNTH_TOPICS.length];
      const kind = (['single', 'multi', 'short'] as const)[i % 3];
      const stem = `【练习题 ${n}】关于“${topic}”的下列说法，${kind === 'short' ? '请简要作答。' : '正确的是？'}`;
      const analysis = `本题考查${topic}。依据题干条件逐项分析可得出正确结论。`;
      // These answers do not pass through `normaliseAnswer`, so they must already be in stored
      // form, as 'A,C' is.
      const answer = kind === 'single' ? 'ABCD'[n % 4] : kind === 'multi' ? 'A,C' : '要点见解析。';
      const row = await tx.get<{ id: number }>(
        `INSERT INTO question (subject_id, chapter_id, kind, stem, answer, analysis, score, hot, origin)
         VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?) RETURNING id`,
        [leaf.subjectId, leaf.id, kind, stem, answer, analysis, `${leaf.subjectName} · 生成题`],
      );
      if (kind !== 'short') {
        // All four letters get an option, so any letter chosen above has one to point to.
        for (const [k, sn] of ['A', 'B', 'C', 'D'].entries()) {
          await tx.run('INSERT INTO question_option (question_id, sn, content) VALUES (?, ?, ?)', [
            row!.id,
            sn,
            `${topic}的第 ${k + 1} 种表述`,
          ]);
        }
      }
    }
    // Gives names to the new rows only, since questions that already have a `ref` are left alone.
    await nameQuestions(tx);
  });
  return count;
}
