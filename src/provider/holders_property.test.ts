// The app's holders and start-up against arbitrary answers from the service: each ends in data,
// empty or error, and the User record comes through whole.
import { atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Methods } from '../../protocol/methods';
import { initUserInfo } from '../init_user_info';
import { JsonRecord } from '../model/base/json_record';
import { BeforeSecureEntity } from '../model/before_secure_entity';
import { ChapterEntity } from '../model/chapter_entity';
import { ClassEntity } from '../model/class_entity';
import { ErrorTypeModel } from '../model/error_type_model';
import { ExerciseQuestionDataQuestions } from '../model/exercise_entity';
import { ExerciseTypeModel } from '../model/exercise_type_model';
import { ReportDetailEntity } from '../model/report_detail_entity';
import { FrequentlyEntity } from '../model/frequently_entity';
import { MineRecordEntity } from '../model/mine_record_entity';
import { MoclExamsEntity } from '../model/mocl_exams_entity';
import { QuestionDetailEntity } from '../model/question_detail_entity';
import { SubjectEntity } from '../model/subject_entity';
import { HomeSelectModel } from '../model/home_select_model';
import { SchoolEntity } from '../model/school_entity';
import { punchMessagesProvider } from '../page/punch_in_out/punch_provider';
import { plainResponse, type Answer } from '../test_support/arbitrary_answers';
import {
  assertHolderSettles,
  checkHolderWith,
  type HolderCase,
} from '../test_support/holder_property';
import { User } from '../store/user';
import { homeTabIdProvider, userSelectProvider } from './app_state';
import { errorDetailProvider } from './error_detail_provider';
import { exerciseCollectProvider, exerciseProvider } from './exercise';
import { reportDetailProvider } from './report_provider';
import {
  beforeSecureProvider,
  chapterProvider,
  frequentTestProvider,
  frequentWrongProvider,
  subjectProvider,
  testListProvider,
} from './home_provider';
import { mineRecordProvider } from './mine_record_provider';
import { ClassGet, classGetProvider, schoolProvider } from './class_get';
import { loadable } from './loadable';
import { APP_ACTIVE, APP_REGISTER, reportSpread, spreadProvider } from './spread_provider';
import { isarProvider, UserGlobal } from './user_global';

// Per case: 21 cases × 700 = 14,700 inputs.
const RUNS = 700;

const records = (type: new () => JsonRecord) => (value: unknown) =>
  Array.isArray(value) && value.every((v) => v instanceof type);

const SIGNED_OUT = new User({ id: 0, agreePrivacy: 'true', punchDate: '1/2027', punchTotal: '0' });
const SELECTION_FIELDS = [
  'examName',
  'examCategoryId',
  'subjectsDirectionName',
  'subjectsDirectionId',
] as const;
const PUNCH_FIELDS = ['punchDate', 'punchTotal'] as const;
const CATALOGUE = [Methods.categoryFind, Methods.categoryScope];
const TEACHER = SchoolEntity.fromJson({ examCategoryId: 1, examName: '教师资格' });
const SELECTED = new HomeSelectModel({
  subSchool: TEACHER,
  subClass: ClassEntity.fromJson({ subjectsDirectionId: 11, subjectsDirectionName: '小学' }),
});

