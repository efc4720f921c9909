/*
 * Checks the wire protocol first as plain functions, against fixed vectors and malformed queries,
 * then through a running service that receives URLs built by the test client. The endpoint tests
 * share one service and one session opened in beforeAll, so what one of them changes in the
 * database stays for those after it. Order therefore matters at the end, where the last test drops
 * a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  computeSign,
  decryptPayload,
  encryptPayload,
  openEnvelope,
  parseQuery,
  Refusal,
} from './protocol';
import {
  decrypt,
  envelope,
  envelopeUrl,
  signEnvelope,
  TEST_SETTINGS,
  testService,
  type TestService,
} from './test_support/test_client';

const keys = {
  appKey: TEST_SETTINGS.QV_APP_KEY,
  signSecret: TEST_SETTINGS.QV_SIGN_SECRET,
  aesKey: TEST_SETTINGS.QV_AES_KEY,
  aesIv: TEST_SETTINGS.QV_AES_IV,
};

describe('fixed vectors (computed with sha1sum and openssl)', () => {
  it.each([
    [
      'without session',
      {
        v: '1.0',
        method: 'flutter.category.scope',
        appKey: 'abcdefghijklmnopqrstu',
        myParams: '{"appPkgs":"flutterquizvane","categoryId":"1"}',
        format: 'json',
        sign: 'ignored',
      },
      '8AE78D5A3C5A1F63FFAB7C40DEEEB59B3716254C',
    ],
    [
      'with session and Chinese text',
      {
        appKey: 'abcdefghijklmnopqrstu',
        format: 'json',
        myParams: '{"appPkgs":"flutterquizvane","noteContent":"好题 a+b","questionId":"3"}',
        v: '1.0',
        sessionId: 'tok-1',
        method: 'flutter.my.question.notes.add',
      },
      '8B0A7D01F14ED8992261F4163BB08000F9F4B056',
    ],
  ])('signs %s', (_name, params, expected) => {
    // The secret is written out here, so these vectors hold whatever TEST_SETTINGS contains; the
    // cipher vector below depends on the AES key and IV in it.
    expect(computeSign(new Map(Object.entries(params)), 'TestSecret123456')).toBe(expected);
  });

  it('encrypts to the openssl ciphertext and back', () => {
    const json = '{"考试":"题库","n":[1,2]}';
    // The JSON is 29 bytes in UTF-8, as its four Chinese characters take three each; padding fills
    // it to two blocks of 16, and 32 bytes give 44 base64 characters.
    const vector = 'YHspgoH7uHqlRokzMzWHWFjozBcaEyHelrQLVC8g3Ug=';
    expect(encryptPayload(json, keys)).toBe(vector);
    expect(decryptPayload(vector, keys)).toBe(json);
  });
});

describe('query parsing', () => {
  it('skips the empty first piece, decodes "+" and percent escapes', () => {
    // Plus signs become spaces before the percent escapes are decoded, so x+y gives a space while
    // %2B survives as a real "+". In the other order both would end up as spaces.
    const q = parseQuery('&a=1&b=x+y%2B%E9%A2%98&c=');
    expect([...q]).toEqual([
      ['a', '1'],
      ['b', 'x y+题'],
      ['c', ''],
    ]);
  });

  // A repeated key, a UTF-8 sequence cut after two of its three bytes, and an escape that is not
  // hexadecimal. decodeURIComponent throws on the last two and parseQuery turns that into a
  // Refusal.
  it.each(['a=1&a=2', 'a=%E9%A2', 'a=%zz'])('refuses %s', (raw) => {
    expect(() => parseQuery(raw)).toThrow(Refusal);
  });

  it('refuses a flood of keys before decoding or hashing them', () => {
    const e = envelope('flutter.category.find');
    for (let i = 0; i < 36_000; i++) e[`k${i}`] = '';
    const flood = envelopeUrl(e).split('?')[1];
    // Ten requests share the 100 ms, so the bound is 10 ms each; at 45 ms apiece they would take
    // 450 and fail.
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) {
      expect(() => openEnvelope(parseQuery(flood), keys)).toThrow('请求参数过多');
    }
    // Decoding and hashing every key cost about 45 ms a request here; the count costs well under 1.
    expect(performance.now() - t0).toBeLessThan(100);
  });
});

describe('the endpoint', () => {
  let svc: TestService;
  let session: string;
  beforeAll(async () => {
    svc = await testService();
    session = await svc.login('13812345678');
  });
  afterAll(() => svc.close());

  it.each(['GET', 'POST'] as const)(
    'accepts a request signed by the independent client (%s)',
    async (verb) => {
      const r = await svc.call('flutter.category.scope', { categoryId: 1 }, undefined, verb);
      expect(r.status).toBe(200);
      expect(r.contentType).toMatch(/^application\/json/);
      expect(r.body.result).toBe(true);
      expect(decrypt(r.body.resultData as string)).toEqual([
        { subjectsDirectionId: 1, subjectsDirectionName: '小学' },
        { subjectsDirectionId: 2, subjectsDirectionName: '中学' },
      ]);
    },
  );

  it('accepts the query without the leading "&" as well', async () => {
    // The sign still matches because it is computed over the parsed pairs, and parseQuery drops
    // the empty piece that the leading "&" makes.
    const url = envelopeUrl(envelope('flutter.category.find')).replace('?&', '?');
    expect((await svc.raw(url)).body.result).toBe(true);
  });

  // Edits the envelope after it was signed, so the sign still belongs to the unedited parameters.
  // The session parameter hides the outer variable, so a call without it passes undefined.
  const tamper = (edit: (e: Record<string, string>) => void, session?: string) => {
    const e = envelope('flutter.category.scope', { categoryId: 1 }, session);
    edit(e);
    return envelopeUrl(e);
  };

  // openEnvelope checks appKey, format and v before the sign, so changing one of them gives 100
  // although the sign is stale too. The other edits get past those checks and end in 101.
  it.each([
    [
      'a changed parameter',
      (e: Record<string, string>) => (e.myParams = e.myParams.replace('"1"', '"2"')),
      101,
    ],
    ['a lower-case sign', (e: Record<string, string>) => (e.sign = e.sign.toLowerCase()), 101],
    ['a missing sign', (e: Record<string, string>) => delete e.sign, 101],
    ['an added parameter', (e: Record<string, string>) => (e.extra = '1'), 101],
    ['another appKey', (e: Record<string, string>) => (e.appKey = 'x'.repeat(21)), 100],
    ['another format', (e: Record<string, string>) => (e.format = 'xml'), 100],
    ['another version', (e: Record<string, string>) => (e.v = '2.0'), 100],
  ])('refuses %s', async (_name, edit, code) => {
    const r = await svc.raw(tamper(edit));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ result: false, resultCode: code });
    expect(typeof r.body.resultMsg).toBe('string');
  });

  // 36 000 keys in 200 KB: once parsed and hashed each, four such clients stalled everyone.
  const flood = () => {
    const e = envelope('flutter.category.find');
    for (let i = 0; i < 36_000; i++) e[`k${i}`] = '';
    return e;
  };

  // The rows hold functions, so the large URLs are built when a test runs and not while the cases
  // are listed. The length ceiling counts the raw piece with its key: "pad=" and 200 001
  // characters make 200 005.
  it.each([
    ['thousands of keys', () => envelopeUrl(flood()), '请求参数过多'],
    // Signed over its extra keys, so only the ceiling refuses it.
    [
      'more keys than an envelope has, correctly signed',
      () => {
        const e = envelope('flutter.category.find');
        for (let i = 0; i < 11; i++) e[`extra${i}`] = '1';
        return envelopeUrl(signEnvelope(e));
      },
      '请求参数过多',
    ],
    [
      'a value longer than any the app sends',
      () =>
        envelopeUrl(
          signEnvelope({ ...envelope('flutter.category.find'), pad: 'x'.repeat(200_001) }),
        ),
      '请求参数过长',
    ],
  ])('refuses %s before checking the sign', async (_name, url, message) => {
    expect((await svc.raw(url())).body).toMatchObject({
      result: false,
      resultCode: 100,
      resultMsg: message,
    });
  });

  it('refuses an envelope whose signature was made with another secret', async () => {
    const other = { ...TEST_SETTINGS, QV_SIGN_SECRET: 'AnotherSecret123' };
    const r = await svc.raw(envelopeUrl(envelope('flutter.category.find', {}, undefined, other)));
    expect(r.body).toMatchObject({ result: false, resultCode: 101 });
  });

  // These stop at successive checks in openEnvelope: JSON.parse, the object test, the text test on
  // the values, and the comparison with APP_PKGS.
  it.each([
    ['not JSON', '{"appPkgs":', 103],
    ['an array', '["flutterquizvane"]', 103],
    ['a number value', '{"appPkgs":"flutterquizvane","categoryId":1}', 103],
    ['another package', '{"appPkgs":"other"}', 103],
  ])('refuses myParams that is %s', async (_name, myParams, code) => {
    // Signed correctly: the refusal is about the content, not the signature.
    const r = await svc.raw(
      envelopeUrl(signEnvelope({ ...envelope('flutter.category.find'), myParams })),
    );
    expect(r.body).toMatchObject({ result: false, resultCode: code });
  });

  it('refuses an unknown method, and an inherited property name', async () => {
    expect(await svc.refused('flutter.no.such')).toBe(102);
    // Plain objects inherit constructor from their prototype, so a method table searched without
    // an own-property check would find a function under this name.
    expect(await svc.refused('constructor')).toBe(102);
  });

  it('refuses a user method without a session, and with an unknown one', async () => {
    expect(await svc.refused('flutter.report.list', { page: 1 })).toBe(104);
    expect(await svc.refused('flutter.report.list', { page: 1 }, 'not-a-session')).toBe(104);
    expect(await svc.ok('flutter.report.list', { page: 1 }, session)).toEqual([]);
  });

  it('answers a payload-less success without resultData', async () => {
    const r = await svc.call('flutter.yati.product', { subjectsId: 2 });
    expect(r.body).toEqual({ result: true });
  });

  it('turns an internal failure into a refusal without details', async () => {
    // The table stays dropped in the shared database, so a test that needs it must run before this
    // one.
    await svc.db.exec('DROP TABLE text');
    const r = await svc.call('flutter.app.aboutus');
    expect(r.body).toEqual({ result: false, resultCode: 500, resultMsg: '服务器内部错误' });
  });
});
