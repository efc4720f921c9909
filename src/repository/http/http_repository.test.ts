/*
 * Drives HttpRepositoryAPI through an HttpClient whose fetch is faked, so signing, encoding,
 * decryption and record building run for real while nothing touches the network. `setup` wires one
 * API per test: its `answer` callback chooses the response, and `sent` collects what the client
 * asked for. Answers are encrypted with the same settings the API decrypts with. The groups check
 * in turn the outgoing requests, the decoded results, how failures are reported, and when an ended
 * session is announced. Console output is captured around every test, because some tests assert on
 * the logged lines.
 */
import { encryptPayload } from '../../test_support/cipher';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChapterChildren } from '../../model/chapter_entity';
import { ExerciseTypeModel } from '../../model/exercise_type_model';
import { SchoolEntity } from '../../model/school_entity';
import { Base64Error } from './decode';
import { HttpClient, type FetchFn } from './http_client';
import { HttpRepositoryAPI, type SessionHolder } from './http_repository';

/**
 * Shared by `encrypted` and the API under test. Key and IV must agree on both sides, or payloads
 * built here could not be read back.
 */
const SETTINGS = {
  appKey: 'qvTestAppKey012345678',
  signSecret: 'qvTestSecret0123',
  aesKey: 'qvTestAesKey0123456789AB',
  aesIv: 'qvTestAesIv01234',
};
/**
 * Ends in "?", and the client's query starts with "&", so URLs read "...service?&appKey=...".
 * URLSearchParams skips the empty piece between the two signs.
 */
const BASE = 'http://qv.test/zelmora/service?';
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' };

const encrypted = (value: unknown) => encryptPayload(value, SETTINGS);

/** A success carrying `value`, or a bare success for undefined. */
function ok(value?: unknown): Response {
  // Only undefined leaves `resultData` out. Any other value, null included, is encrypted. An
  // answer without `resultData` decodes to the text "true", which several tests below depend on.
  const body =
    value === undefined ? { result: true } : { result: true, resultData: encrypted(value) };
  return new Response(JSON.stringify(body), { headers: JSON_TYPE });
}

/**
 * Refusals carry their code and message in plain JSON, with no encrypted part. `resultCode` can be
 * chosen because 104 is treated differently from the others.
 */
function refused(resultCode = 4): Response {
  return new Response(JSON.stringify({ result: false, resultCode, message: '验证码错误' }), {
    headers: JSON_TYPE,
  });
}

/**
 * One request as fetch received it. `method` and `myParams` are taken out of the query for easy
 * comparison and are empty text when the parameter is missing.
 */
interface Sent {
  verb: string;
  method: string;
  myParams: string;
  query: URLSearchParams;
  rawUrl: string;
  body: unknown;
}

/**
 * `answer` is a function so that each request gets a fresh Response, whose body can be read only
 * once. It may also return a rejected promise, which then looks like fetch itself failing.
 */
function setup(answer: (sent: Sent) => Response | Promise<Response> = () => ok()) {
  const sent: Sent[] = [];
  const fetch: FetchFn = async (url, init) => {
    // URLSearchParams undoes the percent-encoding, so `myParams` can be compared as readable JSON
    // text, Chinese characters and quotes included.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    const entry: Sent = {
      verb: init.method ?? 'GET',
      method: query.get('method') ?? '',
      myParams: query.get('myParams') ?? '',
      query,
      rawUrl: url,
      body: init.body,
    };
    // Recorded before `answer` runs, so a request that is then made to fail still appears in
    // `sent`.
    sent.push(entry);
    return answer(entry);
  };
  // `getUser` hands out this same object every time. A test changes the session for the next
  // request by assigning `user.sessionId`.
  const user: SessionHolder = { sessionId: 'sess-1' };
  const onRefused = vi.fn();
  const onSessionEnded = vi.fn();
  const api = new HttpRepositoryAPI({
    client: new HttpClient({ baseUrl: BASE, fetch }),
    getUser: async () => user,
    settings: SETTINGS,
    onRefused,
    onSessionEnded,
  });
  return { api, sent, user, onRefused, onSessionEnded };
}

/**
 * The expected `myParams` text. `rest` must bring its own leading comma: P(',"categoryId":"7"')
 * gives {"appPkgs":"flutterquizvane","categoryId":"7"}. Numbers are expected as quoted text.
 */
