// @vitest-environment node
// Every API operation against arbitrary answers: each ends in data, the operation's own failure
// value, or an ApiError; never another kind of exception, never a hang.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Methods } from '../../../protocol/methods';
import { setLogSink } from '../../common/utils/logger';
import { JsonRecord } from '../../model/base/json_record';
import { BeforeSecureEntity } from '../../model/before_secure_entity';
import { answerArb, handlerFor, type Answer } from '../../test_support/arbitrary_answers';
import { payloadFor, PROPERTY_SEED } from '../../test_support/arbitrary_json';
import { FakeService } from '../../test_support/fake_service';
import { isApiError } from './api_error';
import { HttpRepositoryAPI } from './http_repository';

// Per operation: 36 operations × 700 = 25,200 inputs. With the converter (66,000) and the holders
// (14,700) that is 105,900 inputs, about 30 s on this machine (the three files run side by side).
const RUNS = 700;

/** How an operation reports a failed exchange besides throwing an ApiError. */
type Fallback = 'none' | 'text' | 'minusOne' | 'errorText';

/**
 * One row of the table that drives both tests below. The call is fixed and only the service's
 * answer varies, so a failure always comes down to a pair of row and answer.
 */
interface Operation {
  name: string;
  /**
   * All of these are answered by the same handler in outcomeOf, so a row need not say which one
   * its call sends; several rows list more than one.
   */
  methods: readonly string[];
  /** The records its answer should hold, so that generated answers reach them. */
  records?: readonly string[];
  /**
   * With 'none', an offline call must throw an ApiError. The other three each allow one more
   * ending, judged in outcomeOf.
   */
  fallback: Fallback;
  /**
   * Receives a new API object for each answer, so nothing that object holds carries over from the
   * previous run.
   */
  call: (api: HttpRepositoryAPI) => Promise<unknown>;
  /** What a resolved value must be. */
  data: (value: unknown) => boolean;
}

/**
 * An empty array passes too, because every() is true when there are no elements. Only the base
 * class is checked, not which record type came back.
 */
const recordsOf = (value: unknown) =>
  Array.isArray(value) && value.every((v) => v instanceof JsonRecord);
/**
 * typeof gives 'object' for null and for arrays, so both have to be ruled out by hand.
 */
const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown) => typeof value === 'string';
/**
 * For rows whose resolved value is not checked. Such a row still fails on a foreign exception, and
 * on an offline call that resolves to something other than its fallback.
 */
const anything = () => true;

