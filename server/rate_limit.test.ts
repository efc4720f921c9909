import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_RATES, RateLimiter } from './rate_limit';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  testService,
  type TestService,
} from './test_support/test_client';

describe('RateLimiter', () => {
  it('allows the burst, then one more per refill period', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 3, refillMs: 1000 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now += 999;
    expect(limiter.take('a')).toBe(false);
    now += 1;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  it('keeps at most its number of keys, dropping the ones that have filled up', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 1, refillMs: 1000 }, () => now, 2);
    expect([limiter.take('a'), limiter.take('b')]).toEqual([true, true]);
    now += 1000;
    // a and b are full again and make room; c is new, a is as good as new.
    expect([limiter.take('c'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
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
