// The practice run's and the reports' holders against arbitrary answers from the service: each
// ends in data, empty or error, and the User record comes through whole.
import { atom, type Store } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Methods } from '../../protocol/methods';
import {
  ExerciseQuestionDataQuestions,
  ExerciseQuestionDataQuestionsCustomerExercise,
} from '../model/exercise_entity';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { MineReportEntity } from '../model/mine_report_entity';
import type { Answer } from '../test_support/arbitrary_answers';
import {
  assertHolderSettles,
  checkHolderWith,
  type HolderCase,
} from '../test_support/holder_property';
import {
  Exercise,
  ExerciseCollect,
  exerciseCollectProvider,
  exerciseProvider,
  numberProvider,
  percentProvider,
} from './exercise';
import { loadable } from './loadable';
import {
  accuracyValue,
  MineReport,
  mineReportPagingProvider,
  mineReportProvider,
  reportDetailProvider,
} from './report_provider';

// Per case: 9 cases × 500 = 4,500 inputs, on top of the shared holder cases (which load a run and
// a report but check less of what the screens draw from).
const RUNS = 500;

const RUN_RECORDS = ['ExerciseEntity'];

const chapter = (resumeFrom?: string) =>
  new ExerciseTypeModel({ title: '第三章 负债与利润', paperId: 14, type: 4, resumeFrom });

/** A run the page can show: questions, each with an answer record, and a progress in range. */
function isRun(store: Store, model: ExerciseTypeModel) {
  return (value: unknown) => {
    if (!Array.isArray(value) || value.length === 0) return false;
    const number = store.get(numberProvider);
    const percent = store.get(percentProvider(model));
    return (
      value.every(
        (q) =>
          q instanceof ExerciseQuestionDataQuestions &&
          q.customerExercise instanceof ExerciseQuestionDataQuestionsCustomerExercise,
      ) &&
      Number.isInteger(number) &&
      number >= 1 &&
      number <= value.length &&
      percent >= 0 &&
      percent <= 100
    );
  };
}

/** Runs `body` with the holders it writes observed, as the screen observes them. */
async function observed(store: Store, atoms: readonly object[], body: () => Promise<unknown>) {
  const unsubs = atoms.map((a) => store.sub(a as Parameters<Store['sub']>[0], () => {}));
  try {
    return await body();
  } finally {
    for (const u of unsubs) u();
  }
}

/** Each run's model is the run's key: a fresh one per case run. */
function runCase(
  name: string,
  model: () => ExerciseTypeModel,
  methods: readonly string[],
): HolderCase {
  let current: ExerciseTypeModel;
  let store: Store;
  return {
    name,
    methods,
    records: RUN_RECORDS,
    prepare: (run) => {
      current = model();
      store = run.store;
      store.sub(numberProvider, () => {});
      store.sub(percentProvider(current), () => {});
    },
    holder: () => exerciseProvider(current),
    data: (v) => isRun(store, current)(v),
  };
}

// What the report list holds after a pull-down and a pull-up, whatever the answers were.
function reportListHolder(store: Store) {
  return atom(async () => {
    await observed(store, [mineReportProvider, mineReportPagingProvider], async () => {
      await MineReport.refresh(store).catch(() => 'failed');
      await MineReport.loadMore(store).catch(() => 'failed');
    });
    return { rows: store.get(mineReportProvider), paging: store.get(mineReportPagingProvider) };
  });
}

