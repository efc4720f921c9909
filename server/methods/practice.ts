// Practice runs: loading (a run per customer and target), answering, handing in, reports.
import {
  Methods,
  PRACTICE_KINDS,
  type PracticeKind,
  type PracticeType,
} from '../../protocol/methods';
import {
  customer,
  data,
  dayKey,
  EMPTY,
  formatTime,
  intParam,
  pageOffset,
  textParam,
  type MethodContext,
  type MethodTable,
  type ServiceDeps,
} from '../context';
import type { Queryable } from '../db';
import { Codes, Refusal } from '../protocol';
import {
  groupByKind,
  KIND_ORDER,
  practiceQuestion,
  type AnswerRow,
  type Kind,
  type OptionRow,
  type QuestionRow,
} from '../questions';
import { draw, hashText } from '../random';

/** What the service calls each kind's target in its refusals. */
const KIND_LABELS: Record<PracticeType, string> = {
  1: '每日一练',
  2: '试卷',
  3: '高频题',
  4: '章节练习',
};

/**
 * The size asked of draw for a daily set; changing it affects runs created afterwards, as an open
 * run keeps its stored questions.
 */
export const DAILY_SIZE = 10;
const REPORT_PAGE = 20;

/**
 * What a new run is made from. subjectId is null for the daily set, whose questions come from all
 * subjects of a direction.
 */
interface Target {
  name: string;
  subjectId: number | null;
  questions: { id: number; kind: Kind }[];
}

/**
 * A run as stored; finishedAt stays null while it is open, and that null decides whether a load
 * resumes it and whether answers are accepted.
 */
interface ReportRow {
  id: number;
  customerId: number;
  kind: number;
  targetId: number;
  name: string;
  createdAt: number;
  finishedAt: number | null;
}

/** The run's questions in their fixed order: grouped by kind, bank order inside a kind. */
function ordered(questions: { id: number; kind: Kind }[]) {
  // Filtering keeps the incoming order, so a paper's positions still hold within each kind. A kind
  // absent from KIND_ORDER would drop its questions from the run.
  return KIND_ORDER.flatMap((k) => questions.filter((q) => q.kind === k));
}

