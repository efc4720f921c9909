// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptBytes } from '../../test_support/cipher';
import {
  base64Decode,
  decodeResultData,
  decryptPayload,
  StreamingPayload,
  type DecodeOptions,
} from './decode';

const CIPHER = { aesKey: 'qvTestAesKey0123456789AB', aesIv: 'qvTestAesIv01234' };

function encrypt(
  plain: Buffer | string,
  key = CIPHER.aesKey,
  iv = CIPHER.aesIv,
  padding = true,
): Buffer {
  return encryptBytes(plain, { aesKey: key, aesIv: iv }, padding);
}

function answer(plain: Buffer | string): { result: true; resultData: string } {
  return { result: true, resultData: encrypt(plain).toString('base64') };
}

function decode(body: unknown, extra: Partial<DecodeOptions> = {}) {
  return decodeResultData(body, { cipher: CIPHER, log: () => {}, ...extra });
}

/**
 * An engine's `Uint8Array.fromBase64` as browsers have it: white space skipped, strict padding
 * refused when its bits are not zero. Node 20 has none, so the script decoder runs without it.
 */
function engineFromBase64(text: string, options?: { lastChunkHandling?: string }): Uint8Array {
  const bare = text.replace(/[\t\n\f\r ]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 !== 0) {
    throw new SyntaxError('bad Base64');
  }
  const out = new Uint8Array(Buffer.from(bare, 'base64'));
  if (options?.lastChunkHandling === 'strict' && bare.endsWith('=')) {
    if (Buffer.from(out).toString('base64') !== bare) throw new SyntaxError('padding bits');
  }
  return out;
}

describe.each([
  ['the script decoder', null],
  ["the engine's decoder", engineFromBase64],
])('Base64 with %s', (_name, engine) => {
  const statics = Uint8Array as unknown as { fromBase64?: typeof engineFromBase64 };
  const spy = engine ? vi.fn(engine) : null;
  beforeEach(() => {
    if (spy) statics.fromBase64 = spy;
  });
  afterEach(() => {
    delete statics.fromBase64;
  });

  it('uses the engine decoder when there is one', () => {
    expect(Buffer.from(base64Decode('Zm9vYmFy')).toString('latin1')).toBe('foobar');
    if (spy) expect(spy).toHaveBeenCalled();
  });

  it.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    ['Zm9vYg==', 'foob'],
    ['Zm9vYmE=', 'fooba'],
    ['Zm9vYmFy', 'foobar'],
  ])('RFC 4648 vector %j', (encoded, plain) => {
    expect(Buffer.from(base64Decode(encoded)).toString('latin1')).toBe(plain);
  });

  it.each([
    ['Zg=', 'length'],
    ['Zg', 'no padding'],
    ['Zm9v\n', 'line break'],
    ['Zm 9', 'space'],
    ['Zm9-', 'URL-safe alphabet'],
    ['Zm9_', 'URL-safe alphabet'],
    ['Zm9\u00e9', 'non-ASCII'],
    ['Zm9\u4e2d', 'CJK'],
    ['Z===', 'three pads'],
    ['====', 'only padding'],
    ['=Zg=', 'pad first'],
    ['Zg==Zg==', 'pad in the middle'],
    ['Zm9vYg=a', 'data after pad'],
  ])('refuses %j (%s)', (encoded) => {
    expect(() => base64Decode(encoded)).toThrow();
  });

  it('agrees with node on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(base64Decode(text)).toEqual(bytes);
      }),
    );
  });
});

