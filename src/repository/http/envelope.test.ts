// @vitest-environment node
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compactJsonObject,
  compareCodeUnits,
  encodeQueryComponent,
  paramText,
  requestUrl,
  sha1HexUpper,
  signParams,
  type CallerParams,
} from './envelope';

/**
 * Expected texts and signatures below are built from these same values, so changing one here
 * changes both sides of each comparison.
 */
const SETTINGS = { appKey: 'qvTestAppKey012345678', signSecret: 'qvTestSecret0123' };
/**
 * The trailing "?" is needed: requestUrl only appends "&" and the query, so without it the
 * parameters would become part of the path.
 */
const BASE = 'http://qv.example:8787/zelmora/service?';
/**
 * Passed as the options of signParams, it takes the place of the default logger, so the property
 * tests can sign many times without output.
 */
const quiet = { log: () => {} };

// Independent of the code under test: node:crypto over the hand-built signed text.
function nodeSign(signedText: string): string {
  // digest('hex') gives lower case, while sha1HexUpper answers in upper case, hence the
  // conversion.
  return createHash('sha1').update(signedText, 'utf8').digest('hex').toUpperCase();
}

/**
 * signParams deletes `method` from the map it is given, so each call needs a freshly built map; a
 * second call with the same one throws.
 */
function sign(caller: CallerParams, sessionId?: string | null) {
  return signParams(caller, sessionId, SETTINGS, quiet);
}