function runStatements() {
  // insertRun returns no row when the customer already has an unfinished run on the same target.
  // Its conflict clause covers unfinished runs only, so any number of finished ones may stand
  // beside the open one. The run's contents are read through report_question, by which a run keeps
  // the question list it was created with.
  const s = {
    chapter: 'SELECT name, subject_id AS "subjectId" FROM chapter WHERE id = ?',
    // As a join, SQLite read every question of the bank to find the chapter's: the list goes
    // through the index by chapter.
    chapterQuestions: `WITH RECURSIVE sub(id) AS (
         SELECT id FROM chapter WHERE id = ?
         UNION ALL SELECT c.id FROM chapter c JOIN sub ON c.parent_id = sub.id)
       SELECT q.id, q.kind FROM question q WHERE q.chapter_id IN (SELECT id FROM sub) ORDER BY q.id`,
    paper: 'SELECT name, subject_id AS "subjectId" FROM paper WHERE id = ?',
    paperQuestions: `SELECT q.id, q.kind FROM paper_question pq JOIN question q ON q.id = pq.question_id
       WHERE pq.paper_id = ? ORDER BY pq.position`,
    module: 'SELECT name, subject_id AS "subjectId" FROM module WHERE id = ?',
    moduleQuestions: `SELECT q.id, q.kind FROM module_question mq JOIN question q ON q.id = mq.question_id
       WHERE mq.module_id = ? ORDER BY mq.position`,
    customerDirection: `SELECT COALESCE(c.direction_id,
         (SELECT d.id FROM direction d JOIN category k ON k.id = d.category_id
          ORDER BY k.sort, k.id, d.sort, d.id LIMIT 1)) AS "directionId"
       FROM customer c WHERE c.id = ?`,
    directionQuestions: `SELECT q.id, q.kind FROM question q JOIN subject s ON s.id = q.subject_id
       WHERE s.direction_id = ? ORDER BY q.id`,
    openRun: `SELECT id, customer_id AS "customerId", kind, target_id AS "targetId", name,
         created_at AS "createdAt", finished_at AS "finishedAt"
       FROM report WHERE customer_id = ? AND kind = ? AND target_id = ? AND finished_at IS NULL`,
    earlierRun: `SELECT 1 FROM report WHERE customer_id = ? AND kind = ? AND target_id = ?
         AND finished_at IS NOT NULL LIMIT 1`,
    report: `SELECT id, customer_id AS "customerId", kind, target_id AS "targetId", name,
         created_at AS "createdAt", finished_at AS "finishedAt"
       FROM report WHERE id = ?`,
    insertRun: `INSERT INTO report (customer_id, kind, target_id, subject_id, name, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, kind, target_id) WHERE finished_at IS NULL DO NOTHING
       RETURNING id`,
    insertRunQuestion:
      'INSERT INTO report_question (report_id, position, question_id) VALUES (?, ?, ?)',
    runQuestions: `SELECT q.id, q.subject_id AS "subjectId", q.kind, q.stem, q.answer, q.analysis, q.score,
         q.origin
       FROM report_question rq JOIN question q ON q.id = rq.question_id
       WHERE rq.report_id = ? ORDER BY rq.position`,
    runOptions: `SELECT o.question_id AS "questionId", o.sn, o.content
       FROM report_question rq JOIN question_option o ON o.question_id = rq.question_id
       WHERE rq.report_id = ? ORDER BY o.question_id, o.sn`,
    runAnswers: `SELECT question_id AS "questionId", test_result AS "testResult", status, use_time AS "useTime"
       FROM answer WHERE report_id = ?`,
    runQuestion: `SELECT q.id, q.kind, q.answer, q.subject_id AS "subjectId"
       FROM report_question rq JOIN question q ON q.id = rq.question_id
       WHERE rq.report_id = ? AND rq.question_id = ?`,
    optionLetters: 'SELECT sn FROM question_option WHERE question_id = ?',
    upsertAnswer: `INSERT INTO answer (report_id, question_id, test_result, status, use_time, answered_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (report_id, question_id) DO UPDATE SET test_result = excluded.test_result,
         status = excluded.status, use_time = excluded.use_time, answered_at = excluded.answered_at`,
    dropWrong: 'DELETE FROM wrong_question WHERE customer_id = ? AND question_id = ?',
    addWrong: `INSERT INTO wrong_question (customer_id, question_id, subject_id, origin_title, added_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (customer_id, question_id) DO NOTHING`,
    finish: 'UPDATE report SET finished_at = ? WHERE id = ? AND finished_at IS NULL',
    reports: `SELECT id AS "exerciseReportId", name AS "reportName", finished_at AS "finishedAt" FROM report
       WHERE customer_id = ? AND finished_at IS NOT NULL
       ORDER BY finished_at DESC, id DESC LIMIT ? OFFSET ?`,
  };
  return s;
}

/**
 * Builds the load, submit and hand-in methods of each practice kind from one loop, then adds the
 * two report methods. A load finds or creates a run and sends its id; the other methods take that
 * id back and check that the run belongs to the caller.
 */
