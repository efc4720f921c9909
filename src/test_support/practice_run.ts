// A practice run as the service lists it, for unit tests of the practice holders and page.
import type { FakeHandler } from './fake_service';

export interface RunQuestion {
  questionId: number;
  kind: 'single' | 'multi' | 'short';
  answerSolution: string;
  customerExercise?: { testResult?: string; testResultStatus?: number };
  questionName?: string;
  analysis?: string;
}

const NAMES = { single: '单选题', multi: '多选题', short: '简答题' } as const;

/** The list answer: consecutive questions of one kind form a group. */
export function runAnswer(questions: RunQuestion[], exerciseReportId = 700) {
  const groups: { questionCount: number; questionTypeName: string; questions: unknown[] }[] = [];
  let last: string | null = null;
  for (const q of questions) {
    if (q.kind !== last) {
      groups.push({ questionCount: 0, questionTypeName: NAMES[q.kind], questions: [] });
      last = q.kind;
    }
    const group = groups[groups.length - 1];
    group.questionCount++;
    group.questions.push({
      customerExercise: q.customerExercise ?? {},
      questionId: q.questionId,
      isChoiceQuestion: q.kind === 'short' ? 0 : 1,
      exerciseReportId,
      ...(q.kind === 'short'
        ? {}
        : {
            choiceItems: ['A', 'B', 'C', 'D'].map((sn) => ({
              choiceQuestionItemSn: sn,
              choiceQuestionItemName: `选项${sn}`,
            })),
          }),
      answerSolution: q.answerSolution,
      questionName: q.questionName ?? `<p>第${q.questionId}题题干</p>`,
      analysis: q.analysis ?? `第${q.questionId}题解析`,
    });
  }
  return { exerciseReportId, questionData: groups };
}

/** n questions: single choice with answer B, ids 101, 102, … */
export function singles(n: number): RunQuestion[] {
  return Array.from({ length: n }, (_, i) => ({
    questionId: 101 + i,
    kind: 'single' as const,
    answerSolution: 'B',
  }));
}

/** Handlers for a chapter run: its list, the statistics (collected ids) and the answers. */
export function chapterHandlers(
  questions: RunQuestion[],
  collected: number[] = [],
): Record<string, FakeHandler> {
  return {
    'flutter.chapter.questions.list': () => runAnswer(questions),
    'flutter.questions.answer.statistics': (p) => ({
      customerCollectionResult: collected.includes(Number(p.questionId)) ? 1 : 0,
    }),
    'flutter.chapter.question.submit': () => undefined,
    'flutter.chapter.subtoreport': () => undefined,
    'flutter.my.collect.do': () => ({ collectResult: 1 }),
  };
}
