// The customer's wrong and collected questions, statistics, notes and feedback.
import { Methods } from '../../protocol/methods';
import {
  customer,
  data,
  EMPTY,
  formatTime,
  intParam,
  maskMobile,
  optIntParam,
  PAGE_SIZE,
  pageOffset,
  textParam,
  withMedia,
  type MethodContext,
  type MethodTable,
  type ServiceDeps,
} from '../context';
import { Codes, Refusal } from '../protocol';
import { detailQuestion, questionStore } from '../questions';

export const NOTE_MAX = 500;
// The forms set no length limit; this only keeps one request within the query-string size.
export const FEEDBACK_MAX = 20000;

/**
 * Each member is spliced into the SQL below as a table name, so a new one must be a real table
 * with id, customer_id, question_id, subject_id and added_at columns, and needs its own entry in
 * `lists`.
 */
type ListTable = 'wrong_question' | 'collected_question';

export function recordMethods({ db }: ServiceDeps): MethodTable {
  const questions = questionStore(db);

  // Table names come from this closed set only; every value is bound.
  const listStatements = (table: ListTable) => ({
    page: `SELECT l.question_id AS "questionId", q.stem AS "questionName", l.added_at AS "addedAt",
         s.name AS "subName", ${table === 'wrong_question' ? 'l.origin_title' : 'q.origin'} AS "originTitle"
       FROM ${table} l JOIN question q ON q.id = l.question_id JOIN subject s ON s.id = l.subject_id
       WHERE l.customer_id = ? AND l.subject_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    entry: `SELECT id, subject_id AS "subjectId" FROM ${table} WHERE customer_id = ? AND question_id = ?`,
    newerCount: `SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ? AND subject_id = ? AND id > ?`,
    at: `SELECT question_id AS "questionId" FROM ${table}
       WHERE customer_id = ? AND subject_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?`,
  });
  // Both statement sets are built here once, so handlers pick ready SQL by key and assemble no
  // query text per request.
  const lists = {
    wrong_question: listStatements('wrong_question'),
    collected_question: listStatements('collected_question'),
  };

  // Turns `questionId` into an id with its subject and refuses an unknown question before the
  // caller reads or writes anything for it. The subject comes back too because a collected row
  // stores it.
  const existingQuestion = async (
    ctx: MethodContext,
  ): Promise<{ id: number; subjectId: number }> => {
    const id = intParam(ctx, 'questionId', 1);
    const subjectId = await questions.subjectOf(id);
    if (subjectId === undefined) throw new Refusal(Codes.notFound, '题目不存在');
    return { id, subjectId };
  };

  // Called with a table name, returns the handler for that list. The statement orders by
  // descending row id, the same order in which `reviewPage` counts positions, so the two views of
  // a list agree.
  const list = (table: ListTable) => async (ctx: MethodContext) => {
    const who = customer(ctx);
    const subjectId = intParam(ctx, 'subjectsId');
    const rows = await db.all<{
      questionId: number;
      questionName: string;
      addedAt: number;
      subName: string;
      originTitle: string;
    }>(lists[table].page, [who, subjectId, PAGE_SIZE, pageOffset(ctx)]);
    return data(
      rows.map((r) => ({
        questionId: r.questionId,
        questionName: withMedia(r.questionName, ctx.mediaBase),
        addTime: formatTime(r.addedAt),
        subName: r.subName,
        originTitle: r.originTitle,
      })),
    );
  };

  /**
   * One question of a list by its 1-based position in its subject's list (`nextPage`), or,
   * without `nextPage`, the asked question itself with its position.
   */
  const reviewPage = (table: ListTable) => async (ctx: MethodContext) => {
    const who = customer(ctx);
    const l = lists[table];
    const questionId = intParam(ctx, 'questionId', 1);
    const position = optIntParam(ctx, 'nextPage');
    // Looked up before the branch because both forms need it: without a position its row id gives
    // the place in the list, and with one its subject names the list to step through.
    const entry = await db.get<{ id: number; subjectId: number }>(l.entry, [who, questionId]);
    // The non-null assertion relies on the id having a question row; both callers pass an id just
    // read from a list entry.
    const detail = async (id: number) =>
      detailQuestion((await questions.get(id))!, await questions.options(id), ctx.mediaBase);
    if (position === null) {
      if (!entry) {
        throw new Refusal(
          Codes.notFound,
          table === 'wrong_question' ? '该题不在错题本中' : '该题不在收藏中',
        );
      }
      // Newer entries have higher row ids and stand first, so the position is their count plus
      // one. With row ids 12, 9 and 4 in the subject, entry 9 has one newer entry and gets 2;
      // asking for position 2 then reads OFFSET 1, which is entry 9 again.
      const newer = (await db.get<{ n: number }>(l.newerCount, [who, entry.subjectId, entry.id]))!
        .n;
      return data({ question: await detail(questionId), nextPage: newer + 1 });
    }
    // The asked question may have left the list meanwhile; its subject still names the list.
    const subjectId = entry?.subjectId ?? (await questions.subjectOf(questionId));
    if (subjectId === undefined) throw new Refusal(Codes.notFound, '题目不存在');
    // Positions start at 1 and OFFSET at 0. A position below 1 skips the query, since 0 would
    // become OFFSET -1, which PostgreSQL rejects.
    const at =
      position < 1
        ? undefined
        : await db.get<{ questionId: number }>(l.at, [who, subjectId, position - 1]);
    // A position outside the list is no refusal: the answer then carries `nextPage` alone, without
    // a question.
    return data(
      at ? { question: await detail(at.questionId), nextPage: position } : { nextPage: position },
    );
  };

  return {
    [Methods.myErrorQuestionList]: { auth: 'required', run: list('wrong_question') },
    [Methods.myCollectList]: { auth: 'required', run: list('collected_question') },
    [Methods.errorQuestionPageList]: { auth: 'required', run: reviewPage('wrong_question') },
    [Methods.collectPageList]: { auth: 'required', run: reviewPage('collected_question') },
    [Methods.myErrorQuestionDel]: {
      auth: 'required',
      run: async (ctx) => {
        // Deleting a question that is not in the list changes no row and still answers EMPTY, so a
        // repeated request gives the same result.
        await db.run('DELETE FROM wrong_question WHERE customer_id = ? AND question_id = ?', [
          customer(ctx),
          intParam(ctx, 'questionId', 1),
        ]);
        return EMPTY;
      },
    },
    [Methods.myCollectDo]: {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const q = await existingQuestion(ctx);
        // One press toggles the state. The delete comes first and its change count tells whether
        // the question was collected: a first press removes 0 rows, inserts one and gives 1; the
        // next removes that row and gives 0. The transaction keeps both steps together.
        const collected = await db.transaction(async (tx) => {
          const gone = await tx.run(
            'DELETE FROM collected_question WHERE customer_id = ? AND question_id = ?',
            [who, q.id],
          );
          if (gone.changes > 0) return 0;
          // A second press racing through another connection finds the row already there.
          await tx.run(
            `INSERT INTO collected_question (customer_id, question_id, subject_id, added_at)
             VALUES (?, ?, ?, ?) ON CONFLICT (customer_id, question_id) DO NOTHING`,
            [who, q.id, q.subjectId, ctx.now],
          );
          return 1;
        });
        return data({ collectResult: collected });
      },
    },
    [Methods.questionsAnswerStatistics]: {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const q = await existingQuestion(ctx);
        // The assertion leans on `existingQuestion` having refused unknown ids just above.
        const row = (await questions.get(q.id))!;
        // Counts the answers of all customers, not just the caller's. SUM over no rows is NULL, so
        // COALESCE turns it into 0 for a question nobody has answered.
        const t = (await db.get<{ total: number; wrong: number }>(
          `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN status = 0 THEN 1 ELSE 0 END), 0) AS wrong
           FROM answer WHERE question_id = ?`,
          [q.id],
        ))!;
        // Only the caller's latest note is shown; the id decides between notes stored with the
        // same time.
        const note = await db.get<{ content: string }>(
          `SELECT content FROM note WHERE customer_id = ? AND question_id = ?
           ORDER BY created_at DESC, id DESC LIMIT 1`,
          [who, q.id],
        );
        const collected = await db.get(
          'SELECT 1 AS one FROM collected_question WHERE customer_id = ? AND question_id = ?',
          [who, q.id],
        );
        // Difficulty runs from 1 (no wrong answers) to 5 (all wrong). With 3 wrong out of 10, 0.3
        // * 4 = 1.2 rounds to 1 and gives 2. Without answers the middle value 3 is used, which
        // also avoids dividing zero by zero.
        return data({
          difficulty: t.total === 0 ? 3 : 1 + Math.round((t.wrong / t.total) * 4),
          trueAnswer: row.answer,
          customerCollectionResult: collected ? 1 : 0,
          customerNoteName: note?.content ?? '',
          totalAnswer: t.total,
        });
      },
    },
    [Methods.questionNotesList]: {
      auth: 'required',
      run: async (ctx) => {
        const q = await existingQuestion(ctx);
        // The query has no customer filter: it returns everybody's notes on the question, which is
        // why each mobile number goes through `maskMobile` before it is sent.
        const rows = await db.all<{ mobile: string; content: string; createdAt: number }>(
          `SELECT c.mobile, n.content, n.created_at AS "createdAt"
           FROM note n JOIN customer c ON c.id = n.customer_id
           WHERE n.question_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
          [q.id, PAGE_SIZE, pageOffset(ctx)],
        );
        return data(
          rows.map((n) => ({
            customerMobile: maskMobile(n.mobile),
            noteContent: n.content,
            noteTimeStr: formatTime(n.createdAt),
          })),
        );
      },
    },
    [Methods.myQuestionNotesAdd]: {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const content = textParam(ctx, 'noteContent', { max: NOTE_MAX });
        const q = await existingQuestion(ctx);
        // Each call adds a row and leaves earlier notes in place, so a customer can have several
        // on one question; the statistics method shows the newest.
        await db.run(
          'INSERT INTO note (customer_id, question_id, content, created_at) VALUES (?, ?, ?, ?)',
          [who, q.id, content, ctx.now],
        );
        return EMPTY;
      },
    },
    [Methods.customerOptions]: {
      auth: 'optional',
      run: async (ctx) => {
        // Feedback is also taken without a login, so `ctx.customerId` is bound as it stands
        // instead of going through `customer(ctx)` as in the other methods.
        await db.run('INSERT INTO feedback (customer_id, content, created_at) VALUES (?, ?, ?)', [
          ctx.customerId,
          textParam(ctx, 'optionContent', { max: FEEDBACK_MAX }),
          ctx.now,
        ]);
        return EMPTY;
      },
    },
  };
}
