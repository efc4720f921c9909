// Question rows and their two JSON forms (in a practice run, under review).
import type { DB } from './db';
import { withMedia } from './context';

export type Kind = 'single' | 'multi' | 'short';

export interface QuestionRow {
  id: number;
  subjectId: number;
  kind: Kind;
  stem: string;
  answer: string;
  analysis: string;
  score: number;
  origin: string;
}

export interface OptionRow {
  questionId: number;
  sn: string;
  content: string;
}

export const KIND_ORDER: Kind[] = ['single', 'multi', 'short'];
export const KIND_NAME: Record<Kind, string> = {
  single: '单选题',
  multi: '多选题',
  short: '简答题',
};

/**
 * Needs the question table under the alias q. The quotes keep the capital in subjectId on
 * databases that fold unquoted names to lower case.
 */
const COLUMNS = `q.id, q.subject_id AS "subjectId", q.kind, q.stem, q.answer, q.analysis, q.score,
  q.origin`;

export function questionStore(db: DB) {
  return {
    get(id: number): Promise<QuestionRow | undefined> {
      return db.get<QuestionRow>(`SELECT ${COLUMNS} FROM question q WHERE q.id = ?`, [id]);
    },
    options(id: number): Promise<OptionRow[]> {
      return db.all<OptionRow>(
        `SELECT question_id AS "questionId", sn, content FROM question_option
         WHERE question_id = ? ORDER BY sn`,
        [id],
      );
    },
    async subjectOf(id: number): Promise<number | undefined> {
      const row = await db.get<{ subjectId: number }>(
        'SELECT subject_id AS "subjectId" FROM question WHERE id = ?',
        [id],
      );
      // An unknown id gives undefined, not an error.
      return row?.subjectId;
    },
  };
}

/** The app shows only the analysis of a short-answer question, so it carries the reference answer. */
function analysisOf(q: QuestionRow): string {
  // Both callers run the result through withMedia, so the answer text goes through it here, while
  // answerSolution carries q.answer as stored.
  return q.kind === 'short' ? `<p>参考答案：${q.answer}</p>${q.analysis}` : q.analysis;
}

export interface AnswerRow {
  testResult: string;
  status: number;
}

export function practiceQuestion(
  q: QuestionRow,
  opts: OptionRow[],
  answer: AnswerRow | undefined,
  reportId: number,
  mediaBase: string,
) {
  // Without an answer customerExercise is an empty object, not null or a missing key. The keys,
  // qustionScore included, are the JSON form itself, so renaming one changes the output.
  return {
    customerExercise: answer
      ? { testResultStatus: answer.status, testResult: answer.testResult }
      : {},
    questionId: q.id,
    isChoiceQuestion: q.kind === 'short' ? 0 : 1,
    originProject: q.origin,
    exerciseReportId: reportId,
    choiceItems: opts.map((o) => ({
      choiceQuestionItemSn: o.sn,
      choiceQuestionItemName: withMedia(o.content, mediaBase),
    })),
    answerSolution: q.answer,
    questionName: withMedia(q.stem, mediaBase),
    qustionScore: q.score,
    analysis: withMedia(analysisOf(q), mediaBase),
  };
}

/**
 * Unlike the practice form it names the kind and carries neither the candidate's answer nor a
 * report id. The other fields are built separately in both, so a change to one has to be repeated.
 */
export function detailQuestion(q: QuestionRow, opts: OptionRow[], mediaBase: string) {
  return {
    questionTypeName: KIND_NAME[q.kind],
    questionId: q.id,
    isChoiceQuestion: q.kind === 'short' ? 0 : 1,
    originProject: q.origin,
    choiceItems: opts.map((o) => ({
      choiceQuestionItemName: withMedia(o.content, mediaBase),
      choiceQuestionItemSn: o.sn,
    })),
    answerSolution: q.answer,
    questionName: withMedia(q.stem, mediaBase),
    qustionScore: q.score,
    analysis: withMedia(analysisOf(q), mediaBase),
  };
}

/** Consecutive questions of one kind form a group, as the run lists them. */
export function groupByKind<T extends { kind: Kind }, R>(items: T[], map: (item: T) => R) {
  // Nothing is sorted here: single, single, multi, single gives three groups with counts 2, 1 and
  // 1, so items must arrive ordered by kind to get one group per kind. An empty list gives no
  // groups.
  const groups: { questionCount: number; questionTypeName: string; questions: R[] }[] = [];
  // Null equals no kind, so the first item opens a group and the lookup of the last group below
  // finds one.
  let last: Kind | null = null;
  for (const item of items) {
    if (item.kind !== last) {
      groups.push({ questionCount: 0, questionTypeName: KIND_NAME[item.kind], questions: [] });
      last = item.kind;
    }
    const g = groups[groups.length - 1];
    g.questions.push(map(item));
    g.questionCount++;
  }
  return groups;
}