export function practiceMethods({ db }: ServiceDeps): MethodTable {
  const s = runStatements();

  // Resolves what is to be practised into a target id and its contents. The id, together with
  // customer and kind, identifies the run, so equal ids lead back to the same open run.
  const target = async (
    kind: PracticeKind,
    ctx: MethodContext,
    who: number,
    tx: Queryable,
  ): Promise<[number, Target]> => {
    // The daily set has no row of its own: the day number serves as its target id, so a new day
    // leads to a new run even if yesterday's is still open.
    if (kind.type === 1) {
      const day = dayKey(ctx.now);
      // A customer without a direction gets the first one in catalogue order. With no direction at
      // all the pool is empty, and openOrCreate refuses the load unless a run is already open.
      const row = await tx.get<{ directionId: number | null }>(s.customerDirection, [who]);
      const pool =
        row?.directionId == null
          ? []
          : await tx.all<{ id: number; kind: Kind }>(s.directionQuestions, [row.directionId]);
      // The seed holds the customer and the day, so it is the same for each load of that day and
      // differs between customers.
      const questions = draw(pool, DAILY_SIZE, hashText(`daily|${who}|${day}`));
      // The day number reads as year, month, day: 20250314 gives the name ending in 2025-03-14.
      const d = String(day);
      const name = `每日一练 ${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
      return [day, { name, subjectId: null, questions }];
    }
    const id = intParam(ctx, kind.idParam ?? '', 1);
    // Types 2 and 3 take their list by stored position. The remaining type, chapters, also gathers
    // the questions of all chapters below the one asked for, in id order.
    const [head, list] =
      kind.type === 2
        ? [s.paper, s.paperQuestions]
        : kind.type === 3
          ? [s.module, s.moduleQuestions]
          : [s.chapter, s.chapterQuestions];
    const row = await tx.get<{ name: string; subjectId: number }>(head, [id]);
    if (!row) throw new Refusal(Codes.notFound, `${KIND_LABELS[kind.type]}不存在`);
    const questions = await tx.all<{ id: number; kind: Kind }>(list, [id]);
    return [id, { name: row.name, subjectId: row.subjectId, questions }];
  };

  // Finds the open run or makes one, in a single transaction, so a run is never left with only
  // some of its questions. The target is resolved first, so a target that no longer exists is
  // refused even when a run on it is open.
  const openOrCreate = (kind: PracticeKind, ctx: MethodContext, who: number): Promise<ReportRow> =>
    db.transaction(async (tx) => {
      const [targetId, t] = await target(kind, ctx, who, tx);
      const open = await tx.get<ReportRow>(s.openRun, [who, kind.type, targetId]);
      // Returned before the check for an empty list: a run already begun can be continued even if
      // its target has since lost its questions.
      if (open) return open;
      if (t.questions.length === 0) throw new Refusal(Codes.notFound, '暂无题目');
      const made = await tx.get<{ id: number }>(s.insertRun, [
        who,
        kind.type,
        targetId,
        t.subjectId,
        t.name,
        ctx.now,
      ]);
      if (!made) {
        // The same load through another connection opened the run first: that run it is.
        const other = await tx.get<ReportRow>(s.openRun, [who, kind.type, targetId]);
        // If that other run is not found as open either, for instance because it was handed in
        // meanwhile, the caller is asked to try again.
        if (other) return other;
        throw new Refusal(Codes.busy, '服务繁忙，请稍后再试');
      }
      // Positions count from 0 in the grouped order, and later reads sort by them, so the order is
      // settled here once for the life of the run.
      for (const [pos, q] of ordered(t.questions).entries()) {
        await tx.run(s.insertRunQuestion, [made.id, pos, q.id]);
      }
      return (await tx.get<ReportRow>(s.report, [made.id]))!;
    });

  interface RunAnswer extends AnswerRow {
    useTime: number;
  }

  // Reads questions, options and answers side by side and indexes the last two by question id,
  // which spares a query per question. The maps hold no entry for a question without options or
  // without an answer.
  const runContents = async (reportId: number) => {
    const [questions, optionRows, answerRows] = await Promise.all([
      db.all<QuestionRow>(s.runQuestions, [reportId]),
      db.all<OptionRow>(s.runOptions, [reportId]),
      db.all<RunAnswer & { questionId: number }>(s.runAnswers, [reportId]),
    ]);
    const options = new Map<number, OptionRow[]>();
    // Rows arrive sorted by question and letter, so each list comes out in letter order.
    for (const o of optionRows) {
      const list = options.get(o.questionId);
      if (list) list.push(o);
      else options.set(o.questionId, [o]);
    }
    const answers = new Map<number, RunAnswer>();
    for (const a of answerRows) answers.set(a.questionId, a);
    return { questions, options, answers };
  };

  // Returns the raw contents along with the grouped questions, so that callers can count answers
  // without reading them again.
  const questionData = async (reportId: number, mediaBase: string) => {
    const c = await runContents(reportId);
    const groups = groupByKind(c.questions, (q) =>
      practiceQuestion(q, c.options.get(q.id) ?? [], c.answers.get(q.id), reportId, mediaBase),
    );
    return { ...c, groups };
  };

  /** The customer's own run; another customer's is as unknown as a missing one. */
  const ownReport = async (ctx: MethodContext, who: number): Promise<ReportRow> => {
    const id = intParam(ctx, 'exerciseReportId', 1);
    const r = await db.get<ReportRow>(s.report, [id]);
    if (!r || r.customerId !== who) throw new Refusal(Codes.notFound, '练习记录不存在');
    return r;
  };

  // Gives the status to store, 1 or 0, and refuses a malformed answer before anything is written.
  const judge = async (
    q: { id: number; kind: Kind; answer: string },
    testResult: string,
  ): Promise<number> => {
    // A well-formed self-rating gets status 1 whatever the stars, so a short question never enters
    // the wrong list through a submission. The report leaves it out of the right and wrong counts.
    if (q.kind === 'short') {
      // A self-rating: the star count, or -1 when no star was chosen.
      if (!/^(-1|[0-5])$/.test(testResult)) {
        throw new Refusal(Codes.badParam, '简答题自评应为 -1 到 5 的星级');
      }
      return 1;
    }
    const letters = new Set(
      (await db.all<{ sn: string }>(s.optionLetters, [q.id])).map((o) => o.sn),
    );
    const picked = testResult.split(',');
    // Refuses letters the question does not have and repeated ones such as "A,A".
    if (picked.some((l) => !letters.has(l)) || new Set(picked).size !== picked.length) {
      throw new Refusal(Codes.badParam, '答案不是本题的选项');
    }
    // The order of picking does not matter: "C,A" is sorted to "A,C" before the comparison. The
    // bank's answer must therefore be stored sorted and joined by commas without spaces. What gets
    // saved is still the text as it was sent.
    return picked.sort().join(',') === q.answer ? 1 : 0;
  };

  const table: MethodTable = {};
  // The handlers of each kind close over their own entry, so the same code serves all kinds and
  // differs only in the type and the method names.
  for (const kind of PRACTICE_KINDS) {
    table[kind.load] = {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const run = await openOrCreate(kind, ctx, who);
        // The run must exist before these reads, but they do not depend on each other. The second
        // asks whether the customer has handed in this same target before; for the daily set that
        // means earlier on the same day.
        const [{ groups, answers }, earlier] = await Promise.all([
          questionData(run.id, ctx.mediaBase),
          db.get(s.earlierRun, [who, kind.type, run.targetId]),
        ]);
        // questionIndex is the number of answered questions, not a stored position: after
        // answering the first and third it is 2.
        return data({
          lastIsFinish: earlier !== undefined,
          questionIndex: answers.size,
          customerDoExercise: answers.size > 0 || earlier !== undefined,
          exerciseReportId: run.id,
          result: true,
          questionData: groups,
        });
      },
    };
    // Checks run from the request to the run to the question, and only then is the answer judged
    // and stored.
    table[kind.submit] = {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const questionId = intParam(ctx, 'questionId', 1);
        const useTime = intParam(ctx, 'useTime');
        const testResult = textParam(ctx, 'testResult', { max: 64 });
        const run = await ownReport(ctx, who);
        // The id alone would find a run of any kind, so the type is compared to keep each run with
        // its own kind's methods.
        if (run.kind !== kind.type) throw new Refusal(Codes.badParam, '练习类型与提交方法不符');
        if (run.finishedAt !== null) throw new Refusal(Codes.runFinished, '本次练习已交卷');
        // The question is looked up through the run, so one that exists in the bank but is not
        // part of this run is refused.
        const q = await db.get<{ id: number; kind: Kind; answer: string; subjectId: number }>(
          s.runQuestion,
          [run.id, questionId],
        );
        if (!q) throw new Refusal(Codes.notFound, '题目不在本次练习中');
        const status = await judge(q, testResult);
        // The answer and the wrong list change together or not at all. A second answer to the same
        // question replaces the first, including its time.
        await db.transaction(async (tx) => {
          await tx.run(s.upsertAnswer, [run.id, q.id, testResult, status, useTime, ctx.now]);
          // Only a wrong answer touches the list; a right one leaves an earlier entry in place.
          // The delete has to come first, because the insert does nothing when an entry exists and
          // the old date would stay.
          if (status === 0) {
            // Re-adding moves the question to the top of the newest-first list.
            await tx.run(s.dropWrong, [who, q.id]);
            await tx.run(s.addWrong, [who, q.id, q.subjectId, run.name, ctx.now]);
          }
        });
        return data({ questionId: q.id, testResultStatus: status });
      },
    };
    // Unanswered questions do not prevent a hand-in. Afterwards no open run is left on the target,
    // so the next load starts a new one.
    table[kind.handIn] = {
      auth: 'required',
      run: async (ctx) => {
        const who = customer(ctx);
        const run = await ownReport(ctx, who);
        if (run.kind !== kind.type) throw new Refusal(Codes.badParam, '练习类型与交卷方法不符');
        // Handing in twice (a lost answer and a second press) is the same hand-in.
        await db.run(s.finish, [ctx.now, run.id]);
        return EMPTY;
      },
    };
  }

  // Works on an open run as well as a finished one, since finishedAt is not checked; the figures
  // are computed from the stored answers on each call.
  table[Methods.reportDetails] = {
    auth: 'required',
    run: async (ctx) => {
      const who = customer(ctx);
      const run = await ownReport(ctx, who);
      const { questions, answers, groups } = await questionData(run.id, ctx.mediaBase);
      let correct = 0;
      let wrong = 0;
      let objective = 0;
      let useTime = 0;
      for (const q of questions) {
        const a = answers.get(q.id);
        // Time is added before the short questions are skipped, so they count towards the total
        // time but not towards the right, wrong or objective counts.
        if (a) useTime += a.useTime;
        if (q.kind === 'short') continue;
        objective++;
        if (a?.status === 1) correct++;
        else if (a) wrong++;
      }
      const total = questions.length;
      // Accuracy divides by all questions, short and unanswered ones included. With 20 questions
      // of which 5 are short, 12 right, 2 wrong and 3 short ones rated, 17 are answered, 3 are
      // unfinished and accuracy is "60.00". Right, wrong and unfinished add up to 17 there, as the
      // rated short ones are in none of them.
      return data({
        totalNum: total,
        exerciseUseTime: useTime,
        totalObjectiveNum: objective,
        errorNum: wrong,
        correctNum: correct,
        noFinishNum: total - answers.size,
        accuracy: total === 0 ? '0.00' : ((correct * 100) / total).toFixed(2),
        reportName: run.name,
        reportType: run.kind,
        questionIndex: answers.size,
        exerciseReportId: run.id,
        questionData: groups,
      });
    },
  };

  table[Methods.reportList] = {
    auth: 'required',
    run: async (ctx) => {
      const who = customer(ctx);
      // Only finished runs are listed, latest hand-in first, with the id deciding between equal
      // times so that pages do not shuffle.
      const rows = await db.all<{
        exerciseReportId: number;
        reportName: string;
        finishedAt: number;
      }>(s.reports, [who, REPORT_PAGE, pageOffset(ctx, REPORT_PAGE)]);
      // The time shown is that of the hand-in, not of the run's creation.
      return data(
        rows.map((r) => ({
          exerciseReportId: r.exerciseReportId,
          reportName: r.reportName,
          addTime: formatTime(r.finishedAt),
        })),
      );
    },
  };

  return table;
}