const P = (rest = '') => `{"appPkgs":"flutterquizvane"${rest}}`;

let log: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  // Silences the output and records it. The assertions on `log` hold only as long as the app's
  // logger ends in console.log with its arguments unchanged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('HttpRepositoryAPI requests', () => {
  // In order: test name, the call to make, the expected service method, the HTTP verb, and the
  // exact `myParams` text.
  type Row = [string, (api: HttpRepositoryAPI) => Promise<unknown>, string, 'GET' | 'POST', string];
  // The daily run's load method takes no id parameter, so the -100 here must not show up in the
  // request; its row expects a bare P().
  const daily = new ExerciseTypeModel({ title: '每日一练', paperId: -100, type: 1 });
  const rows: Row[] = [
    ['schoolGet', (a) => a.schoolGet(), 'flutter.category.find', 'GET', P()],
    [
      'schoolClassGet',
      (a) => a.schoolClassGet(7),
      'flutter.category.scope',
      'GET',
      P(',"categoryId":"7"'),
    ],
    [
      'updateSelectSub',
      (a) => a.updateSelectSub(12),
      'flutter.customer.upsubject',
      'GET',
      P(',"cityCode":"110100","subjectsDirectionId":"12"'),
    ],
    [
      'mineSubjectList',
      (a) => a.mineSubjectList(12),
      'flutter.subjects.list',
      'GET',
      P(',"subjectsDirectionId":"12"'),
    ],
    [
      'homeChapterList',
      (a) => a.homeChapterList(5),
      'flutter.chapter.exercise.list',
      'GET',
      P(',"subjectsId":"5"'),
    ],
    [
      'frequentListGet 0',
      (a) => a.frequentListGet(5, '0'),
      'flutter.dailymodule.subjects.frequency',
      'GET',
      P(',"subjectsId":"5"'),
    ],
    [
      'frequentListGet 1',
      (a) => a.frequentListGet(5, '1'),
      'flutter.dailymodule.subjects.refining',
      'GET',
      P(',"subjectsId":"5"'),
    ],
    [
      'testListGet 0',
      (a) => a.testListGet('0', 5),
      'flutter.simulate.paper.list',
      'GET',
      P(',"subjectsId":"5","page":"1"'),
    ],
    [
      'testListGet 1',
      (a) => a.testListGet('1', 5),
      'flutter.official.paper.list',
      'GET',
      P(',"subjectsId":"5","page":"1"'),
    ],
    [
      'beforeSecureList',
      (a) => a.beforeSecureList(5),
      'flutter.yati.product',
      'GET',
      P(',"subjectsId":"5"'),
    ],
    [
      'testDetailListGet daily',
      (a) => a.testDetailListGet(daily),
      'flutter.daily.question',
      'GET',
      P(),
    ],
    [
      'testDetailListGet paper',
      (a) => a.testDetailListGet(new ExerciseTypeModel({ title: 't', paperId: 31, type: 2 })),
      'flutter.paper.question',
      'GET',
      P(',"paperId":"31"'),
    ],
    [
      'testDetailListGet set',
      (a) => a.testDetailListGet(new ExerciseTypeModel({ title: 't', paperId: 32, type: 3 })),
      'flutter.dailymodule.question',
      'GET',
      P(',"dailyModuleId":"32"'),
    ],
    [
      'testDetailListGet chapter',
      (a) => a.testDetailListGet(new ExerciseTypeModel({ title: 't', paperId: 33, type: 9 })),
      'flutter.chapter.questions.list',
      'GET',
      P(',"chapterId":"33"'),
    ],
    [
      'exerciseSubmit',
      (a) =>
        a.exerciseSubmit(
          new Map<string, unknown>([
            ['questionId', 8],
            ['useTime', 12],
            ['testResult', 'A,C'],
            ['exerciseReportId', 99],
            ['method', 'flutter.paper.question.submit'],
          ]),
        ),
      'flutter.paper.question.submit',
      'POST',
      P(',"questionId":"8","useTime":"12","testResult":"A,C","exerciseReportId":"99"'),
    ],
    [
      'exerciseFinalSubmit',
      (a) => a.exerciseFinalSubmit(99, 'flutter.chapter.subtoreport'),
      'flutter.chapter.subtoreport',
      'POST',
      P(',"exerciseReportId":"99"'),
    ],
    [
      'getReportDetailInfo',
      (a) => a.getReportDetailInfo('99'),
      'flutter.report.details',
      'GET',
      P(',"exerciseReportId":"99"'),
    ],
    ['mineReportList', (a) => a.mineReportList(), 'flutter.report.list', 'GET', P(',"page":"1"')],
    [
      'questionDetail wrong',
      (a) => a.questionDetail({ questionId: '8', type: '1' }),
      'flutter.errorQuestion.page.list',
      'POST',
      P(',"questionId":"8"'),
    ],
    [
      'questionDetail collected',
      (a) => a.questionDetail({ questionId: '8', type: '2', nextPage: 3 }),
      'flutter.collect.page.list',
      'POST',
      P(',"nextPage":"3","questionId":"8"'),
    ],
    [
      'questionDetailAnalyse',
      (a) => a.questionDetailAnalyse(8),
      'flutter.questions.answer.statistics',
      'POST',
      P(',"questionId":"8"'),
    ],
    [
      'collectExercise',
      (a) => a.collectExercise(8),
      'flutter.my.collect.do',
      'POST',
      P(',"questionId":"8"'),
    ],
    [
      'deleteExercise',
      (a) => a.deleteExercise(8),
      'flutter.my.errorQuestion.del',
      'POST',
      P(',"questionId":"8"'),
    ],
    [
      'mineRecordCollect 1',
      (a) => a.mineRecordCollect('1', 5, 2),
      'flutter.my.errorQuestion.list',
      'GET',
      P(',"subjectsId":"5","page":"2"'),
    ],
    [
      'mineRecordCollect 2',
      (a) => a.mineRecordCollect('2', 5, 2),
      'flutter.my.collect.list',
      'GET',
      P(',"subjectsId":"5","page":"2"'),
    ],
    [
      'commentList',
      (a) => a.commentList('8', 2),
      'flutter.question.notes.list',
      'POST',
      P(',"questionId":"8","page":"2"'),
    ],
    [
      'commentQuestion',
      (a) => a.commentQuestion('好题 "赞"', '8'),
      'flutter.my.question.notes.add',
      'POST',
      P(',"noteContent":"好题 \\"赞\\"","questionId":"8"'),
    ],
    [
      'contactUs',
      (a) => a.contactUs('建议'),
      'flutter.customer.options',
      'POST',
      P(',"optionContent":"建议"'),
    ],
    [
      'sendPhoneCode',
      (a) => a.sendPhoneCode('13800138000'),
      'flutter.messsge.send',
      'GET',
      P(',"mobile":"13800138000"'),
    ],
    [
      'login',
      (a) => a.login('13800138000', '123456', 12),
      'flutter.user.login',
      'GET',
      P(
        ',"mobile":"13800138000","validCode":"123456","cityCode":"110100","subjectsDirectionId":"12"',
      ),
    ],
    ['loginOut', (a) => a.loginOut(), 'flutter.user.logout', 'GET', P()],
    ['clearAccount', (a) => a.clearAccount(), 'flutter.customer.del', 'GET', P()],
    [
      'getUserService',
      (a) => a.getUserService('flutter.customer.terms'),
      'flutter.customer.terms',
      'GET',
      P(),
    ],
    ['getPrivacyService', (a) => a.getPrivacyService(), 'flutter.customer.popservice', 'GET', P()],
    [
      'spreadInfo',
      (a) =>
        a.spreadInfo(
          new Map<string, unknown>([
            ['fromPlateform', 'android'],
            ['androidId', 'null'],
            ['mobileOaid', 'o-1'],
            ['mobileImei', 'null'],
            ['eventActionType', 'APP_ACTIVE'],
          ]),
        ),
      'spread.data.upload',
      'GET',
      P(
        ',"fromPlateform":"android","androidId":"null","mobileOaid":"o-1","mobileImei":"null","eventActionType":"APP_ACTIVE"',
      ),
    ],
  ];

  it.each(rows)(
    '%s sends its method, verb and parameters in order',
    async (_name, call, method, verb, myParams) => {
      // The default bare success decodes to "true". Text operations resolve with it, while list
      // operations reject because an array was due, after the request has already been recorded.
      const { api, sent } = setup();
      // Only the request is checked here; a bare success does not fit every result.
      await call(api).catch(() => undefined);
      // Exactly one request per operation. This also guards the `sent[0]` reads that follow.
      expect(sent).toHaveLength(1);
      expect(sent[0].verb).toBe(verb);
      expect(sent[0].method).toBe(method);
      // Compared as text, so the order and quoting of the parameters count too. `testListGet`
      // builds its map as subjectsId, method, page; once `method` is taken out, subjectsId and
      // page must remain in that order.
      expect(sent[0].myParams).toBe(myParams);
      // Holds for the POST rows as well: their parameters travel in the query, not in a body.
      expect(sent[0].body).toBeUndefined();
      // Pins the order of the envelope's keys, which is alphabetical. `sessionId` is among them
      // because the user from `setup` has a session.
      expect([...sent[0].query.keys()]).toEqual([
        'appKey',
        'format',
        'method',
        'myParams',
        'sessionId',
        'sign',
        'v',
      ]);
      expect(sent[0].rawUrl.startsWith(`${BASE}&appKey=`)).toBe(true);
    },
  );

  it('reads the session anew for every request and leaves it out when absent', async () => {
    const { api, sent, user } = setup();
    await api.loginOut();
    user.sessionId = null;
    await api.loginOut();
    user.sessionId = 'sess-2';
    await api.loginOut();
    // With a null session the parameter is absent altogether, so `get` gives null. Sending the
    // text "null" or an empty value would fail here, and so would a session remembered from the
    // first call.
    expect(sent.map((s) => s.query.get('sessionId'))).toEqual(['sess-1', null, 'sess-2']);
  });

  it('lets a failure to read the User record through unchanged', async () => {
    const failure = new Error('database closed');
    // Built by hand because the `getUser` in `setup` cannot fail.
    const api = new HttpRepositoryAPI({
      client: new HttpClient({ baseUrl: BASE, fetch: () => Promise.resolve(ok()) }),
      getUser: () => Promise.reject(failure),
      settings: SETTINGS,
    });
    // The user is read before the `try` in `send`, so the error is never wrapped in an ApiError.
    // The catch kinds rethrow whatever is not a transport error, which is why `collectExercise`
    // rejects here instead of giving -1. `toBe` checks that it is the very same error object.
    await expect(api.schoolGet()).rejects.toBe(failure);
    await expect(api.collectExercise(1)).rejects.toBe(failure);
  });
});

