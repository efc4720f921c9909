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

type ListTable = 'wrong_question' | 'collected_question';

export function recordMethods({ db }: ServiceDeps): MethodTable {
  const questions = questionStore(db);

  // Table names come from this closed set only; every value is bound.
  const listStatements = (table: ListTable) => ({
    page: db.prepare(
      `SELECT l.question_id AS questionId, q.stem AS questionName, l.added_at AS addedAt,
         s.name AS subName, ${table === 'wrong_question' ? 'l.origin_title' : 'q.origin'} AS originTitle
       FROM ${table} l JOIN question q ON q.id = l.question_id JOIN subject s ON s.id = l.subject_id
       WHERE l.customer_id = ? AND l.subject_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    ),
    entry: db.prepare(
      `SELECT id, subject_id AS subjectId FROM ${table} WHERE customer_id = ? AND question_id = ?`,
    ),
    newerCount: db.prepare(
      `SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ? AND subject_id = ? AND id > ?`,
    ),
    at: db.prepare(
      `SELECT question_id AS questionId FROM ${table}
       WHERE customer_id = ? AND subject_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?`,
    ),
  });
  const lists = {
    wrong_question: listStatements('wrong_question'),
    collected_question: listStatements('collected_question'),
  };
  const st = {
    deleteWrong: db.prepare('DELETE FROM wrong_question WHERE customer_id = ? AND question_id = ?'),
    uncollect: db.prepare(
      'DELETE FROM collected_question WHERE customer_id = ? AND question_id = ?',
    ),
    collect: db.prepare(
      `INSERT INTO collected_question (customer_id, question_id, subject_id, added_at)
       VALUES (?, ?, ?, ?)`,
    ),
    isCollected: db.prepare(
      'SELECT 1 FROM collected_question WHERE customer_id = ? AND question_id = ?',
    ),
    answerTotals: db.prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 0), 0) AS wrong
       FROM answer WHERE question_id = ?`,
    ),
    ownNote: db.prepare(
      `SELECT content FROM note WHERE customer_id = ? AND question_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    notes: db.prepare(
      `SELECT c.mobile, n.content, n.created_at AS createdAt
       FROM note n JOIN customer c ON c.id = n.customer_id
       WHERE n.question_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    ),
    addNote: db.prepare(
      'INSERT INTO note (customer_id, question_id, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    addFeedback: db.prepare(
      'INSERT INTO feedback (customer_id, content, created_at) VALUES (?, ?, ?)',
    ),
  };

  const existingQuestion = (ctx: MethodContext): { id: number; subjectId: number } => {
    const id = intParam(ctx, 'questionId', 1);
    const subjectId = questions.subjectOf(id);
    if (subjectId === undefined) throw new Refusal(Codes.notFound, '题目不存在');
    return { id, subjectId };
  };

  const list = (table: ListTable) => (ctx: MethodContext) => {
    const who = customer(ctx);
    const subjectId = intParam(ctx, 'subjectsId');
    const rows = lists[table].page.all(who, subjectId, PAGE_SIZE, pageOffset(ctx)) as {
      questionId: number;
      questionName: string;
      addedAt: number;
      subName: string;
      originTitle: string;
    }[];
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
  const reviewPage = (table: ListTable) => (ctx: MethodContext) => {
    const who = customer(ctx);
    const l = lists[table];
    const questionId = intParam(ctx, 'questionId', 1);
    const position = optIntParam(ctx, 'nextPage');
    const entry = l.entry.get(who, questionId) as { id: number; subjectId: number } | undefined;
    const detail = (id: number) =>
      detailQuestion(questions.get(id)!, questions.options(id), ctx.mediaBase);
    if (position === null) {
      if (!entry) {
        throw new Refusal(
          Codes.notFound,
          table === 'wrong_question' ? '该题不在错题本中' : '该题不在收藏中',
        );
      }
      const newer = (l.newerCount.get(who, entry.subjectId, entry.id) as { n: number }).n;
      return data({ question: detail(questionId), nextPage: newer + 1 });
    }
    // The asked question may have left the list meanwhile; its subject still names the list.
    const subjectId = entry?.subjectId ?? questions.subjectOf(questionId);
    if (subjectId === undefined) throw new Refusal(Codes.notFound, '题目不存在');
    const at =
      position < 1
        ? undefined
        : (l.at.get(who, subjectId, position - 1) as { questionId: number } | undefined);
    return data(
      at ? { question: detail(at.questionId), nextPage: position } : { nextPage: position },
    );
  };

  return {
    [Methods.myErrorQuestionList]: { auth: 'required', run: list('wrong_question') },
    [Methods.myCollectList]: { auth: 'required', run: list('collected_question') },
    [Methods.errorQuestionPageList]: { auth: 'required', run: reviewPage('wrong_question') },
    [Methods.collectPageList]: { auth: 'required', run: reviewPage('collected_question') },
    [Methods.myErrorQuestionDel]: {
      auth: 'required',
      run: (ctx) => {
        st.deleteWrong.run(customer(ctx), intParam(ctx, 'questionId', 1));
        return EMPTY;
      },
    },
    [Methods.myCollectDo]: {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const q = existingQuestion(ctx);
        const collected = db.transaction(() => {
          if (st.uncollect.run(who, q.id).changes > 0) return 0;
          st.collect.run(who, q.id, q.subjectId, ctx.now);
          return 1;
        })();
        return data({ collectResult: collected });
      },
    },
    [Methods.questionsAnswerStatistics]: {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const q = existingQuestion(ctx);
        const row = questions.get(q.id)!;
        const t = st.answerTotals.get(q.id) as { total: number; wrong: number };
        const note = st.ownNote.get(who, q.id) as { content: string } | undefined;
        return data({
          difficulty: t.total === 0 ? 3 : 1 + Math.round((t.wrong / t.total) * 4),
          trueAnswer: row.answer,
          customerCollectionResult: st.isCollected.get(who, q.id) ? 1 : 0,
          customerNoteName: note?.content ?? '',
          totalAnswer: t.total,
        });
      },
    },
    [Methods.questionNotesList]: {
      auth: 'required',
      run: (ctx) => {
        const q = existingQuestion(ctx);
        const rows = st.notes.all(q.id, PAGE_SIZE, pageOffset(ctx)) as {
          mobile: string;
          content: string;
          createdAt: number;
        }[];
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
      run: (ctx) => {
        const who = customer(ctx);
        const content = textParam(ctx, 'noteContent', { max: NOTE_MAX });
        const q = existingQuestion(ctx);
        st.addNote.run(who, q.id, content, ctx.now);
        return EMPTY;
      },
    },
    [Methods.customerOptions]: {
      auth: 'optional',
      run: (ctx) => {
        st.addFeedback.run(
          ctx.customerId,
          textParam(ctx, 'optionContent', { max: FEEDBACK_MAX }),
          ctx.now,
        );
        return EMPTY;
      },
    },
  };
}
