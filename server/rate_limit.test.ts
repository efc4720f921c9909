/*
 * Exercises the token buckets directly on a test store, then through the service as limits per
 * address, per phone number and per signed-in account. Each test opens its own store or service
 * beforehand and closes it afterwards. For the limits, time passes when a test moves its now
 * variable or svc.clock.now, so refills are exact and need no waiting. The loops take their
 * lengths mostly from CLIENT_RATES and use up an allowance before checking the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from './db';
import { CLIENT_RATES, RateLimiter } from './rate_limit';
import { testStore } from './test_support/backend';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  testService,
  type TestService,
} from './test_support/test_client';

describe('RateLimiter', () => {
  let db: DB;
  let close: () => Promise<void>;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ db, close } = await testStore());
  });
  afterEach(() => close());

  it('allows the burst, then one more per refill period', async () => {
    let now = 0;
    const limiter = new RateLimiter(db, 't', { burst: 3, refillMs: 1000 }, () => now);
    const takes = async (n: number) => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i++) out.push(await limiter.take('a'));
      return out;
    };
    // The first take inserts the bucket with 2 tokens left, the next two bring it to 0, and the
    // fourth finds less than one.
    expect(await takes(4)).toEqual([true, true, true, false]);
    expect(await limiter.take('b')).toBe(true);
    // After 999 ms the bucket holds 0.999, which is refused but stored with the new time. One more
    // millisecond brings it to 1, so a refused take costs no refill time.
    now += 999;
    expect(await limiter.take('a')).toBe(false);
    now += 1;
    expect(await takes(2)).toEqual([true, false]);
  });

  it('keeps no bucket once it has filled up again', async () => {
    let now = 0;
    const limiter = new RateLimiter(db, 't', { burst: 1, refillMs: 1000 }, () => now);
    const other = new RateLimiter(db, 'u', { burst: 1, refillMs: 60_000 }, () => now);
    expect([await limiter.take('a'), await limiter.take('b'), await other.take('a')]).toEqual([
      true,
      true,
      true,
    ]);
    now += 500;
    expect(await limiter.take('c')).toBe(true);
    // At 1000 the sweep's cutoff is 1000 - 1 * 1000 = 0. The buckets a and b were last touched at
    // 0 and go; c was touched at 500 and stays.
    now += 500;
    // a and b are full again and go; c is not yet, and the other limiter's rows are its own.
    expect(await limiter.sweep()).toBe(2);
    const keys = await db.all<{ key: string }>('SELECT key FROM rate_bucket ORDER BY key');
    expect(keys.map((r) => r.key)).toEqual(['t|c', 'u|a']);
    // Without its row, a starts again as a new bucket with the full burst of 1, just as a refilled
    // one would.
    expect([await limiter.take('a'), await limiter.take('a')]).toEqual([true, false]);
  });

  it('takes as long for a new address beside 20 000 buckets as beside none', async () => {
    // With the clock fixed at 0 the sweep's cutoff is -300 000, so no sweep could remove the 20
    // 000 rows while they are being timed against.
    const limiter = new RateLimiter(db, 't', { burst: 5, refillMs: 60_000 }, () => 0);
    const time = async (prefix: string) => {
      const t0 = performance.now();
      for (let i = 0; i < 300; i++) await limiter.take(`${prefix}${i}`);
      return performance.now() - t0;
    };
    // The result is thrown away: first-use costs land in this run and do not inflate the baseline
    // measured next.
    await time('warm-');
    const empty = await time('a-');
    // The rows carry this limiter's own prefix "t|", so they lie among its keys, yet none equals a
    // key taken in the timed runs.
    await db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO rate_bucket (key, tokens, touched_at, ok) SELECT 't|x' || i, 0, 0, 1 FROM n`);
    const crowded = await time('b-');
    // A scan of every bucket per new address made this a hundred times slower; a busy machine
    // (or the sweep every thousand takes) can make one run a few times slower, never that.
    expect(crowded).toBeLessThan(empty * 10 + 100);
  });

  it('counts takes racing through several connections exactly once each', async () => {
    const limiter = new RateLimiter(db, 't', { burst: 5, refillMs: 60_000 }, () => 0);
    // The clock stands still, so exactly the burst of 5 may succeed in whatever order the takes
    // finish. Reading and writing the bucket in two statements would let two takes spend the same
    // token.
    const results = await Promise.all(Array.from({ length: 20 }, () => limiter.take('a')));
    expect(results.filter(Boolean)).toHaveLength(5);
  });
});

describe('limits per client address', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(() => svc.close());

  const from = async (
    address: string,
    method: string,
    params: Record<string, string | number>,
    session?: string,
  ) => {
    // inject hands the request to the app without a network connection, and remoteAddress sets the
    // address it appears to come from.
    const res = await svc.app.inject({
      method: 'POST',
      url: envelopeUrl(envelope(method, params, session)),
      remoteAddress: address,
    });
    return res.json() as { result: boolean; resultCode?: number };
  };
  const mobile = (i: number) => `138${String(i).padStart(8, '0')}`;

  // The parameters depend on the request's index so that the phone numbers differ. With one
  // number, the login case would run into the number's allowance of 10 before reaching the
  // address's 20.
  it.each([
    [
      'code sends',
      'flutter.messsge.send',
      CLIENT_RATES.send,
      (i: number) => ({ mobile: mobile(i) }),
    ],
    [
      'login tries over many numbers',
      'flutter.user.login',
      CLIENT_RATES.login,
      (i: number) => ({ mobile: mobile(i), validCode: '000000' }),
    ],
    [
      'anonymous feedback',
      'flutter.customer.options',
      CLIENT_RATES.anonymousWrite,
      () => ({ optionContent: '反馈' }),
    ],
    [
      'anonymous activation reports',
      'spread.data.upload',
      CLIENT_RATES.anonymousWrite,
      () => ({ eventActionType: '1' }),
    ],
  ])('refuses %s beyond the allowance of one address', async (_name, method, rate, params) => {
    // Other refusals are fine here, such as the one for a wrong code; what counts is that the rate
    // limit does not answer yet.
    for (let i = 0; i < rate.burst; i++) {
      expect((await from('10.0.0.1', method, params(i))).resultCode).not.toBe(107);
    }
    expect(await from('10.0.0.1', method, params(rate.burst))).toMatchObject({
      result: false,
      resultCode: 107,
    });
    // Another address is not held back, and the first gets one more after a refill period.
    expect((await from('10.0.0.2', method, params(rate.burst + 1))).resultCode).not.toBe(107);
    svc.clock.now += rate.refillMs;
    expect((await from('10.0.0.1', method, params(rate.burst + 2))).resultCode).not.toBe(107);
    expect((await from('10.0.0.1', method, params(rate.burst + 3))).resultCode).toBe(107);
  });

  it('leaves a signed-in customer’s feedback and the catalogue alone', async () => {
    const session = await svc.login('13900000000');
    // This makes 31 rounds, one more than the anonymous burst of 30. A session skips the address
    // rule, and the account's own allowance of 60 is not reached.
    for (let i = 0; i <= CLIENT_RATES.anonymousWrite.burst; i++) {
      expect(
        (await from('10.0.0.1', 'flutter.customer.options', { optionContent: '反馈' }, session))
          .result,
      ).toBe(true);
      expect((await from('10.0.0.1', 'flutter.category.find', {})).result).toBe(true);
    }
  });

  it('stops a login loop on one number without locking out its neighbours', async () => {
    await from('10.0.0.1', 'flutter.messsge.send', { mobile: mobile(2) });
    const codes: (number | undefined)[] = [];
    // The number's bucket is taken first and lets 10 tries through, so the address loses 10 of its
    // 20 tokens and the other 50 tries stop before reaching it. Taken in the other order, the loop
    // would empty the address's bucket and the neighbour's login below would be refused.
    for (let i = 0; i < 60; i++) {
      const r = await from('10.0.0.1', 'flutter.user.login', {
        mobile: mobile(1),
        validCode: '000000',
      });
      codes.push(r.resultCode);
    }
    expect(codes.filter((c) => c === 107)).toHaveLength(60 - CLIENT_RATES.loginNumber.burst);
    // The number's allowance holds whatever the address ...
    expect(
      (await from('10.0.0.9', 'flutter.user.login', { mobile: mobile(1), validCode: '000000' }))
        .resultCode,
    ).toBe(107);
    // ... and the neighbour behind the same address signs in at once.
    expect(
      await from('10.0.0.1', 'flutter.user.login', { mobile: mobile(2), validCode: TEST_CODE }),
    ).toMatchObject({ result: true });
    svc.clock.now += CLIENT_RATES.loginNumber.refillMs;
    expect(
      (await from('10.0.0.9', 'flutter.user.login', { mobile: mobile(1), validCode: '000000' }))
        .resultCode,
    ).not.toBe(107);
  });

  it('still lets the right code in after a few wrong ones', async () => {
    await from('10.0.0.1', 'flutter.messsge.send', { mobile: mobile(1) });
    // With the right code that makes five tries, under the number's burst of 10. The code itself
    // also has to survive four wrong ones.
    for (let i = 0; i < 4; i++) {
      await from('10.0.0.1', 'flutter.user.login', { mobile: mobile(1), validCode: '000000' });
    }
    expect(
      await from('10.0.0.1', 'flutter.user.login', { mobile: mobile(1), validCode: TEST_CODE }),
    ).toMatchObject({ result: true });
  });
});

describe('writes of a signed-in account', () => {
  let svc: TestService;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    svc = await testService();
    alice = await svc.login('13800000001');
    bob = await svc.login('13800000002');
  });
  afterEach(() => svc.close());

  // Fixture: question 1 is in chapter 3; direction 1 exists.
  const writes: [string, Record<string, string | number>][] = [
    ['flutter.my.question.notes.add', { noteContent: '笔记'.repeat(200), questionId: 1 }],
    ['flutter.customer.options', { optionContent: '反馈' }],
    ['flutter.my.collect.do', { questionId: 1 }],
    ['flutter.my.errorQuestion.del', { questionId: 1 }],
    ['flutter.customer.upsubject', { subjectsDirectionId: 1, cityCode: 110100 }],
    ['spread.data.upload', { eventActionType: '1' }],
  ];
  // Cycles through the six methods, so 60 writes use each of them ten times while drawing on one
  // bucket.
  const write = (i: number, session: string) => {
    const [method, params] = writes[i % writes.length];
    return svc.call(method, params, session);
  };

  it('refuses writes past 60 a minute with a message, and serves everybody else', async () => {
    svc.clock.now += 60_000;
    const again = await svc.login('13800000001');
    for (let i = 0; i < CLIENT_RATES.accountWrite.burst; i++) {
      expect((await write(i, alice)).body.result).toBe(true);
    }
    // One more round over the list, so the refusal is seen for each of the methods. These refused
    // takes spend nothing, which is why a single refill period is enough further down.
    for (let i = 0; i < writes.length; i++) {
      expect((await write(i, alice)).body).toEqual({
        result: false,
        resultCode: 107,
        resultMsg: '操作过于频繁，请稍后再试',
      });
    }
    // A second session of the same account shares the allowance.
    expect((await write(0, again)).body.resultCode).toBe(107);
    // Another account, reads and the bank go on.
    expect((await write(0, bob)).body.result).toBe(true);
    await svc.ok('flutter.question.notes.list', { questionId: 1, page: 1 }, alice);
    await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, alice);
    await svc.ok('flutter.category.find');
    svc.clock.now += CLIENT_RATES.accountWrite.refillMs;
    expect((await write(0, alice)).body.result).toBe(true);
    expect((await write(0, alice)).body.resultCode).toBe(107);
  });

  it('counts hand-ins, and never refuses answer submits', async () => {
    const run = (await svc.ok('flutter.chapter.questions.list', { chapterId: 3 }, alice)) as {
      exerciseReportId: number;
    };
    // Far more answers than a candidate taps in a minute, and the writes are all still there.
    for (let i = 0; i < 200; i++) {
      const r = await svc.call(
        'flutter.chapter.question.submit',
        {
          questionId: 1,
          useTime: 1,
          testResult: i % 2 ? 'A' : 'B',
          exerciseReportId: run.exerciseReportId,
        },
        alice,
      );
      expect(r.body.result).toBe(true);
    }
    // These 59 writes leave one token. The first hand-in takes it and the second is refused, which
    // shows that hand-ins draw on the same bucket as the other writes.
    for (let i = 0; i < CLIENT_RATES.accountWrite.burst - 1; i++) {
      expect((await write(i, alice)).body.result).toBe(true);
    }
    const handIn = () =>
      svc.call('flutter.chapter.subtoreport', { exerciseReportId: run.exerciseReportId }, alice);
    expect((await handIn()).body.result).toBe(true);
    expect((await handIn()).body.resultCode).toBe(107);
  });
});
