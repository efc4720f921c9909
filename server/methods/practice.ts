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
import type { DB } from '../db';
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

export const DAILY_SIZE = 10;
const REPORT_PAGE = 20;

interface Target {
  name: string;
  subjectId: number | null;
  questions: { id: number; kind: Kind }[];
}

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
  return KIND_ORDER.flatMap((k) => questions.filter((q) => q.kind === k));
}

function runStore(db: DB) {
  const s = {
    chapter: db.prepare('SELECT name, subject_id AS subjectId FROM chapter WHERE id = ?'),
    chapterQuestions: db.prepare(
      `WITH RECURSIVE sub(id) AS (
         SELECT id FROM chapter WHERE id = ?
         UNION ALL SELECT c.id FROM chapter c JOIN sub ON c.parent_id = sub.id)
       SELECT q.id, q.kind FROM question q JOIN sub ON q.chapter_id = sub.id ORDER BY q.id`,
    ),
    paper: db.prepare('SELECT name, subject_id AS subjectId FROM paper WHERE id = ?'),
    paperQuestions: db.prepare(
      `SELECT q.id, q.kind FROM paper_question pq JOIN question q ON q.id = pq.question_id
       WHERE pq.paper_id = ? ORDER BY pq.position`,
    ),
    module: db.prepare('SELECT name, subject_id AS subjectId FROM module WHERE id = ?'),
    moduleQuestions: db.prepare(
      `SELECT q.id, q.kind FROM module_question mq JOIN question q ON q.id = mq.question_id
       WHERE mq.module_id = ? ORDER BY mq.position`,
    ),
    customerDirection: db.prepare(
      `SELECT COALESCE(c.direction_id,
         (SELECT d.id FROM direction d JOIN category k ON k.id = d.category_id
          ORDER BY k.sort, k.id, d.sort, d.id LIMIT 1)) AS directionId
       FROM customer c WHERE c.id = ?`,
    ),
    directionQuestions: db.prepare(
      `SELECT q.id, q.kind FROM question q JOIN subject s ON s.id = q.subject_id
       WHERE s.direction_id = ? ORDER BY q.id`,
    ),
    openRun: db.prepare(
      `SELECT id, customer_id AS customerId, kind, target_id AS targetId, name,
         created_at AS createdAt, finished_at AS finishedAt
       FROM report WHERE customer_id = ? AND kind = ? AND target_id = ? AND finished_at IS NULL`,
    ),
    earlierRun: db.prepare(
      `SELECT 1 FROM report WHERE customer_id = ? AND kind = ? AND target_id = ?
         AND finished_at IS NOT NULL LIMIT 1`,
    ),
    report: db.prepare(
      `SELECT id, customer_id AS customerId, kind, target_id AS targetId, name,
         created_at AS createdAt, finished_at AS finishedAt
       FROM report WHERE id = ?`,
    ),
    insertRun: db.prepare(
      `INSERT INTO report (customer_id, kind, target_id, subject_id, name, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertRunQuestion: db.prepare(
      'INSERT INTO report_question (report_id, position, question_id) VALUES (?, ?, ?)',
    ),
    runQuestions: db.prepare(
      `SELECT q.id, q.subject_id AS subjectId, q.kind, q.stem, q.answer, q.analysis, q.score,
         q.origin
       FROM report_question rq JOIN question q ON q.id = rq.question_id
       WHERE rq.report_id = ? ORDER BY rq.position`,
    ),
    runOptions: db.prepare(
      `SELECT o.question_id AS questionId, o.sn, o.content
       FROM report_question rq JOIN question_option o ON o.question_id = rq.question_id
       WHERE rq.report_id = ? ORDER BY o.question_id, o.sn`,
    ),
    runAnswers: db.prepare(
      `SELECT question_id AS questionId, test_result AS testResult, status, use_time AS useTime
       FROM answer WHERE report_id = ?`,
    ),
    runQuestion: db.prepare(
      `SELECT q.id, q.kind, q.answer, q.subject_id AS subjectId
       FROM report_question rq JOIN question q ON q.id = rq.question_id
       WHERE rq.report_id = ? AND rq.question_id = ?`,
    ),
    optionLetters: db.prepare('SELECT sn FROM question_option WHERE question_id = ?'),
    upsertAnswer: db.prepare(
      `INSERT INTO answer (report_id, question_id, test_result, status, use_time, answered_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (report_id, question_id) DO UPDATE SET test_result = excluded.test_result,
         status = excluded.status, use_time = excluded.use_time, answered_at = excluded.answered_at`,
    ),
    dropWrong: db.prepare('DELETE FROM wrong_question WHERE customer_id = ? AND question_id = ?'),
    addWrong: db.prepare(
      `INSERT INTO wrong_question (customer_id, question_id, subject_id, origin_title, added_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    finish: db.prepare('UPDATE report SET finished_at = ? WHERE id = ? AND finished_at IS NULL'),
    reports: db.prepare(
      `SELECT id AS exerciseReportId, name AS reportName, finished_at AS finishedAt FROM report
       WHERE customer_id = ? AND finished_at IS NOT NULL
       ORDER BY finished_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
  };
  return s;
}

export function practiceMethods({ db }: ServiceDeps): MethodTable {
  const s = runStore(db);

  const target = (kind: PracticeKind, ctx: MethodContext, who: number): [number, Target] => {
    if (kind.type === 1) {
      const day = dayKey(ctx.now);
      const row = s.customerDirection.get(who) as { directionId: number | null } | undefined;
      const pool =
        row?.directionId == null
          ? []
          : (s.directionQuestions.all(row.directionId) as { id: number; kind: Kind }[]);
      const questions = draw(pool, DAILY_SIZE, hashText(`daily|${who}|${day}`));
      const d = String(day);
      const name = `每日一练 ${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
      return [day, { name, subjectId: null, questions }];
    }
    const id = intParam(ctx, kind.idParam ?? '', 1);
    const [head, list] =
      kind.type === 2
        ? [s.paper, s.paperQuestions]
        : kind.type === 3
          ? [s.module, s.moduleQuestions]
          : [s.chapter, s.chapterQuestions];
    const row = head.get(id) as { name: string; subjectId: number } | undefined;
    if (!row) throw new Refusal(Codes.notFound, `${KIND_LABELS[kind.type]}不存在`);
    const questions = list.all(id) as { id: number; kind: Kind }[];
    return [id, { name: row.name, subjectId: row.subjectId, questions }];
  };

  const openOrCreate = (kind: PracticeKind, ctx: MethodContext, who: number): ReportRow => {
    return db.transaction(() => {
      const [targetId, t] = target(kind, ctx, who);
      const open = s.openRun.get(who, kind.type, targetId) as ReportRow | undefined;
      if (open) return open;
      if (t.questions.length === 0) throw new Refusal(Codes.notFound, '暂无题目');
      const id = Number(
        s.insertRun.run(who, kind.type, targetId, t.subjectId, t.name, ctx.now).lastInsertRowid,
      );
      ordered(t.questions).forEach((q, pos) => s.insertRunQuestion.run(id, pos, q.id));
      return s.report.get(id) as ReportRow;
    })();
  };

  interface RunAnswer extends AnswerRow {
    useTime: number;
  }

  const runContents = (reportId: number) => {
    const questions = s.runQuestions.all(reportId) as QuestionRow[];
    const options = new Map<number, OptionRow[]>();
    for (const o of s.runOptions.all(reportId) as OptionRow[]) {
      const list = options.get(o.questionId);
      if (list) list.push(o);
      else options.set(o.questionId, [o]);
    }
    const answers = new Map<number, RunAnswer>();
    for (const a of s.runAnswers.all(reportId) as (RunAnswer & { questionId: number })[]) {
      answers.set(a.questionId, a);
    }
    return { questions, options, answers };
  };

  const questionData = (reportId: number, mediaBase: string) => {
    const c = runContents(reportId);
    const groups = groupByKind(c.questions, (q) =>
      practiceQuestion(q, c.options.get(q.id) ?? [], c.answers.get(q.id), reportId, mediaBase),
    );
    return { ...c, groups };
  };

  /** The customer's own run; another customer's is as unknown as a missing one. */
  const ownReport = (ctx: MethodContext, who: number): ReportRow => {
    const id = intParam(ctx, 'exerciseReportId', 1);
    const r = s.report.get(id) as ReportRow | undefined;
    if (!r || r.customerId !== who) throw new Refusal(Codes.notFound, '练习记录不存在');
    return r;
  };

  const judge = (q: { id: number; kind: Kind; answer: string }, testResult: string): number => {
    if (q.kind === 'short') {
      // A self-rating: the star count, or -1 when no star was chosen.
      if (!/^(-1|[0-5])$/.test(testResult)) {
        throw new Refusal(Codes.badParam, '简答题自评应为 -1 到 5 的星级');
      }
      return 1;
    }
    const letters = new Set((s.optionLetters.all(q.id) as { sn: string }[]).map((o) => o.sn));
    const picked = testResult.split(',');
    if (picked.some((l) => !letters.has(l)) || new Set(picked).size !== picked.length) {
      throw new Refusal(Codes.badParam, '答案不是本题的选项');
    }
    return picked.sort().join(',') === q.answer ? 1 : 0;
  };

  const table: MethodTable = {};
  for (const kind of PRACTICE_KINDS) {
    table[kind.load] = {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const run = openOrCreate(kind, ctx, who);
        const { groups, answers } = questionData(run.id, ctx.mediaBase);
        return data({
          lastIsFinish: s.earlierRun.get(who, kind.type, run.targetId) !== undefined,
          questionIndex: answers.size,
          customerDoExercise:
            answers.size > 0 || s.earlierRun.get(who, kind.type, run.targetId) !== undefined,
          exerciseReportId: run.id,
          result: true,
          questionData: groups,
        });
      },
    };
    table[kind.submit] = {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const questionId = intParam(ctx, 'questionId', 1);
        const useTime = intParam(ctx, 'useTime');
        const testResult = textParam(ctx, 'testResult', { max: 64 });
        const run = ownReport(ctx, who);
        if (run.kind !== kind.type) throw new Refusal(Codes.badParam, '练习类型与提交方法不符');
        if (run.finishedAt !== null) throw new Refusal(Codes.runFinished, '本次练习已交卷');
        const q = s.runQuestion.get(run.id, questionId) as
          { id: number; kind: Kind; answer: string; subjectId: number } | undefined;
        if (!q) throw new Refusal(Codes.notFound, '题目不在本次练习中');
        const status = judge(q, testResult);
        db.transaction(() => {
          s.upsertAnswer.run(run.id, q.id, testResult, status, useTime, ctx.now);
          if (status === 0) {
            // Re-adding moves the question to the top of the newest-first list.
            s.dropWrong.run(who, q.id);
            s.addWrong.run(who, q.id, q.subjectId, run.name, ctx.now);
          }
        })();
        return data({ questionId: q.id, testResultStatus: status });
      },
    };
    table[kind.handIn] = {
      auth: 'required',
      run: (ctx) => {
        const who = customer(ctx);
        const run = ownReport(ctx, who);
        if (run.kind !== kind.type) throw new Refusal(Codes.badParam, '练习类型与交卷方法不符');
        // Handing in twice (a lost answer and a second press) is the same hand-in.
        s.finish.run(ctx.now, run.id);
        return EMPTY;
      },
    };
  }

  table[Methods.reportDetails] = {
    auth: 'required',
    run: (ctx) => {
      const who = customer(ctx);
      const run = ownReport(ctx, who);
      const { questions, answers, groups } = questionData(run.id, ctx.mediaBase);
      let correct = 0;
      let wrong = 0;
      let objective = 0;
      let useTime = 0;
      for (const q of questions) {
        const a = answers.get(q.id);
        if (a) useTime += a.useTime;
        if (q.kind === 'short') continue;
        objective++;
        if (a?.status === 1) correct++;
        else if (a) wrong++;
      }
      const total = questions.length;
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
    run: (ctx) => {
      const who = customer(ctx);
      const rows = s.reports.all(who, REPORT_PAGE, pageOffset(ctx, REPORT_PAGE)) as {
        exerciseReportId: number;
        reportName: string;
        finishedAt: number;
      }[];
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