describe('AES-192-CBC', () => {
  // NIST SP 800-38A F.2.3 (encrypt) / F.2.4 (decrypt).
  const key = Buffer.from('8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b', 'hex');
  const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
  const plain = Buffer.from(
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
      '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    'hex',
  );
  const cipherText = Buffer.from(
    '4f021db243bc633d7178183a9fa071e8b4d9ada9ad7dedf4e5e738763f69145a' +
      '571b242012fb7ae07fa9baac3df102e008b0e27988598881d920a9e64f5615cd',
    'hex',
  );
  // The vectors carry no padding; with PKCS#7 the cipher text gains one block
  // after the vector's own four.
  const nodeKeyCipher = () => {
    const c = createCipheriv('aes-192-cbc', key, iv);
    return Buffer.concat([c.update(plain), c.final()]);
  };

  it('the padded cipher text starts with the NIST vector', () => {
    expect(nodeKeyCipher().subarray(0, 64)).toEqual(cipherText);
  });

  it('decrypts the NIST vector and removes the padding block', () => {
    const out = decryptPayload(
      new Uint8Array(nodeKeyCipher()),
      new Uint8Array(key),
      new Uint8Array(iv),
    );
    expect(Buffer.from(out)).toEqual(plain);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['not a multiple of 16', nodeKeyCipher().subarray(0, 70)],
  ])('refuses a cipher text that is %s', (_name, bytes) => {
    expect(() =>
      decryptPayload(new Uint8Array(bytes), new Uint8Array(key), new Uint8Array(iv)),
    ).toThrow();
  });
});

