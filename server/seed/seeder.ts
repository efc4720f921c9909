// Turns a SeedBank into rows, and adds synthetic questions for load work.
import type { DB } from '../db';
import type { SeedBank, SeedQuestion } from './types';
import { draw, hashText, prng } from '../random';

const LETTERS = 'ABCDEFGHIJ';

function normaliseAnswer(q: SeedQuestion, where: string): string {
  if (q.kind === 'short') {
    if (!q.answer.trim()) throw new Error(`${where}: short question without a reference answer`);
    return q.answer;
  }
  const options = q.options ?? [];
  if (options.length < 2 || options.length > LETTERS.length) {
    throw new Error(`${where}: a choice question needs 2 to ${LETTERS.length} options`);
  }
  const valid = new Set(LETTERS.slice(0, options.length).split(''));
  const letters = q.answer
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (letters.length === 0 || letters.some((l) => !valid.has(l))) {
    throw new Error(`${where}: answer "${q.answer}" does not name its options`);
  }
  if (new Set(letters).size !== letters.length) throw new Error(`${where}: repeated letter`);
  if (q.kind === 'single' && letters.length !== 1) {
    throw new Error(`${where}: a single-choice question has exactly one correct letter`);
  }
  return letters.sort().join(',');
}

const PHONE = /^1\d{10}$/;

/** Writes the whole bank in one transaction. The database must be empty. */
export function seedBank(db: DB, bank: SeedBank, now = Date.now()): void {
  const ins = {
    category: db.prepare('INSERT INTO category (name, sort) VALUES (?, ?)'),
    direction: db.prepare('INSERT INTO direction (category_id, name, sort) VALUES (?, ?, ?)'),
    subject: db.prepare(
      'INSERT INTO subject (direction_id, name, sort, pre_exam_file) VALUES (?, ?, ?, ?)',
    ),
    chapter: db.prepare(
      'INSERT INTO chapter (subject_id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)',
    ),
    question: db.prepare(
      `INSERT INTO question (subject_id, chapter_id, kind, stem, answer, analysis, score, hot, origin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    option: db.prepare('INSERT INTO question_option (question_id, sn, content) VALUES (?, ?, ?)'),
    paper: db.prepare(
      `INSERT INTO paper (subject_id, kind, name, minutes, sort, base_people)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    paperQuestion: db.prepare(
      'INSERT INTO paper_question (paper_id, position, question_id) VALUES (?, ?, ?)',
    ),
    module: db.prepare(
      'INSERT INTO module (subject_id, kind, name, sort, base_people) VALUES (?, ?, ?, ?, ?)',
    ),
    moduleQuestion: db.prepare(
      'INSERT INTO module_question (module_id, position, question_id) VALUES (?, ?, ?)',
    ),
    text: db.prepare('INSERT INTO text (key, content) VALUES (?, ?)'),
    customer: db.prepare('INSERT INTO customer (mobile, created_at) VALUES (?, ?)'),
    note: db.prepare(
      'INSERT INTO note (customer_id, question_id, content, created_at) VALUES (?, ?, ?, ?)',
    ),
  };
  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM category LIMIT 1').get()) {
      throw new Error('the database already holds a question bank');
    }
    const allQuestions: number[] = [];
    bank.categories.forEach((cat, ci) => {
      const catId = id(ins.category.run(cat.name, ci));
      cat.directions.forEach((dir, di) => {
        const dirId = id(ins.direction.run(catId, dir.name, di));
        dir.subjects.forEach((sub, si) => {
          const subId = id(ins.subject.run(dirId, sub.name, si, sub.preExamPaper));
          const subjectQuestions: { id: number; kind: string; hot: boolean }[] = [];
          sub.chapters.forEach((c1, i1) => {
            const c1Id = id(ins.chapter.run(subId, null, 1, c1.name, i1));
            c1.chapters.forEach((c2, i2) => {
              const c2Id = id(ins.chapter.run(subId, c1Id, 2, c2.name, i2));
              c2.sections.forEach((c3, i3) => {
                const c3Id = id(ins.chapter.run(subId, c2Id, 3, c3.name, i3));
                c3.questions.forEach((q, qi) => {
                  const where = `${sub.name} / ${c3.name} / question ${qi + 1}`;
                  const answer = normaliseAnswer(q, where);
                  const qId = id(
                    ins.question.run(
                      subId,
                      c3Id,
                      q.kind,
                      q.stem,
                      answer,
                      q.analysis,
                      q.score ?? 1,
                      q.hot ? 1 : 0,
                      `${sub.name} · ${c1.name}`,
                    ),
                  );
                  if (q.kind !== 'short') {
                    (q.options ?? []).forEach((text, oi) => ins.option.run(qId, LETTERS[oi], text));
                  }
                  subjectQuestions.push({ id: qId, kind: q.kind, hot: !!q.hot });
                  allQuestions.push(qId);
                });
              });
            });
          });
          const ids = subjectQuestions.map((q) => q.id);
          sub.papers.forEach((p, pi) => {
            const seed = hashText(`${sub.name}|${p.name}`);
            const paperId = id(
              ins.paper.run(subId, p.kind, p.name, p.minutes, pi, 20 + (seed % 480)),
            );
            draw(ids, p.size, seed).forEach((qId, pos) => ins.paperQuestion.run(paperId, pos, qId));
          });
          const hot = subjectQuestions.filter((q) => q.hot).map((q) => q.id);
          let moduleSort = 0;
          sub.hotSets.forEach((name, hi) => {
            const members = hot.filter((_, i) => i % sub.hotSets.length === hi);
            if (members.length === 0) return;
            const seed = hashText(`${sub.name}|${name}`);
            const mId = id(
              ins.module.run(subId, 'frequency', name, moduleSort++, 50 + (seed % 900)),
            );
            members.forEach((qId, pos) => ins.moduleQuestion.run(mId, pos, qId));
          });
          // The often-missed set: multiple choice first (the kind most often got wrong).
          if (subjectQuestions.length > 0) {
            const seed = hashText(`${sub.name}|refining`);
            const multi = subjectQuestions.filter((q) => q.kind === 'multi').map((q) => q.id);
            const single = subjectQuestions.filter((q) => q.kind === 'single').map((q) => q.id);
            const members = [...draw(multi, 12, seed), ...draw(single, 8, seed + 1)];
            if (members.length > 0) {
              const mId = id(
                ins.module.run(subId, 'refining', `${sub.name}高频易错题`, 0, 50 + (seed % 900)),
              );
              members.forEach((qId, pos) => ins.moduleQuestion.run(mId, pos, qId));
            }
          }
        });
      });
    });

    ins.text.run('agreement', bank.texts.agreement);
    ins.text.run('privacy', bank.texts.privacy);
    ins.text.run('about', bank.texts.about);

    const authors = bank.noteAuthors.filter((m) => PHONE.test(m));
    if (authors.length > 0 && bank.notes.length > 0 && allQuestions.length > 0) {
      const authorIds = authors.map((m) => id(ins.customer.run(m, now)));
      // Up to three notes per question, spread deterministically, older than the seed time.
      allQuestions.forEach((qId, qi) => {
        const rand = prng(hashText(`note|${qi}`));
        const count = Math.floor(rand() * 4);
        for (let k = 0; k < count; k++) {
          const text = bank.notes[Math.floor(rand() * bank.notes.length)];
          const author = authorIds[Math.floor(rand() * authorIds.length)];
          const age = Math.floor(rand() * 60 * 24 * 3600_000);
          ins.note.run(author, qId, text, now - age);
        }
      });
    }
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(String(now));
  })();
}