const CASES: HolderCase[] = [
  {
    name: 'schoolProvider',
    methods: [Methods.categoryFind],
    records: ['SchoolEntity'],
    holder: () => schoolProvider,
    data: records(SchoolEntity),
  },
  {
    name: 'classGetProvider on a fresh install (no selection)',
    methods: CATALOGUE,
    records: ['SchoolEntity', 'ClassEntity'],
    holder: () => classGetProvider,
    data: records(ClassEntity),
  },
  {
    name: 'classGetProvider for a selection',
    methods: [Methods.categoryScope],
    records: ['ClassEntity'],
    prepare: ({ store }) =>
      store.set(userSelectProvider, new HomeSelectModel({ subSchool: TEACHER })),
    holder: () => classGetProvider,
    data: records(ClassEntity),
  },
  {
    name: 'spreadProvider',
    methods: [Methods.spreadDataUpload],
    holder: () => spreadProvider(APP_ACTIVE),
    data: (v) => typeof v === 'boolean',
  },
  {
    name: 'punchMessagesProvider (the message asset)',
    methods: [],
    prepare: ({ answer }) => {
      vi.stubGlobal('fetch', () => plainResponse(answer));
    },
    holder: () => punchMessagesProvider,
    data: (v) => Array.isArray(v) && v.every((m) => typeof m === 'string'),
    cleanup: () => vi.unstubAllGlobals(),
  },
  {
    name: 'subjectProvider',
    methods: [Methods.subjectsList],
    records: ['SubjectEntity'],
    prepare: ({ store }) => store.set(userSelectProvider, SELECTED),
    holder: () => subjectProvider,
    data: records(SubjectEntity),
  },
  {
    name: 'chapterProvider',
    methods: [Methods.chapterExerciseList],
    records: ['ChapterEntity'],
    prepare: ({ store }) => store.set(homeTabIdProvider, 3),
    holder: () => chapterProvider,
    data: records(ChapterEntity),
  },
  ...(
    [
      ['frequentTestProvider', frequentTestProvider, Methods.dailymoduleSubjectsFrequency],
      ['frequentWrongProvider', frequentWrongProvider, Methods.dailymoduleSubjectsRefining],
    ] as const
  ).map(([name, holder, method]): HolderCase => ({
    name,
    methods: [method],
    records: ['FrequentlyEntity'],
    holder: () => holder,
    data: records(FrequentlyEntity),
  })),
  {
    name: 'testListProvider (mock exams)',
    methods: [Methods.simulatePaperList],
    records: ['MoclExamsEntity'],
    holder: () => testListProvider('0'),
    data: records(MoclExamsEntity),
  },
  {
    name: 'beforeSecureProvider',
    methods: [Methods.yatiProduct],
    records: ['BeforeSecureEntity'],
    holder: () => beforeSecureProvider,
    data: (v) => v === null || v instanceof BeforeSecureEntity,
  },
  {
    name: 'mineRecordProvider (wrong questions)',
    methods: [Methods.myErrorQuestionList],
    records: ['MineRecordEntity'],
    holder: () => mineRecordProvider({ type: '1', subjectsId: 3 }),
    data: records(MineRecordEntity),
  },
  {
    name: 'errorDetailProvider (review)',
    methods: [Methods.errorQuestionPageList],
    records: ['QuestionDetailEntity'],
    holder: () => errorDetailProvider(new ErrorTypeModel({ questionId: '9', type: '1' })),
    data: (v) =>
      Array.isArray(v) && v.every((q) => q === undefined || q instanceof QuestionDetailEntity),
  },
  ...(
    [
      ['a chapter run', { title: '第一章', paperId: 7, type: 4 }],
      ['a chapter run started again', { title: '第一章', paperId: 7, type: 4, resumeFrom: '0' }],
    ] as const
  ).map(([what, init]): HolderCase => ({
    name: `exerciseProvider (${what})`,
    methods: [Methods.chapterQuestionsList, Methods.chapterSubtoreport],
    records: ['ExerciseEntity'],
    holder: () => exerciseProvider(new ExerciseTypeModel(init)),
    data: (v) =>
      Array.isArray(v) &&
      v.length > 0 &&
      v.every((q) => q instanceof ExerciseQuestionDataQuestions),
  })),
  {
    name: 'exerciseCollectProvider',
    methods: [Methods.chapterQuestionsList, Methods.questionsAnswerStatistics],
    records: ['ExerciseEntity', 'AnalyEntity'],
    holder: () =>
      exerciseCollectProvider(new ExerciseTypeModel({ title: '第一章', paperId: 7, type: 4 })),
    data: (v) => Array.isArray(v) && v.every((flag) => typeof flag === 'boolean'),
  },
  {
    name: 'reportDetailProvider',
    methods: [Methods.reportDetails],
    records: ['ReportDetailEntity'],
    holder: () => reportDetailProvider('5'),
    data: (v) => v instanceof ReportDetailEntity,
  },
  {
    name: 'ClassGet.updateClasses',
    methods: [Methods.categoryScope],
    records: ['ClassEntity'],
    // As the selection page does it: a category tapped while the directions are shown.
    operation: async (store) => {
      store.set(userSelectProvider, new HomeSelectModel({ subSchool: TEACHER }));
      const unsub = store.sub(loadable(classGetProvider), () => {});
      try {
        await ClassGet.updateClasses(1, store);
      } finally {
        unsub();
      }
    },
  },
  {
    name: 'reportSpread of a registration',
    methods: [Methods.spreadDataUpload],
    operation: (store) => reportSpread(store, APP_REGISTER),
  },
  {
    name: 'start-up, signed in',
    methods: [...CATALOGUE, Methods.spreadDataUpload],
    records: ['SchoolEntity', 'ClassEntity'],
    operation: (store) => initUserInfo(true, { store, wait: () => Promise.resolve() }),
    // The stored month is long past: start-up rolls it over.
    userWrites: PUNCH_FIELDS,
  },
  {
    name: 'start-up, signed out',
    methods: [...CATALOGUE, Methods.spreadDataUpload],
    records: ['SchoolEntity', 'ClassEntity'],
    user: SIGNED_OUT,
    operation: (store) => initUserInfo(true, { store, wait: () => Promise.resolve() }),
    userWrites: [...SELECTION_FIELDS, ...PUNCH_FIELDS],
  },
];

// Answers worth keeping: each is given to every case.
const kept: [string, Answer][] = [
  ['an empty category list', { kind: 'payload', value: [] }],
  ['a category without its id', { kind: 'payload', value: [{ examName: '教师资格' }] }],
  ['a list key holding text', { kind: 'payload', value: [{ children: 'x' }] }],
  ['messages that are not a list', { kind: 'payload', value: { messages: 'x' } }],
  ['a report answer with a text result', { kind: 'envelope', body: { result: 'true' } }],
  ['no connection', { kind: 'offline' }],
];

afterEach(() => vi.unstubAllGlobals());

describe('holders against arbitrary answers', () => {
  it.each(kept)('%s', async (_name, answer) => {
    for (const c of CASES) await checkHolderWith(c, answer);
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s ends in data, empty or error and keeps the User record',
    async (_name, c) => {
      await assertHolderSettles(c, RUNS);
    },
  );

  it('notices a lost or changed User record and a holder that hangs', async () => {
    // The harness itself must catch the fault it is there for.
    const losing: HolderCase = {
      name: 'a holder that deletes the record',
      methods: [],
      operation: async (store) => {
        const db = store.get(isarProvider);
        await db.writeTxn(() => db.users.delete(0));
      },
    };
    await expect(checkHolderWith(losing, { kind: 'empty' })).rejects.toThrow(/stored User record/);
    const changing: HolderCase = {
      ...losing,
      operation: (store) => new UserGlobal(store).update({ sessionId: null }),
    };
    await expect(checkHolderWith(changing, { kind: 'empty' })).rejects.toThrow(/sessionId/);
    const hanging: HolderCase = {
      name: 'a holder that never settles',
      methods: [],
      holder: () => atom(() => new Promise<never>(() => {})),
    };
    await expect(checkHolderWith(hanging, { kind: 'empty' })).rejects.toThrow(/did not settle/);
  });
});
