import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHINA_PHONE,
  CODES_PER_DAY,
  DAY_MS,
  hashToken,
  MAX_TRIES,
  RESEND_MS,
  SESSION_TOUCH_MS,
  WRONG_PER_DAY,
} from './methods/account';
import { buildService } from './app';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  TEST_SETTINGS,
  testService,
  type TestService,
  serviceWithTwoCustomers,
} from './test_support/test_client';

describe('sign-in by SMS code', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(() => svc.close());

  const send = (mobile: string) => svc.call('flutter.messsge.send', { mobile });
  const login = (mobile: string, validCode: string) =>
    svc.call('flutter.user.login', { mobile, validCode, cityCode: 110100, subjectsDirectionId: 2 });

  it('creates the user on the first login and answers a random session token', async () => {
    const sent = await send('13912345678');
    // The app reads this raw body: plain JSON, no payload to decrypt.
    expect(sent.body).toMatchObject({ result: true });
    expect(sent.body.resultData).toBeUndefined();
    const first = await svc.ok('flutter.user.login', {
      mobile: '13912345678',
      validCode: TEST_CODE,
      cityCode: 110100,
      subjectsDirectionId: 2,
    });
    const { sessionId } = first as { sessionId: string };
    expect(sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      await svc.db.get('SELECT mobile, direction_id AS d FROM customer WHERE mobile = ?', [
        '13912345678',
      ]),
    ).toEqual({
      mobile: '13912345678',
      d: 2,
    });
    // The token itself is not stored.
    expect(JSON.stringify(await svc.db.all('SELECT * FROM session'))).not.toContain(sessionId);
    expect(await svc.ok('flutter.report.list', { page: 1 }, sessionId)).toEqual([]);
    // A code is good for one login only.
    expect((await login('13912345678', TEST_CODE)).body).toMatchObject({
      result: false,
      resultCode: 5,
    });
    svc.clock.now += 60_000;
    await send('13912345678');
    const second = (await svc.ok('flutter.user.login', {
      mobile: '13912345678',
      validCode: TEST_CODE,
    })) as { sessionId: string };
    expect(second.sessionId).not.toBe(sessionId);
    expect(
      await svc.db.get('SELECT COUNT(*) AS n FROM customer WHERE mobile = ?', ['13912345678']),
    ).toEqual({ n: 1 });
  });

  it('refuses a wrong code with 4, and after five tries refuses even the right one', async () => {
    await send('13912345678');
    for (let i = 0; i < 5; i++) {
      expect((await login('13912345678', '000000')).body).toMatchObject({
        result: false,
        resultCode: 4,
        resultMsg: '验证码错误',
      });
    }
    expect((await login('13912345678', TEST_CODE)).body).toMatchObject({
      result: false,
      resultCode: 6,
    });
  });

  it('lets a code expire after five minutes', async () => {
    await send('13912345678');
    svc.clock.now += 5 * 60_000 - 1;
    expect((await login('13912345678', '111111')).body.resultCode).toBe(4);
    svc.clock.now += 1;
    expect((await login('13912345678', TEST_CODE)).body).toMatchObject({
      result: false,
      resultCode: 5,
    });
  });

  it('sends at most one code a minute per number', async () => {
    expect((await send('13912345678')).body.result).toBe(true);
    svc.clock.now += 59_999;
    expect((await send('13912345678')).body).toMatchObject({ result: false, resultCode: 7 });
    expect((await send('13912345679')).body.result).toBe(true);
    svc.clock.now += 1;
    expect((await send('13912345678')).body.result).toBe(true);
  });

  it('refuses a login with no code sent', async () => {
    expect((await login('13912345678', TEST_CODE)).body.resultCode).toBe(5);
  });

  const sendFrom = async (address: string, mobile: string) =>
    (
      await svc.app.inject({
        method: 'GET',
        url: envelopeUrl(envelope('flutter.messsge.send', { mobile })),
        remoteAddress: address,
      })
    ).json() as Record<string, unknown>;
  // The test clock starts at 10:00 in China; its next midnight there is 16:00 UTC.
  const nextMidnight = Date.UTC(2024, 4, 20, 16, 0, 0);

  it('sends at most 20 codes a day to one number, whatever the addresses asking', async () => {
    for (let i = 0; i < CODES_PER_DAY; i++) {
      expect((await sendFrom(`10.0.1.${i}`, '13912345678')).result).toBe(true);
      svc.clock.now += RESEND_MS;
    }
    expect(await sendFrom('10.0.2.1', '13912345678')).toEqual({
      result: false,
      resultCode: 7,
      resultMsg: '今日验证码发送次数已达上限，请明天再试',
    });
    expect((await sendFrom('10.0.2.1', '13912345679')).result).toBe(true);
    svc.clock.now = nextMidnight - 1;
    expect((await sendFrom('10.0.2.2', '13912345678')).result).toBe(false);
    svc.clock.now = nextMidnight;
    expect((await sendFrom('10.0.2.2', '13912345678')).result).toBe(true);
    expect((await login('13912345678', TEST_CODE)).body.result).toBe(true);
  });

  it('counts wrong codes over all of the day’s codes, so new codes give no new guesses', async () => {
    let wrong = 0;
    while (wrong < WRONG_PER_DAY) {
      expect((await send('13912345678')).body.result).toBe(true);
      for (let t = 0; t < MAX_TRIES && wrong < WRONG_PER_DAY; t++, wrong++) {
        expect((await login('13912345678', '000000')).body.resultCode).toBe(4);
      }
      svc.clock.now += RESEND_MS;
    }
    // A fresh code is still sent, and the right one is still refused until the next day.
    expect((await send('13912345678')).body.result).toBe(true);
    expect((await login('13912345678', TEST_CODE)).body).toEqual({
      result: false,
      resultCode: 6,
      resultMsg: '今日验证码错误次数过多，请明天再试',
    });
    // The next day the number has its guesses again.
    svc.clock.now = nextMidnight;
    await send('13912345678');
    expect((await login('13912345678', '000000')).body.resultCode).toBe(4);
    expect((await login('13912345678', TEST_CODE)).body.result).toBe(true);
  });

  it.each([
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['15012345678', true],
    ['15912345678', true],
    ['15a12345678', false],
    ['15 12345678', false],
    ['15.12345678', false],
    ['15\n12345678', false],
    ['15中12345678', false],
    ['16612345678', true],
    ['16512345678', false],
    ['17912345678', false],
    ['19712345678', false],
    ['19812345678', true],
    ['1381234567', false],
    ['+8613812345678', false],
    ['138 12345678', false],
  ])('applies the phone rule to %s', async (mobile, valid) => {
    expect(CHINA_PHONE.test(mobile)).toBe(valid);
    const r = await send(mobile);
    expect(r.body.result).toBe(valid);
    if (!valid) expect(r.body.resultCode).toBe(8);
  });
});