/**
 * The spread rows build one operation per argument variant, so frequentListGet(0) and
 * frequentListGet(1) are separate tests, each with its own full set of runs. The "as const" keeps
 * the arguments as literal types instead of widening them to string or number.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'schoolGet',
    methods: [Methods.categoryFind],
    records: ['SchoolEntity'],
    fallback: 'none',
    call: (api) => api.schoolGet(),
    data: recordsOf,
  },
  {
    name: 'schoolClassGet',
    methods: [Methods.categoryScope],
    records: ['ClassEntity'],
    fallback: 'none',
    call: (api) => api.schoolClassGet(1),
    data: recordsOf,
  },
  {
    name: 'updateSelectSub',
    methods: [Methods.customerUpsubject],
    fallback: 'text',
    call: (api) => api.updateSelectSub(11),
    data: isText,
  },
  {
    name: 'mineSubjectList',
    methods: [Methods.subjectsList],
    records: ['SubjectEntity'],
    fallback: 'none',
    call: (api) => api.mineSubjectList(11),
    data: recordsOf,
  },
  {
    name: 'homeChapterList',
    methods: [Methods.chapterExerciseList],
    records: ['ChapterEntity'],
    fallback: 'none',
    call: (api) => api.homeChapterList(3),
    data: recordsOf,
  },
  ...(['0', '1'] as const).map((kind): Operation => ({
    name: `frequentListGet(${kind})`,
    methods: [Methods.dailymoduleSubjectsFrequency, Methods.dailymoduleSubjectsRefining],
    records: ['FrequentlyEntity'],
    fallback: 'none',
    call: (api) => api.frequentListGet(3, kind),
    data: recordsOf,
  })),
  ...(['0', '1'] as const).map((kind): Operation => ({
    name: `testListGet(${kind})`,
    methods: [Methods.simulatePaperList, Methods.officialPaperList],
    records: ['MoclExamsEntity'],
    fallback: 'none',
    call: (api) => api.testListGet(kind, 3),
    data: recordsOf,
  })),
  {
    name: 'beforeSecureList',
    methods: [Methods.yatiProduct],
    records: ['BeforeSecureEntity'],
    fallback: 'none',
    call: (api) => api.beforeSecureList(3),
    // Null is an accepted result here, unlike in the list rows, where only an array passes.
    data: (v) => v === null || v instanceof BeforeSecureEntity,
  },
  ...([1, 2, 3, 4] as const).map((type): Operation => ({
    name: `testDetailListGet(type ${type})`,
    methods: [
      Methods.dailyQuestion,
      Methods.paperQuestion,
      Methods.dailymoduleQuestion,
      Methods.chapterQuestionsList,
    ],
    records: ['ExerciseEntity'],
    fallback: 'none',
    // The type runs from 1 to 4, and all four question methods are answered alike, so the row
    // holds whichever of them a type leads to.
    call: (api) => api.testDetailListGet({ title: '练习', paperId: 7, type }),
    data: isObject,
  })),
  {
    name: 'exerciseSubmit',
    methods: [Methods.chapterQuestionSubmit],
    fallback: 'errorText',
    // The only row with 'errorText': besides an ApiError, this call may reject with the bare
    // string 'error'. The method name travels inside the map here, so it must also be one of the
    // row's methods for the fake to answer it.
    call: (api) =>
      api.exerciseSubmit(
        new Map<string, unknown>([
          ['method', Methods.chapterQuestionSubmit],
          ['questionId', 1],
        ]),
      ),
    data: anything,
  },
  {
    name: 'exerciseFinalSubmit',
    methods: [Methods.chapterSubtoreport],
    fallback: 'minusOne',
    call: (api) => api.exerciseFinalSubmit(5, Methods.chapterSubtoreport),
    data: anything,
  },
  {
    name: 'getReportDetailInfo',
    methods: [Methods.reportDetails],
    records: ['ReportDetailEntity'],
    fallback: 'none',
    call: (api) => api.getReportDetailInfo('5'),
    // Tests for the base class only; that the record is a ReportDetailEntity is not asserted.
    data: (v) => v instanceof JsonRecord,
  },
  {
    name: 'mineReportList',
    methods: [Methods.reportList],
    records: ['MineReportEntity'],
    fallback: 'none',
    call: (api) => api.mineReportList(1),
    data: recordsOf,
  },
  ...(['1', '2'] as const).map((type): Operation => ({
    name: `questionDetail(${type})`,
    methods: [Methods.errorQuestionPageList, Methods.collectPageList],
    records: ['QuestionDetailEntity'],
    fallback: 'none',
    call: (api) => api.questionDetail({ questionId: '9', type, nextPage: 1 }),
    data: isObject,
  })),
  {
    name: 'questionDetailAnalyse',
    methods: [Methods.questionsAnswerStatistics],
    records: ['AnalyEntity'],
    fallback: 'none',
    call: (api) => api.questionDetailAnalyse(9),
    data: (v) => v instanceof JsonRecord,
  },
  {
    name: 'collectExercise',
    methods: [Methods.myCollectDo],
    fallback: 'minusOne',
    call: (api) => api.collectExercise(9),
    // The fallback -1 is itself an integer and passes this test, so naming 'minusOne' matters only
    // for the offline case, where data is not consulted.
    data: (v) => Number.isInteger(v),
  },
  {
    name: 'deleteExercise',
    methods: [Methods.myErrorQuestionDel],
    fallback: 'minusOne',
    call: (api) => api.deleteExercise(9),
    // 0 for a refusal.
    data: (v) => v === 1 || v === 0,
  },
  ...(['1', '2'] as const).map((kind): Operation => ({
    name: `mineRecordCollect(${kind})`,
    methods: [Methods.myErrorQuestionList, Methods.myCollectList],
    records: ['MineRecordEntity'],
    fallback: 'none',
    call: (api) => api.mineRecordCollect(kind, 3, 1),
    data: recordsOf,
  })),
  {
    name: 'commentList',
    methods: [Methods.questionNotesList],
    records: ['CommentEntity'],
    fallback: 'none',
    // Only the outer array is checked; unlike recordsOf, this says nothing about the elements.
    call: (api) => api.commentList('9', 1),
    data: Array.isArray,
  },
  {
    name: 'commentQuestion',
    methods: [Methods.myQuestionNotesAdd],
    fallback: 'none',
    // Any resolved value will do while the service answers, but with 'none' as fallback an offline
    // call still has to throw an ApiError.
    call: (api) => api.commentQuestion('笔记', '9'),
    data: anything,
  },
  {
    name: 'contactUs',
    methods: [Methods.customerOptions],
    fallback: 'none',
    call: (api) => api.contactUs('意见'),
    data: anything,
  },
  {
    name: 'sendPhoneCode',
    methods: [Methods.messsgeSend],
    fallback: 'text',
    call: (api) => api.sendPhoneCode('13800138000'),
    data: anything,
  },
  {
    name: 'login',
    methods: [Methods.userLogin],
    fallback: 'none',
    call: (api) => api.login('13800138000', '246810', 11),
    data: isObject,
  },
  {
    name: 'loginOut',
    methods: [Methods.userLogout],
    fallback: 'text',
    call: (api) => api.loginOut(),
    data: isText,
  },
  {
    name: 'clearAccount',
    methods: [Methods.customerDel],
    fallback: 'text',
    call: (api) => api.clearAccount(),
    data: isText,
  },
  ...([Methods.appAboutus, Methods.customerTerms] as const).map((method): Operation => ({
    name: `getUserService(${method})`,
    methods: [method],
    fallback: 'text',
    call: (api) => api.getUserService(method),
    data: isText,
  })),
  {
    name: 'getPrivacyService',
    methods: [Methods.customerPopservice],
    fallback: 'text',
    call: (api) => api.getPrivacyService(),
    data: isText,
  },
  {
    name: 'spreadInfo',
    methods: [Methods.spreadDataUpload],
    fallback: 'text',
    // Offline, the 'text' fallback still demands a string, although any value is accepted
    // otherwise.
    call: (api) => api.spreadInfo(new Map([['eventActionType', 'APP_ACTIVE']])),
    data: anything,
  },
];

/**
 * The reason travels in the value, so a failing toEqual({ ok: true }) prints it in its diff.
 */
