/*
 * Checks how the service behaves in operation: what it logs, which settings it refuses to start
 * with, which host its addresses carry, and how it treats malformed requests. Most cases build an
 * in-process service with changed settings, limits or log stream, send requests to it and inspect
 * the answers, the captured lines or the elapsed time. The settings cases build none; they call
 * the loader under stubbed environment variables, which `afterEach` restores. Groups sharing `svc`
 * close it after each test, so each test there has to assign it. Delays are measured in real time,
 * with some slack in the bounds.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildService } from './app';
import { DEVELOPMENT_KEYS, isProduction, loadServiceSettings } from './settings';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  TEST_SETTINGS,
  testService,
  type TestService,
} from './test_support/test_client';

describe('the request log', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  it('writes one JSON line per request with the call, status and time, and no secret', async () => {
    const lines: string[] = [];
    svc = await testService({ quiet: false, logStream: { write: (l) => void lines.push(l) } });
    const mobile = '13912345678';
    const session = await svc.login(mobile);
    const note = '第三章的定义要背下来';
    await svc.ok('flutter.my.question.notes.add', { noteContent: note, questionId: '4' }, session);
    await svc.raw('/zelmora/service?&appKey=nope&sign=0123');
    await svc.app.inject({ method: 'GET', url: '/media/missing.svg?x=1' });

    // JSON.parse throws on a line that is not JSON, so this step also checks the format of the
    // whole log.
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = records.filter((r) => r.msg === 'request');
    // A code send, a login, a note, a refused envelope and a missing picture.
    expect(requests).toHaveLength(5);
    // The requests were awaited one after another, so the order is fixed; the single login helper
    // accounts for the first two rows. A refused envelope still has HTTP status 200 and shows its
    // refusal in `resultCode`, while the media request has neither `call` nor `resultCode`.
    expect(requests.map((r) => [r.call, r.status, r.resultCode])).toEqual([
      ['flutter.messsge.send', 200, null],
      ['flutter.user.login', 200, null],
      ['flutter.my.question.notes.add', 200, null],
      [null, 200, 100],
      [undefined, 404, undefined],
    ]);
    for (const r of requests) expect(typeof r.ms).toBe('number');
    expect(requests[4].path).toBe('/media/missing.svg');

    const text = lines.join('\n');
    const sign = envelope('flutter.user.login').sign;
    // The last four digits are searched for separately, so a partly masked mobile number in the
    // log would fail as well.
    for (const secret of [session, mobile, mobile.slice(-4), TEST_CODE, note, sign, 'myParams']) {
      expect(text).not.toContain(secret);
    }
    // In a URL the note would appear percent-encoded, which the plain search above would miss.
    expect(text).not.toContain(encodeURIComponent(note));
  });
});

describe('settings of a production service', () => {
  afterEach(() => vi.unstubAllEnvs());

  // Case and surrounding whitespace are ignored, but the word must be complete: `prod` does not
  // count, nor does an unset variable.
  it.each([
    ['production', true],
    ['Production', true],
    ['production ', true],
    [' PRODUCTION\n', true],
    ['development', false],
    ['prod', false],
    [undefined, false],
  ])('NODE_ENV=%j is production: %s', (value, expected) => {
    expect(isProduction(value)).toBe(expected);
  });

  // The odd spelling shows that the loader applies the same normalising as `isProduction`. A
  // string given to `toThrow` matches part of the message, so the error has to name the setting.
  it('refuses a fixed SMS code under NODE_ENV=" Production"', () => {
    vi.stubEnv('NODE_ENV', ' Production');
    expect(() => loadServiceSettings({ ...TEST_SETTINGS, QV_DEV_SMS_CODE: TEST_CODE })).toThrow(
      'QV_DEV_SMS_CODE',
    );
  });

  it('knows the development keys that .env holds', () => {
    // The relative path means the tests must run from the directory that holds `.env`. Changing a
    // development key there requires the same change in DEVELOPMENT_KEYS.
    const env = parseEnv(readFileSync('.env', 'utf8'));
    expect(DEVELOPMENT_KEYS).toEqual({
      appKey: env.QV_APP_KEY,
      signSecret: env.QV_SIGN_SECRET,
      aesKey: env.QV_AES_KEY,
      aesIv: env.QV_AES_IV,
    });
  });

  it('refuses the development keys under production, naming each setting that has one', () => {
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('QV_DEV_SMS_CODE', '');
    // Two development keys and two others: the pattern below wants QV_APP_KEY directly followed by
    // QV_AES_IV, so naming either of the other two between them would fail.
    const mixed = {
      QV_APP_KEY: DEVELOPMENT_KEYS.appKey,
      QV_SIGN_SECRET: TEST_SETTINGS.QV_SIGN_SECRET,
      QV_AES_KEY: TEST_SETTINGS.QV_AES_KEY,
      QV_AES_IV: DEVELOPMENT_KEYS.aesIv,
    };
    expect(() => loadServiceSettings(mixed)).toThrow(/QV_APP_KEY, QV_AES_IV .*production/);
    expect(loadServiceSettings(TEST_SETTINGS).production).toBe(true);
    vi.stubEnv('NODE_ENV', 'development');
    expect(loadServiceSettings(mixed).production).toBe(false);
  });

  // In turn: no scheme, a scheme other than http or https, a path after the host, and credentials
  // before it.
  it.each([
    'bank.example.com',
    'ftp://bank.example.com',
    'https://bank.example.com/app',
    'https://u:p@x.cn',
  ])('refuses QV_PUBLIC_ORIGIN=%s, naming it', (value) => {
    expect(() => loadServiceSettings({ ...TEST_SETTINGS, QV_PUBLIC_ORIGIN: value })).toThrow(
      'QV_PUBLIC_ORIGIN',
    );
  });
});

describe('addresses in answers', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  it('come from QV_PUBLIC_ORIGIN when it is set, whatever the Host header says', async () => {
    // The configured origin ends in a slash while the expected address has just one before
    // `media`, so joining must not double it.
    svc = await testService({
      settings: { ...TEST_SETTINGS, QV_PUBLIC_ORIGIN: 'https://bank.example.com/' },
    });
    const url = envelopeUrl(envelope('flutter.yati.product', { subjectsId: 1 }));
    const res = await svc.app.inject({ url, headers: { host: 'evil.example:80' } });
    const body = res.json() as { resultData: string };
    const { decrypt } = await import('./test_support/test_client');
    expect(decrypt(body.resultData)).toMatchObject({
      yatiFilePath: 'https://bank.example.com/media/zhsz_yati.pdf',
    });
  });
});

describe('hostile queries', () => {
  let svc: TestService;
  afterEach(() => svc.close());

  it('are not parsed into req.query before the service checks them', async () => {
    svc = await testService();
    const seen: number[] = [];
    // The hook records how many query keys have been parsed when a request arrives; `[0]` means
    // one request was seen and none of its 5000 pairs had been turned into properties.
    svc.app.addHook('onRequest', async (req) => {
      seen.push(Object.keys(req.query as object).length);
    });
    const pairs = Array.from({ length: 5000 }, (_, i) => `k${i}=v`).join('&');
    const res = await svc.raw(`/zelmora/service?${pairs}`);
    expect(res.body).toMatchObject({ result: false, resultCode: 100 });
    expect(seen).toEqual([0]);
  });

  it('are answered after the refusal delay; valid requests beside them at once', async () => {
    svc = await testService({ limits: { refusalDelayMs: 300 } });
    // Both requests start from the same `t0`, so the valid one would exceed its 200 ms bound if it
    // had to wait behind the 300 ms refusal. The lower bound of 290 leaves room for timer
    // inaccuracy.
    const t0 = performance.now();
    const refused = svc.raw('/zelmora/service?&appKey=x').then(() => performance.now() - t0);
    const valid = svc.call('flutter.category.find').then(() => performance.now() - t0);
    const [refusedMs, validMs] = await Promise.all([refused, valid]);
    expect(refusedMs).toBeGreaterThanOrEqual(290);
    expect(validMs).toBeLessThan(200);
    // A wrong sign and an unknown method wait too; a refusal by a method does not.
    const bad = { ...envelope('flutter.category.find'), sign: '0'.repeat(40) };
    const unknown = envelope('flutter.no.such.method');
    for (const url of [envelopeUrl(bad), envelopeUrl(unknown)]) {
      const t = performance.now();
      await svc.raw(url);
      expect(performance.now() - t).toBeGreaterThanOrEqual(290);
    }
    const t = performance.now();
    expect(await svc.refused('flutter.category.scope', {})).toBe(103);
    expect(performance.now() - t).toBeLessThan(200);
  });
});

describe('the default limits', () => {
  it('delay refused envelopes by a quarter of a second', async () => {
    // Built directly and without a `limits` option, so the default delay applies; this group has
    // no shared `svc`, hence the close at the end.
    const { app } = await buildService({
      dbPath: ':memory:',
      settings: TEST_SETTINGS,
      quiet: true,
    });
    const t = performance.now();
    await app.inject({ url: '/zelmora/service?&appKey=x' });
    expect(performance.now() - t).toBeGreaterThanOrEqual(240);
    await app.close();
  });
});