describe('SHA-1', () => {
  // The 56-letter text is a padding edge: 56 bytes plus the marker byte and the 8-byte length make
  // 65, one more than a 64-byte block, so a second block is needed.
  it.each([
    ['', 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709'],
    ['abc', 'A9993E364706816ABA3E25717850C26C9CD0D89D'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '84983E441C3BD26EBAAE4AA1F95129E5E54670F1',
    ],
    ['a'.repeat(1_000_000), '34AA973CD4C4DAA4F61EEB2BDBAD27316534016F'],
  ])('FIPS 180 / RFC 3174 vector %#', (text, digest) => {
    expect(sha1HexUpper(text)).toBe(digest);
  });

  it('hashes the UTF-8 bytes of Chinese text', () => {
    // Four characters here are 12 UTF-8 bytes, so hashing code units instead of bytes would give
    // another digest.
    expect(sha1HexUpper('中文题库')).toBe(nodeSign('中文题库'));
  });
});

describe('signParams', () => {
  it('builds the full envelope in key order with the signature over the sorted pairs', () => {
    const caller: CallerParams = new Map<string, unknown>([
      ['method', 'flutter.user.login'],
      ['mobile', '13800138000'],
      ['validCode', '123456'],
      ['cityCode', 110100],
      ['subjectsDirectionId', 3],
    ]);
    const lines: string[] = [];
    const envelope = signParams(caller, 'sess-42', SETTINGS, { log: (l) => lines.push(l) });

    // appPkgs leads because signParams puts it into the map before copying the caller's entries,
    // which then keep their own order unsorted. The numbers 110100 and 3 come out as quoted texts.
    const myParams =
      '{"appPkgs":"flutterquizvane","mobile":"13800138000","validCode":"123456",' +
      '"cityCode":"110100","subjectsDirectionId":"3"}';
    // Keys and values run together without separators, and myParams takes part as its finished
    // JSON text. The `sign` entry is not part of what is signed.
    const signed =
      SETTINGS.signSecret +
      `appKey${SETTINGS.appKey}formatjsonmethodflutter.user.login` +
      `myParams${myParams}sessionIdsess-42v1.0` +
      SETTINGS.signSecret;
    // Spreading the map into an array makes its insertion order part of the comparison, and
    // encodeQuery later writes the pairs in that order.
    expect([...envelope]).toEqual([
      ['appKey', SETTINGS.appKey],
      ['format', 'json'],
      ['method', 'flutter.user.login'],
      ['myParams', myParams],
      ['sessionId', 'sess-42'],
      ['sign', nodeSign(signed)],
      ['v', '1.0'],
    ]);
    // The logged line carries key names only, no values. `sign` is already listed because it joins
    // the keys before the signature is computed.
    expect(lines).toEqual(['keys: [appKey, format, method, myParams, sessionId, sign, v]']);
    // The caller's map loses its method and keeps the rest.
    expect([...caller.keys()]).toEqual(['mobile', 'validCode', 'cityCode', 'subjectsDirectionId']);
  });

  it('signs Chinese text over its UTF-8 bytes and percent-encodes it byte by byte, without a session', () => {
    const envelope = sign(
      new Map<string, unknown>([
        ['method', 'flutter.customer.options'],
        ['optionContent', '好 题'],
      ]),
    );
    const myParams = '{"appPkgs":"flutterquizvane","optionContent":"好 题"}';
    // With no session the signed text goes straight from myParams to v; there is no empty
    // sessionId pair in between.
    const expectedSign = nodeSign(
      `${SETTINGS.signSecret}appKey${SETTINGS.appKey}formatjsonmethodflutter.customer.options` +
        `myParams${myParams}v1.0${SETTINGS.signSecret}`,
    );
    expect(envelope.get('myParams')).toBe(myParams);
    expect([...envelope.keys()]).toEqual(['appKey', 'format', 'method', 'myParams', 'sign', 'v']);
    // Encoding happens only here, after signing: the signature covers the raw "好 题", while the URL
    // carries %E5%A5%BD+%E9%A2%98.
    expect(requestUrl(BASE, envelope)).toBe(
      'http://qv.example:8787/zelmora/service?&' +
        `appKey=${SETTINGS.appKey}&format=json&method=flutter.customer.options&` +
        'myParams=%7B%22appPkgs%22%3A%22flutterquizvane%22%2C%22optionContent%22%3A%22%E5%A5%BD+%E9%A2%98%22%7D&' +
        `sign=${expectedSign}&v=1.0`,
    );
  });

  it('keeps caller keys named v, format or appPkgs inside myParams', () => {
    const envelope = sign(
      new Map<string, unknown>([
        ['method', 'm.x'],
        ['v', '2'],
        ['format', 'xml'],
        ['appPkgs', 'other'],
      ]),
    );
    expect(envelope.get('v')).toBe('1.0');
    expect(envelope.get('format')).toBe('json');
    // Setting a key that a Map already holds replaces the value but keeps its place, so the
    // caller's "other" wins over the default and still comes first.
    expect(envelope.get('myParams')).toBe('{"appPkgs":"other","v":"2","format":"xml"}');
  });

  it('adds an empty session as empty text and leaves out a missing one', () => {
    // A function rather than one shared map, since each signing removes `method` from the map it
    // receives.
    const caller = () => new Map<string, unknown>([['method', 'm.x']]);
    expect(sign(caller(), '').get('sessionId')).toBe('');
    expect(sign(caller(), null).has('sessionId')).toBe(false);
    expect(sign(caller(), undefined).has('sessionId')).toBe(false);
  });

  it('sorts keys by UTF-16 code units, not by locale or code point', () => {
    // The emoji begins with the unit 0xD83D, so it sorts before 0xFFFF although its code point,
    // 0x1F600, is larger. "_" (0x5F) falls between "B" (0x42) and "a" (0x61), where a locale order
    // would mix the cases.
    const keys = ['sign', 'a', 'B', 'ab', '_', '\uffff', '😀', 'A'];
    expect(keys.sort(compareCodeUnits)).toEqual(['A', 'B', '_', 'a', 'ab', 'sign', '😀', '\uffff']);
  });

  it('refuses a caller map without a method', () => {
    expect(() => sign(new Map([['a', 1]]))).toThrow(TypeError);
  });

  // Zero and false must keep their own text; only null and undefined share "null".
  it.each<[unknown, string]>([
    ['text', 'text'],
    [110100, '110100'],
    [0, '0'],
    [-1, '-1'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('writes %o as the text %o', (value, text) => {
    expect(paramText(value)).toBe(text);
  });
});

describe('myParams escapes', () => {
  it.each([
    ['quote "', '"quote \\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['\u007f / \u2028\u2029', '"\u007f / \u2028\u2029"'],
    ['中文 😀', '"中文 😀"'],
    ['\ud800', '"\\ud800"'],
    ['x\udfffy', '"x\\udfffy"'],
    ['\ud83d\ud83d\ude00', '"\\ud83d😀"'],
    ['\ude00\ud83d', '"\\ude00\\ud83d"'],
  ])('%j', (value, literal) => {
    expect(compactJsonObject(new Map([['k', value]]))).toBe(`{"k":${literal}}`);
  });
});

describe('query encoding', () => {
  it('keeps the unreserved set, turns space into "+" and every other byte into %XX', () => {
    // encodeURIComponent would leave !'()* as they are, so it can't stand in for this function. A
    // literal "+" must become %2B, or it would read back as a space.
    expect(encodeQueryComponent("AZaz09-._~ *!'()+&=%/?中😀")).toBe(
      'AZaz09-._~+%2A%21%27%28%29%2B%26%3D%25%2F%3F%E4%B8%AD%F0%9F%98%80',
    );
  });

  it('puts "&" right after the "?" that ends the path', () => {
    const url = requestUrl(BASE, sign(new Map([['method', 'flutter.category.find']])));
    expect(url.startsWith('http://qv.example:8787/zelmora/service?&appKey=')).toBe(true);
  });

  it('decodes back to the original for any text', () => {
    // The grapheme unit yields well-formed text. A lone surrogate would be encoded as the
    // replacement character and could not round-trip.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeQueryComponent(text);
        expect(encoded).toMatch(/^([A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        // "+" is turned back into a space before decoding; afterwards a real plus, decoded from
        // %2B, could no longer be told apart.
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
      }),
    );
  });
});

describe('envelope properties', () => {
  // A generated `method` key would overwrite the one callerOf sets, and then be taken out of
  // myParams.
  const key = fc.string({ minLength: 1, maxLength: 8 }).filter((k) => k !== 'method');
  const value = fc.oneof(
    fc.string({ unit: 'binary' }),
    // Lone surrogates included.
    fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
    fc.integer({ min: -1, max: 2 ** 40 }),
    fc.boolean(),
    fc.constant(null),
  );
  // Keys must be unique: with a duplicate, the later entry would win in the Map and could hide the
  // value that the last property changes.
  const entries = fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 8 });
  // The nil value is undefined, so runs cover a left-out session as well as an empty or filled
  // one.
  const session = fc.option(fc.string({ maxLength: 12 }), { nil: undefined });

  function callerOf(method: string, list: [string, unknown][]): CallerParams {
    return new Map<string, unknown>([['method', method], ...list]);
  }

  it('myParams is the caller map as texts, in order, readable by any JSON reader', () => {
    fc.assert(
      fc.property(entries, (list) => {
        // Seeded like signParams does it, so that a generated appPkgs key would replace the value
        // in the same place.
        const texts = new Map<string, string>([['appPkgs', 'flutterquizvane']]);
        for (const [k, v] of list) texts.set(k, paramText(v));
        const myParams = sign(callerOf('m.x', list)).get('myParams') as string;
        // JSON.stringify escapes strings by the same rule, so it serves as the reference.
        const expected =
          '{' +
          [...texts].map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') +
          '}';
        expect(myParams).toBe(expected);
        // Order is checked on the text above, because a parsed object lists integer-like keys
        // first; here only the values are looked up by key.
        const parsed = JSON.parse(myParams) as Record<string, string>;
        for (const [k, v] of texts) expect(parsed[k]).toBe(v);
      }),
    );
  });

  it('the signature is SHA-1 over the sorted pairs between the secrets', () => {
    fc.assert(
      fc.property(entries, session, fc.string({ minLength: 1 }), (list, sid, method) => {
        const envelope = sign(callerOf(method, list), sid);
        const keys = [...envelope.keys()];
        // The default sort compares UTF-16 code units, the order compareCodeUnits is expected to
        // give.
        expect(keys).toEqual([...keys].sort());
        let signed = SETTINGS.signSecret;
        for (const [k, v] of envelope) if (k !== 'sign') signed += k + v;
        signed += SETTINGS.signSecret;
        expect(envelope.get('sign')).toBe(nodeSign(signed));
      }),
    );
  });

  it('changing any one value changes the signature', () => {
    fc.assert(
      fc.property(
        entries.filter((l) => l.length > 0),
        fc.nat(),
        fc.string({ minLength: 1 }),
        session,
        (list, pick, extra, sid) => {
          // Maps any natural number to a valid index: pick 7 with 3 entries gives 1. The filter
          // above rules out an empty list, where the remainder would be NaN.
          const i = pick % list.length;
          // Appending non-empty text to the text form guarantees a real change: null becomes
          // "null" plus the extra, never "null" again.
          const changed = list.map(([k, v], j): [string, unknown] =>
            j === i ? [k, paramText(v) + extra] : [k, v],
          );
          const a = sign(callerOf('m.x', list), sid).get('sign');
          const b = sign(callerOf('m.x', changed), sid).get('sign');
          expect(b).not.toBe(a);
          // A missing session counts as empty text here, so this either adds a sessionId pair or
          // lengthens the existing one.
          const c = sign(callerOf('m.x', list), (sid ?? '') + extra).get('sign');
          expect(c).not.toBe(a);
        },
      ),
    );
  });
});