describe('HttpRepositoryAPI results', () => {
  it('builds list records in order, with the coercions', async () => {
    const { api } = setup(() =>
      ok([
        { examCategoryId: '7', examName: '教师资格' },
        { examCategoryId: 8.9, examName: 3 },
      ]),
    );
    const schools = await api.schoolGet();
    expect(schools[0]).toBeInstanceOf(SchoolEntity);
    // Numeric text becomes a number, 8.9 is cut to 8, and the number 3 becomes the text "3".
    expect(schools.map((s) => [s.examCategoryId, s.examName])).toEqual([
      [7, '教师资格'],
      [8, '3'],
    ]);
  });

  it('builds the chapter tree two levels deep', async () => {
    const { api } = setup(() =>
      ok([
        {
          chapterName: '第一章',
          chapterId: 1,
          children: [{ chapterName: '1.1', children: [{ chapterId: 11, children: [1, 'x'] }] }],
        },
      ]),
    );
    const [chapter] = await api.homeChapterList(5);
    const second = chapter.children?.[0];
    expect(second).toBeInstanceOf(ChapterChildren);
    // The innermost list holds 1 and 'x', neither of which is a record. They come through
    // untouched, so nothing below the second level of `children` is turned into records.
    expect(second?.children?.[0].children).toEqual([1, 'x']);
  });

  it('takes the results array of the high-frequency answer', async () => {
    const { api } = setup(() =>
      ok({ results: [{ dailyModuleId: 3, totalNum: 30, subName: '高频' }] }),
    );
    const [set] = await api.frequentListGet(5, '0');
    // The list sits under `results` instead of being the answer itself. `totalNum` arrives as 30
    // and is kept as the text "30", while `dailyModuleId` stays a number.
    expect([set.dailyModuleId, set.totalNum, set.subName]).toEqual([3, '30', '高频']);
  });

  it('gives nothing for a subject without a pre-exam paper, and the record otherwise', async () => {
    // Used up in order: the first call gets the bare success, which decodes to "true" and is
    // mapped to null, and the second gets an object to build the record from.
    const answers = [ok(), ok({ yatiFilePath: 'http://x/p.pdf' })];
    const { api } = setup(() => answers.shift() as Response);
    expect(await api.beforeSecureList(5)).toBeNull();
    expect((await api.beforeSecureList(5))?.yatiFilePath).toBe('http://x/p.pdf');
  });

  // Each row gives a name, a call, the payload to encrypt and the expected result.
  // `deleteExercise` ignores what the payload holds: anything that is not a refusal counts as 1.
  // `questionDetail`, `commentList` and `login` hand the payload back as it is.
  it.each<[string, (api: HttpRepositoryAPI) => Promise<unknown>, unknown, unknown]>([
    ['collectExercise', (a) => a.collectExercise(8), { collectResult: 1 }, 1],
    ['deleteExercise', (a) => a.deleteExercise(8), { anything: true }, 1],
    [
      'getUserService about',
      (a) => a.getUserService('flutter.app.aboutus'),
      { aboutUs: '<p>关于</p>' },
      '<p>关于</p>',
    ],
    [
      'getUserService terms',
      (a) => a.getUserService('flutter.customer.huiyuan'),
      { customerIterms: '<p>协议</p>' },
      '<p>协议</p>',
    ],
    ['getPrivacyService', (a) => a.getPrivacyService(), { popService: '隐私' }, '隐私'],
    [
      'questionDetail',
      (a) => a.questionDetail({ questionId: '8', type: '1' }),
      { question: { questionId: 8 }, nextPage: 2 },
      { question: { questionId: 8 }, nextPage: 2 },
    ],
    [
      'commentList',
      (a) => a.commentList('8', 1),
      [{ noteContent: '笔记' }],
      [{ noteContent: '笔记' }],
    ],
    ['login', (a) => a.login('1', '2', 3), { sessionId: 's' }, { sessionId: 's' }],
  ])('%s returns its part of the answer', async (_name, call, payload, expected) => {
    const { api } = setup(() => ok(payload));
    expect(await call(api)).toEqual(expected);
  });

  it('returns "true" for a success without payload where the result is text', async () => {
    const { api } = setup();
    // The text check accepts "true" because a bare success has already been decoded to a string.
    expect(await api.updateSelectSub(1)).toBe('true');
    expect(await api.loginOut()).toBe('true');
  });

  it('hands a refused login back whole and closes the toasts', async () => {
    const { api, onRefused } = setup(() => refused(4));
    // A refusal is itself a JSON object, so it passes the object check and `login` resolves
    // instead of rejecting. Callers have to look at `result` to tell it from a successful login.
    expect(await api.login('1', '2', 3)).toEqual({
      result: false,
      resultCode: 4,
      message: '验证码错误',
    });
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it('fails a list operation on a refused call, and deleteExercise tells the refusal', async () => {
    const { api } = setup(() => refused(9));
    // Here an array was due, so the refusal object fails the shape check and becomes a `refused`
    // ApiError carrying the service's code.
    await expect(api.schoolGet()).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'refused',
      resultCode: 9,
    });
    // `deleteExercise` looks for the refusal itself and resolves with 0, which keeps it apart from
    // the -1 for a failed connection.
    await expect(api.deleteExercise(8)).resolves.toBe(0);
  });

  it('returns the raw answer of sendPhoneCode and logs it', async () => {
    const { api } = setup(() => refused(2));
    // This operation skips decoding and returns the response body as received, so a refusal
    // resolves like any other answer.
    expect(await api.sendPhoneCode('138')).toEqual({
      result: false,
      resultCode: 2,
      message: '验证码错误',
    });
    expect(log).toHaveBeenCalledWith(
      '验证码发送结果：',
      expect.objectContaining({ resultCode: 2 }),
    );
  });

  it('fails a list record whose list field holds null as a malformed answer', async () => {
    // The first element is a usable record and the second is null. One bad element fails the whole
    // report: the TypeError raised while building is wrapped as `malformed` and kept as the cause.
    const { api } = setup(() => ok({ totalNum: 3, questionData: [{ questionCount: 1 }, null] }));
    await expect(api.getReportDetailInfo('1')).rejects.toMatchObject({
      kind: 'malformed',
      cause: expect.any(TypeError),
    });
  });
});