describe('the signed-in customer', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    ({ svc, alice, bob } = await serviceWithTwoCustomers());
  });
  afterEach(() => svc.close());

  it('changes the subject direction, which the daily exercise follows', async () => {
    expect(
      await svc.ok(
        'flutter.customer.upsubject',
        { cityCode: 110100, subjectsDirectionId: 3 },
        alice,
      ),
    ).toBe('true');
    const run = (await svc.ok('flutter.daily.question', {}, alice)) as {
      questionData: { questions: { questionId: number }[] }[];
    };
    expect(run.questionData.flatMap((g) => g.questions.map((q) => q.questionId))).toEqual([9]);
    expect(
      await svc.refused(
        'flutter.customer.upsubject',
        { cityCode: 110100, subjectsDirectionId: 99 },
        alice,
      ),
    ).toBe(105);
    expect(
      await svc.refused('flutter.customer.upsubject', { cityCode: 110100, subjectsDirectionId: 3 }),
    ).toBe(104);
  });

  it('logs out: that session ends, others stay', async () => {
    expect(await svc.ok('flutter.user.logout', {}, alice)).toBe('true');
    expect(await svc.refused('flutter.report.list', { page: 1 }, alice)).toBe(104);
    expect(await svc.ok('flutter.report.list', { page: 1 }, bob)).toEqual([]);
  });

  // The app reads any refusal here as a failure and stops signing out half-way.
  it.each([
    ['an ended session', () => alice],
    ['an unknown session', () => 'not-a-session'],
    ['no session', () => undefined],
  ])('answers a logout with %s as done', async (_name, token) => {
    await svc.ok('flutter.user.logout', {}, alice);
    expect((await svc.call('flutter.user.logout', {}, token())).body).toEqual({ result: true });
    expect(await svc.ok('flutter.report.list', { page: 1 }, bob)).toEqual([]);
  });

  it('deletes the account with all of its data and nothing of others', async () => {
    for (const who of [alice, bob]) {
      const run = (await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, who)) as {
        exerciseReportId: number;
      };
      await svc.ok(
        'flutter.chapter.question.submit',
        { questionId: 1, useTime: 5, testResult: 'A', exerciseReportId: run.exerciseReportId },
        who,
      );
      await svc.ok('flutter.chapter.subtoreport', { exerciseReportId: run.exerciseReportId }, who);
      await svc.ok('flutter.my.collect.do', { questionId: 2 }, who);
      await svc.ok('flutter.my.question.notes.add', { noteContent: '笔记', questionId: '3' }, who);
      await svc.ok('flutter.customer.options', { optionContent: '反馈' }, who);
      await svc.call(
        'spread.data.upload',
        {
          fromPlateform: 'vivo',
          androidId: 'a',
          mobileOaid: 'o',
          mobileImei: 'null',
          eventActionType: 'APP_REGISTER',
        },
        who,
      );
    }
    const aliceId = (
      (await svc.db.get('SELECT id FROM customer WHERE mobile = ?', ['13800000001'])) as {
        id: number;
      }
    ).id;
    const tables = [
      'session',
      'report',
      'wrong_question',
      'collected_question',
      'note',
      'feedback',
      'activation',
    ];
    const rows = (id: number) =>
      Promise.all(
        tables.map(
          async (t) =>
            (await svc.db.get<{ n: number }>(
              `SELECT COUNT(*) AS n FROM ${t} WHERE customer_id = ?`,
              [id],
            ))!.n,
        ),
      );
    expect((await rows(aliceId)).every((n) => n > 0)).toBe(true);
    const answersBefore = ((await svc.db.get('SELECT COUNT(*) AS n FROM answer')) as { n: number })
      .n;

    expect(await svc.ok('flutter.customer.del', {}, alice)).toBe('true');
    expect(await rows(aliceId)).toEqual(tables.map(() => 0));
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM customer WHERE id = ?', [aliceId])).toEqual({
      n: 0,
    });
    expect(await svc.db.all('SELECT mobile FROM sms_code')).toEqual([{ mobile: '13800000002' }]);
    expect(((await svc.db.get('SELECT COUNT(*) AS n FROM answer')) as { n: number }).n).toBe(
      answersBefore / 2,
    );
    expect(await svc.refused('flutter.report.list', { page: 1 }, alice)).toBe(104);
    expect(await svc.ok('flutter.report.list', { page: 1 }, bob)).toHaveLength(1);
  });

  it('stores activation reports, with or without a session', async () => {
    const r = await svc.call('spread.data.upload', {
      fromPlateform: 'vivo',
      androidId: 'aid',
      mobileOaid: 'null',
      mobileImei: 'null',
      eventActionType: 'APP_ACTIVE',
    });
    expect(r.body).toEqual({ result: true });
    expect(
      await svc.db.all(
        'SELECT customer_id AS c, platform, android_id AS a, oaid, imei, event FROM activation',
      ),
    ).toEqual([
      { c: null, platform: 'vivo', a: 'aid', oaid: null, imei: null, event: 'APP_ACTIVE' },
    ]);
    expect((await svc.call('spread.data.upload', { fromPlateform: 'vivo' })).body).toMatchObject({
      result: false,
      resultCode: 103,
    });
  });
});

