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
    expect(await takes(4)).toEqual([true, true, true, false]);
    expect(await limiter.take('b')).toBe(true);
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
    now += 500;
    // a and b are full again and go; c is not yet, and the other limiter's rows are its own.
    expect(await limiter.sweep()).toBe(2);
    const keys = await db.all<{ key: string }>('SELECT key FROM rate_bucket ORDER BY key');
    expect(keys.map((r) => r.key)).toEqual(['t|c', 'u|a']);
    expect([await limiter.take('a'), await limiter.take('a')]).toEqual([true, false]);
  });

  it('takes as long for a new address beside 20 000 buckets as beside none', async () => {
    const limiter = new RateLimiter(db, 't', { burst: 5, refillMs: 60_000 }, () => 0);
    const time = async (prefix: string) => {
      const t0 = performance.now();
      for (let i = 0; i < 300; i++) await limiter.take(`${prefix}${i}`);
      return performance.now() - t0;
    };
    await time('warm-');
    const empty = await time('a-');
    await db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      INSERT INTO rate_bucket (key, tokens, touched_at, ok) SELECT 't|x' || i, 0, 0, 1 FROM n`);
    const crowded = await time('b-');
    // A scan of every bucket per new address made this a hundred times slower.
    expect(crowded).toBeLessThan(empty * 4 + 50);
  });

  it('counts takes racing through several connections exactly once each', async () => {
    const limiter = new RateLimiter(db, 't', { burst: 5, refillMs: 60_000 }, () => 0);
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
    const res = await svc.app.inject({
      method: 'POST',
      url: envelopeUrl(envelope(method, params, session)),
      remoteAddress: address,
    });
    return res.json() as { result: boolean; resultCode?: number };
  };
  const mobile = (i: number) => `138${String(i).padStart(8, '0')}`;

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
    for (let i = 0; i <= CLIENT_RATES.anonymousWrite.burst; i++) {
      expect(
        (await from('10.0.0.1', 'flutter.customer.options', { optionContent: '反馈' }, session))
          .result,
      ).toBe(true);
      expect((await from('10.0.0.1', 'flutter.category.find', {})).result).toBe(true);
    }
  });

  it('still lets the right code in after a few wrong ones', async () => {
    await from('10.0.0.1', 'flutter.messsge.send', { mobile: mobile(1) });
    for (let i = 0; i < 4; i++) {
      await from('10.0.0.1', 'flutter.user.login', { mobile: mobile(1), validCode: '000000' });
    }
    expect(
      await from('10.0.0.1', 'flutter.user.login', { mobile: mobile(1), validCode: TEST_CODE }),
    ).toMatchObject({ result: true });
  });
});