describe('HttpRepositoryAPI transport errors', () => {
  // Imitates fetch without a connection, which rejects with a TypeError.
  const offline = () => Promise.reject(new TypeError('fetch failed'));
  // For an HTTP error status fetch resolves normally, so the failure has to be recognised from the
  // status. The expected message carries the 500.
  const status500 = () =>
    new Response('oops', { status: 500, statusText: 'Internal Server Error' });

  it.each([
    ['no connection', offline, '网络异常，请稍后重试'],
    ['HTTP 500', status500, '服务异常（500），请稍后重试'],
  ])(
    '%s: each catch kind gives its result and logs "错误信息："',
    async (_name, answer, message) => {
      const { api } = setup(answer);
      // wrap
      await expect(api.schoolGet()).rejects.toMatchObject({ kind: 'transport', message });
      // text
      await expect(api.updateSelectSub(1)).resolves.toBe(message);
      await expect(api.sendPhoneCode('138')).resolves.toBe(message);
      // minus one
      await expect(api.collectExercise(1)).resolves.toBe(-1);
      await expect(api.deleteExercise(1)).resolves.toBe(-1);
      await expect(api.exerciseFinalSubmit(1, 'flutter.daily.subtoreport')).resolves.toBe(-1);
      // error text
      await expect(
        api.exerciseSubmit(new Map([['method', 'flutter.daily.question.submit']])),
      ).rejects.toBe('error');
      // One line for each of the seven calls above, so a new call in this test changes the count.
      // Only the first argument is compared, since a technical reason may be logged as a second
      // one.
      expect(log.mock.calls.filter(([line]) => line === `错误信息：${message}`)).toHaveLength(7);
    },
  );

  it('does not catch a bad answer, whatever the catch kind', async () => {
    const bad = () =>
      new Response(JSON.stringify({ result: true, resultData: 'QUJD*EFG' }), {
        headers: JSON_TYPE,
      });
    const { api } = setup(bad);
    // Expected from all four catch kinds, called below in the order `wrap`, `orText`,
    // `orMinusOne`, `orErrorText`. None may turn it into its own fallback; a -1 here would pass a
    // broken answer off as being offline.
    const malformed = { kind: 'malformed', cause: expect.any(Base64Error) };
    await expect(api.schoolGet()).rejects.toMatchObject(malformed);
    await expect(api.updateSelectSub(1)).rejects.toMatchObject(malformed);
    await expect(api.collectExercise(1)).rejects.toMatchObject(malformed);
    await expect(api.exerciseSubmit(new Map([['method', 'm']]))).rejects.toMatchObject(malformed);
    // The error is rethrown before the logging step is reached, so the transport log line must not
    // appear.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('错误信息'))).toBe(false);
  });

  it('rejects a body that is not JSON without catching it', async () => {
    const { api } = setup(
      () => new Response('<html>bad gateway</html>', { headers: { 'content-type': 'text/html' } }),
    );
    // A transport failure would make `loginOut` resolve with a message, so the rejection shows
    // this is not treated as one. The cause is a TypeError and not a SyntaxError, which places the
    // failure in decoding the answer instead of in sending the request.
    await expect(api.loginOut()).rejects.toMatchObject({
      kind: 'malformed',
      cause: expect.any(TypeError),
    });
  });
});

describe('an ended session', () => {
  // Both conditions are needed: the code must be 104 and the request must have carried a session.
  // The second row lacks the session and the third has another code, so neither may trigger the
  // callback.
  it.each<[string, string | null, number, boolean]>([
    ['"not signed in" for a call with a session', 'sess-1', 104, true],
    ['"not signed in" for a call without one', null, 104, false],
    ['another refusal', 'sess-1', 105, false],
  ])('%s: told %s', async (_name, sessionId, code, told) => {
    const { api, user, onSessionEnded } = setup(() => refused(code));
    user.sessionId = sessionId;
    // The refusal makes this list operation reject, which does not matter here: the callback runs
    // before the answer's shape is checked.
    await api.mineRecordCollect('1', 1, 1).catch(() => undefined);
    // The callback receives the session id that the refused request carried, so its receiver can
    // tell which session ended.
    if (told) expect(onSessionEnded).toHaveBeenCalledWith('sess-1');
    else expect(onSessionEnded).not.toHaveBeenCalled();
  });
});