type Outcome = { ok: true } | { ok: false; why: string };

/**
 * Makes one call against one answer and returns a verdict instead of throwing, so that the callers
 * compare plain values. The service, the API and the refusal counter are all created here; sharing
 * them would let a refusal from an earlier answer satisfy the check for a later one.
 */
async function outcomeOf(op: Operation, answer: Answer): Promise<Outcome> {
  const handler = handlerFor(answer);
  // For a row with two methods this gives an object with two keys, both holding the same handler.
  const service = new FakeService(Object.fromEntries(op.methods.map((m) => [m, handler])));
  let refusals = 0;
  const api = new HttpRepositoryAPI({
    client: service.client(),
    // A session id is present in every run, so the answers are what varies and not the sign-in
    // state.
    getUser: () => Promise.resolve({ sessionId: 'session-1' }),
    onRefused: () => refusals++,
  });
  try {
    const value = await op.call(api);
    // Offline has to be judged before data: a row that accepts anything would otherwise pass with
    // any value at all.
    if (answer.kind === 'offline') {
      // Without a connection only the operation's own fallback may come back.
      if (op.fallback === 'text' && typeof value === 'string') return { ok: true };
      // Strict comparison: 0, null or the text '-1' would not count as the fallback.
      if (op.fallback === 'minusOne' && value === -1) return { ok: true };
      return { ok: false, why: `offline, yet resolved to ${String(value)}` };
    }
    // A -1 is also fine when the service did answer, which matters for deleteExercise, whose data
    // accepts only 1 and 0. The 'text' fallback needs no such clause, since those rows' data
    // already accepts strings.
    if (op.data(value) || (op.fallback === 'minusOne' && value === -1)) return { ok: true };
    return { ok: false, why: `resolved to an unexpected value: ${JSON.stringify(value)}` };
  } catch (error) {
    if (isApiError(error)) {
      // A refused error must come with at least one onRefused call, the hook that closes the
      // overlays. Answers of kind 'payload' are exempt from this check.
      if (error.kind === 'refused' && refusals === 0 && answer.kind !== 'payload') {
        return { ok: false, why: 'refused without closing the overlays' };
      }
      return { ok: true };
    }
    // Matches the thrown string itself; an Error whose message is 'error' would fall through to
    // the failure below.
    if (op.fallback === 'errorText' && error === 'error') return { ok: true };
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // Whatever gets here is a foreign exception, for example a TypeError from reading a key of
    // null, and it fails the run.
    return { ok: false, why: `threw ${what}` };
  }
}

// Answers that once broke an operation; each row is tried against every operation.
const kept: [string, Answer][] = [
  [
    'a body that is not JSON',
    { kind: 'text', text: '{"result":tru', contentType: 'application/json' },
  ],
  [
    'a list whose element has a text in a list key',
    { kind: 'payload', value: [{ children: 'x', questionData: 'x', results: 'x' }] },
  ],
  [
    'an object whose list key holds a null element',
    { kind: 'payload', value: { results: [null], questionData: [null] } },
  ],
  [
    'a refusal whose code is text',
    { kind: 'refused', body: { result: false, resultCode: '7', resultMsg: 1 } },
  ],
  [
    'resultData that is not Base64',
    { kind: 'envelope', body: { result: true, resultData: '!!!' } },
  ],
];

describe('API operations against arbitrary answers', () => {
  beforeAll(() => {
    // Thousands of failing exchanges would otherwise flood the test output.
    setLogSink(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterAll(() => {
    // The sink is set through the logger module, not through vi, so restoreAllMocks does not undo
    // it.
    setLogSink(undefined);
    vi.restoreAllMocks();
  });

  it.each(kept)('%s', async (_name, answer) => {
    for (const op of OPERATIONS) {
      // One test covers the whole table, so the operation's name is passed as the message to show
      // which one failed.
      expect(await outcomeOf(op, answer), op.name).toEqual({ ok: true });
    }
  });

  // Each row becomes a pair with the name first, because %s in the title takes the first element.
  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s ends in data, its failure value or an ApiError',
    async (_name, op) => {
      // The fixed seed repeats the same inputs on each run, so a failure can be reproduced. The
      // timeout of 2000 ms applies to each single input and turns a call that never settles into a
      // failure.
      await fc.assert(
        fc.asyncProperty(answerArb(payloadFor(op.records ?? [])), async (answer) => {
          expect(await outcomeOf(op, answer)).toEqual({ ok: true });
        }),
        { seed: PROPERTY_SEED, numRuns: RUNS, timeout: 2000 },
      );
    },
  );
});