describe('sessions unused for long', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  const lastUse = async (token: string) =>
    (
      await svc.db.get<{ t: number }>(
        'SELECT last_used_at AS t FROM session WHERE token_hash = ?',
        [hashToken(token)],
      )
    )?.t;

  it.each([
    ['by default', undefined, 180],
    ['as set', '30', 30],
  ])('end after the days of QV_SESSION_MAX_IDLE_DAYS, %s', async (_name, setting, days) => {
    svc = await testService({
      settings: { ...TEST_SETTINGS, ...(setting && { QV_SESSION_MAX_IDLE_DAYS: setting }) },
    });
    const start = svc.clock.now;
    const idle = await svc.login('13800000001');
    const used = await svc.login('13800000002');
    // Used within the limit, a session lives on past it.
    svc.clock.now = start + days * DAY_MS;
    expect(await svc.ok('flutter.report.list', { page: 1 }, used)).toEqual([]);
    // Unused past the limit and the interval its last use is known to, it has ended.
    svc.clock.now = start + days * DAY_MS + SESSION_TOUCH_MS + 1;
    expect((await svc.call('flutter.report.list', { page: 1 }, idle)).body).toEqual({
      result: false,
      resultCode: 104,
      resultMsg: '登录已失效，请重新登录',
    });
    expect(await lastUse(idle)).toBeUndefined();
    expect(await svc.ok('flutter.report.list', { page: 1 }, used)).toEqual([]);
    svc.clock.now += (days + 2) * DAY_MS;
    expect(await svc.refused('flutter.report.list', { page: 1 }, used)).toBe(104);
  });

  it('writes the last use at most once a day', async () => {
    svc = await testService();
    const token = await svc.login('13800000001');
    const created = svc.clock.now;
    for (let i = 0; i < 5; i++) {
      svc.clock.now += SESSION_TOUCH_MS / 6;
      await svc.ok('flutter.report.list', { page: 1 }, token);
    }
    expect(await lastUse(token)).toBe(created);
    svc.clock.now = created + SESSION_TOUCH_MS;
    await svc.ok('flutter.report.list', { page: 1 }, token);
    expect(await lastUse(token)).toBe(created + SESSION_TOUCH_MS);
  });

  it('drops the account’s long-unused sessions at its next login', async () => {
    svc = await testService({ settings: { ...TEST_SETTINGS, QV_SESSION_MAX_IDLE_DAYS: '1' } });
    await svc.login('13800000001');
    await svc.login('13800000002');
    svc.clock.now += 3 * DAY_MS;
    await svc.login('13800000001');
    const n = async (mobile: string) =>
      (await svc.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM session s JOIN customer c ON c.id = s.customer_id WHERE c.mobile = ?',
        [mobile],
      ))!.n;
    expect([await n('13800000001'), await n('13800000002')]).toEqual([1, 1]);
  });
});

describe('the setting QV_SESSION_MAX_IDLE_DAYS', () => {
  it.each(['0', '-1', 'abc', '1.5', '100000'])(
    'refuses QV_SESSION_MAX_IDLE_DAYS=%s, naming the setting',
    async (value) => {
      await expect(
        buildService({
          dbPath: ':memory:',
          settings: { ...TEST_SETTINGS, QV_SESSION_MAX_IDLE_DAYS: value },
          quiet: true,
        }),
      ).rejects.toThrow('QV_SESSION_MAX_IDLE_DAYS');
    },
  );
});