describe('decodeResultData', () => {
  it.each<[string, unknown]>([
    ['an object', { a: 1, b: ['中文', null] }],
    ['an array', [1, 2, 3]],
    ['a text', '你好'],
    ['a number', 12.5],
    ['a boolean', false],
  ])('gives back %s', (_name, value) => {
    expect(decode(answer(JSON.stringify(value)))).toEqual(value);
  });

  it('gives the text "true" for a success without payload', () => {
    expect(decode({ result: true })).toBe('true');
    expect(decode({ result: true, resultData: null })).toBe('true');
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['missing', undefined],
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('returns a refused answer whole when result is %s, closing the toasts', (_name, result) => {
    const onRefused = vi.fn();
    const body = { result, resultCode: 4, message: 'x', resultData: 'not even Base64' };
    expect(decode(body, { onRefused })).toBe(body);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it('writes the "result： " line with the answer', () => {
    const log = vi.fn();
    const body = { result: true };
    decodeResultData(body, { cipher: CIPHER, log });
    expect(log).toHaveBeenCalledWith('result：', body);
  });

  it('writes a long payload by its length, leaving the answer itself alone', () => {
    const log = vi.fn();
    const body = answer(JSON.stringify({ text: 'x'.repeat(500) }));
    const length = body.resultData.length;
    expect(decodeResultData(body, { cipher: CIPHER, log })).toEqual({ text: 'x'.repeat(500) });
    expect(log).toHaveBeenCalledWith('result：', {
      result: true,
      resultData: `${body.resultData.slice(0, 40)}… (${length} characters)`,
    });
    expect(body.resultData).toHaveLength(length);
  });

  const block = (n: number) => Buffer.alloc(n, 0x41);
  type Fault = [string, unknown, RegExp | typeof TypeError | typeof SyntaxError];
  // Faults of the encrypted text itself, which the decoder that decrypts as the body arrives
  // must report as the whole-body decoder does.
  const textFaults: Fault[] = [
    ['bad Base64', { result: true, resultData: 'QUJD*EFG' }, /Base64/],
    [
      'a length that is not a multiple of 16',
      { result: true, resultData: block(20).toString('base64') },
      /multiple of 16/,
    ],
    [
      'bad padding',
      {
        result: true,
        resultData: encrypt(block(32), undefined, undefined, false).toString('base64'),
      },
      /bad decrypt/,
    ],
    ['plaintext that is not JSON', answer('{"a":'), SyntaxError],
  ];
  it.each<Fault>([
    ['a body that is not JSON (text)', '<html>502</html>', TypeError],
    ['JSON that is not an object', [{ result: true }], TypeError],
    ['null', null, TypeError],
    ['resultData that is not text', { result: true, resultData: 5 }, TypeError],
    ['resultData that is an object', { result: true, resultData: {} }, TypeError],
    ...textFaults,
    [
      'the wrong key',
      {
        result: true,
        resultData: encrypt('{"a":1}', 'Wrong-Key-0123456789abcd').toString('base64'),
      },
      /./,
    ],
  ])('fails on %s', (_name, body, error) => {
    expect(() => decode(body)).toThrow(error);
  });

  it.each(textFaults)(
    'fails the same way on %s when decrypted as it arrives',
    (_name, body, error) => {
      expect(() => streamedDecode(JSON.stringify(body), 7).value).toThrow(error);
    },
  );

  it('replaces invalid UTF-8 with U+FFFD', () => {
    const plain = Buffer.concat([
      Buffer.from('"a'),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from('中"'),
    ]);
    expect(decode(answer(plain))).toBe('a\ufffd(\ufffd中');
  });

  it.each([
    ['a last byte above 16', [0x11]],
    ['a last byte of 0', [0x00]],
    ['pad bytes that disagree', [0x03, 0x02]],
  ])('fails on padding with %s', (_name, tail) => {
    const plain = Buffer.concat([Buffer.from('"'), block(31 - tail.length), Buffer.from(tail)]);
    const resultData = encrypt(plain, undefined, undefined, false).toString('base64');
    expect(() => decode({ result: true, resultData })).toThrow(/bad decrypt/);
  });

  it('decodes any JSON value that node:crypto encrypted', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(decode(answer(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

/** The body's text fed in pieces of `piece` bytes, then decoded with what was decrypted. */
function streamedDecode(text: string, piece: number) {
  const bytes = Buffer.from(text);
  const streamed = new StreamingPayload(CIPHER);
  for (let i = 0; i < bytes.length; i += piece) streamed.push(bytes.subarray(i, i + piece));
  const body = JSON.parse(text) as { resultData?: unknown };
  const used = () =>
    typeof body.resultData === 'string' && streamed.plaintextFor(body.resultData) !== null;
  return {
    get value() {
      return decode(body, { streamed });
    },
    used,
  };
}

describe('decrypting while the body arrives', () => {
  it('gives what the whole body gives, in pieces of any size', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.integer({ min: 1, max: 300 }),
        fc.dictionary(fc.stringMatching(/^\w{0,6}$/), fc.jsonValue({ maxDepth: 2 }), {
          maxKeys: 3,
        }),
        (value, piece, extra) => {
          delete (extra as Record<string, unknown>).resultData;
          const body = { ...extra, ...answer(JSON.stringify(value)), after: [{ resultData: 1 }] };
          const run = streamedDecode(JSON.stringify(body, null, piece % 3), piece);
          expect(run.value).toEqual(decode(body));
          expect(run.used()).toBe(true);
        },
      ),
    );
  });

  const payload = answer('{"a":"中文"}').resultData;
  it.each([
    [
      'an escaped character in the payload',
      `{"result":true,"resultData":"\\u00${payload.charCodeAt(0).toString(16)}${payload.slice(1)}"}`,
    ],
    ['the key twice', `{"result":true,"resultData":"QUJD","resultData":"${payload}"}`],
    ['the key spelt with an escape', `{"result":true,"result\\u0044ata":"${payload}"}`],
  ])('stands aside for %s, and the answer is decoded the usual way', (_name, text) => {
    const run = streamedDecode(text, 5);
    expect(run.used()).toBe(false);
    expect(run.value).toEqual({ a: '中文' });
  });

  it('finds no payload in a nested key or a value that is not text', () => {
    const nested = streamedDecode(`{"result":true,"x":{"resultData":"${payload}"}}`, 3);
    expect(nested.value).toBe('true');
    const none = streamedDecode('{"result":true,"resultData":null}', 3);
    expect(none.value).toBe('true');
  });
});