const SYNTH_TOPICS = ['概念辨析', '案例分析', '法规条文', '计算推理', '综合应用', '易错辨析'];

/** Adds `count` generated questions spread over the bank's third-level chapters. */
export function addSyntheticQuestions(db: DB, count: number): number {
  const leaves = db
    .prepare(
      `SELECT c.id, c.subject_id AS subjectId, s.name AS subjectName
       FROM chapter c JOIN subject s ON s.id = c.subject_id
       WHERE c.level = 3 ORDER BY c.id`,
    )
    .all() as { id: number; subjectId: number; subjectName: string }[];
  if (leaves.length === 0) throw new Error('the bank has no third-level chapters to add to');
  const start =
    (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM question').get() as { m: number }).m + 1;
  const insQ = db.prepare(
    `INSERT INTO question (subject_id, chapter_id, kind, stem, answer, analysis, score, hot, origin)
     VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)`,
  );
  const insO = db.prepare(
    'INSERT INTO question_option (question_id, sn, content) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = start + i;
      const leaf = leaves[i % leaves.length];
      const topic = SYNTH_TOPICS[n % SYNTH_TOPICS.length];
      const kind = (['single', 'multi', 'short'] as const)[i % 3];
      const stem = `【练习题 ${n}】关于“${topic}”的下列说法，${kind === 'short' ? '请简要作答。' : '正确的是？'}`;
      const analysis = `本题考查${topic}。依据题干条件逐项分析可得出正确结论。`;
      const answer = kind === 'single' ? 'ABCD'[n % 4] : kind === 'multi' ? 'A,C' : '要点见解析。';
      const r = insQ.run(
        leaf.subjectId,
        leaf.id,
        kind,
        stem,
        answer,
        analysis,
        `${leaf.subjectName} · 生成题`,
      );
      if (kind !== 'short') {
        const qId = Number(r.lastInsertRowid);
        for (const [k, sn] of ['A', 'B', 'C', 'D'].entries()) {
          insO.run(qId, sn, `${topic}的第 ${k + 1} 种表述`);
        }
      }
    }
  })();
  return count;
}