const CASES: HolderCase[] = [
  runCase('exerciseProvider, a chapter run', () => chapter(), [Methods.chapterQuestionsList]),
  runCase('exerciseProvider, a chapter resumed at 3', () => chapter('3'), [
    Methods.chapterQuestionsList,
  ]),
  runCase('exerciseProvider, a chapter restarted with 0', () => chapter('0'), [
    Methods.chapterQuestionsList,
    Methods.chapterSubtoreport,
  ]),
  runCase(
    'exerciseProvider, the daily exercise',
    () => new ExerciseTypeModel({ title: '每日一练', paperId: -100, type: 1 }),
    [Methods.dailyQuestion],
  ),
  {
    name: 'ExerciseCollect.getQuestionCollectState of a page turned to',
    methods: [Methods.chapterQuestionsList, Methods.questionsAnswerStatistics],
    records: [...RUN_RECORDS, 'AnalyEntity'],
    operation: (store) => {
      const model = chapter();
      return observed(store, [loadable(exerciseCollectProvider(model))], async () => {
        await Promise.resolve(store.get(exerciseCollectProvider(model))).catch(() => {});
        await new ExerciseCollect(model, store).getQuestionCollectState(1, 2);
      });
    },
  },
  {
    name: 'Exercise.changeSelectItem while the run loads',
    methods: [Methods.chapterQuestionsList],
    records: RUN_RECORDS,
    operation: (store) => {
      const model = chapter();
      return observed(store, [loadable(exerciseProvider(model))], () =>
        new Exercise(model, store).changeSelectItem(
          0,
          new ExerciseQuestionDataQuestionsCustomerExercise({
            testResult: 'A',
            testResultStatus: 1,
          }),
        ),
      );
    },
  },
  {
    name: 'reportDetailProvider',
    methods: [Methods.reportDetails],
    records: ['ReportDetailEntity'],
    holder: () => reportDetailProvider('7'),
    // Whatever the report screen draws from is there and readable.
    data: (v) => {
      const r = v as { accuracy?: unknown; correctNum?: unknown; questionData?: unknown };
      return (
        typeof r.accuracy === 'string' &&
        !Number.isNaN(accuracyValue(r.accuracy)) &&
        typeof r.correctNum === 'number' &&
        Array.isArray(r.questionData)
      );
    },
  },
  {
    name: 'MineReport.refresh then loadMore',
    methods: [Methods.reportList],
    records: ['MineReportEntity'],
    holder: reportListHolder,
    // Rows are reports; the paging says what the screen shows next.
    data: (v) => {
      const { rows, paging } = v as {
        rows: unknown[];
        paging: { loaded: boolean; failed: boolean; next: number };
      };
      return (
        rows.every((r) => r instanceof MineReportEntity) &&
        !(paging.loaded && paging.failed) &&
        (paging.loaded || rows.length === 0) &&
        paging.next >= 1
      );
    },
  },
  {
    name: 'MineReport.loadMore before any pull-down',
    methods: [Methods.reportList],
    records: ['MineReportEntity'],
    operation: (store) =>
      observed(store, [mineReportProvider, mineReportPagingProvider], () =>
        MineReport.loadMore(store),
      ),
  },
];

// Answers worth keeping: each is given to every case.
const kept: [string, Answer][] = [
  ['an empty object', { kind: 'payload', value: {} }],
  ['a run without groups', { kind: 'payload', value: { exerciseReportId: 1, questionData: [] } }],
  [
    'a group whose questions are text',
    { kind: 'payload', value: { exerciseReportId: 1, questionData: [{ questions: 'x' }] } },
  ],
  [
    'a question that is a number',
    { kind: 'payload', value: { exerciseReportId: 1, questionData: [{ questions: [7] }] } },
  ],
  [
    'a report whose accuracy is not a number',
    { kind: 'payload', value: { accuracy: 'abc', correctNum: 1, questionData: [] } },
  ],
  ['report rows without ids', { kind: 'payload', value: [{ reportName: 'x' }, {}] }],
  ['no connection', { kind: 'offline' }],
];

describe('practice and report holders against arbitrary answers', () => {
  it.each(kept)('%s', async (_name, answer) => {
    for (const c of CASES) await checkHolderWith(c, answer);
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s ends in data, empty or error and keeps the User record',
    async (_name, c) => {
      await assertHolderSettles(c, RUNS);
    },
  );

  it('a run with questions is data, and its progress is in range', async () => {
    // The data check must accept a sound run, or every arbitrary run would count as an error.
    let seen: unknown;
    const c = CASES[0];
    await checkHolderWith(
      {
        ...c,
        data: (v) => {
          seen = v;
          return c.data!(v);
        },
      },
      {
        kind: 'payload',
        value: {
          exerciseReportId: 1,
          questionData: [{ questionCount: 1, questions: [{ questionId: 5, answerSolution: 'A' }] }],
        },
      },
    );
    expect(seen).toHaveLength(1);
  });
});
