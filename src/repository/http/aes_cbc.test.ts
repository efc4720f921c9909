import { createCipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { cbcDecrypt, cbcDecryptBlocks, MODULE_MIN_BYTES } from './aes_cbc';

function encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, padding = true): Uint8Array {
  const c = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  c.setAutoPadding(padding);
  return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
}

const hex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));
const IV = hex('000102030405060708090a0b0c0d0e0f');
const PLAIN =
  '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
  '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';

describe('AES-CBC decryption', () => {
  // NIST SP 800-38A F.2.2, F.2.4, F.2.6.
  it.each([
    [
      '2b7e151628aed2a6abf7158809cf4f3c',
      '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b2' +
        '73bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7',
    ],
    [
      '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b',
      '4f021db243bc633d7178183a9fa071e8b4d9ada9ad7dedf4e5e738763f69145a' +
        '571b242012fb7ae07fa9baac3df102e008b0e27988598881d920a9e64f5615cd',
    ],
    [
      '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4',
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
        '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
    ],
  ])('decrypts the vector of key %s, short and after a long lead', (key, cipherText) => {
    expect(Buffer.from(cbcDecryptBlocks(hex(key), IV, hex(cipherText))).toString('hex')).toBe(
      PLAIN,
    );
    // A lead that ends in the vector's IV chains into the vector as the IV itself would.
    const lead = Buffer.concat([Buffer.alloc(MODULE_MIN_BYTES, 7), IV]);
    const long = cbcDecryptBlocks(hex(key), IV, Buffer.concat([lead, hex(cipherText)]));
    expect(Buffer.from(long.subarray(lead.length)).toString('hex')).toBe(PLAIN);
  });

  it('gives back what node:crypto encrypted, for every key length, in one piece or several', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(16, 24, 32),
        fc.uint8Array({ maxLength: 2 * MODULE_MIN_BYTES }),
        fc.nat(600),
        (keyLength, plain, cut) => {
          const key = randomBytes(keyLength);
          const iv = randomBytes(16);
          const cipherText = encrypt(key, iv, plain);
          expect(cbcDecrypt(key, iv, cipherText)).toEqual(plain);
          // Pieces chain through their last cipher block, as the answer's decoder hands them.
          const at = Math.min(cut * 16, cipherText.length - 16);
          const head = cbcDecryptBlocks(key, iv, cipherText.subarray(0, at));
          const chain = at === 0 ? iv : cipherText.subarray(at - 16, at);
          const tail = cbcDecryptBlocks(key, chain, cipherText.subarray(at));
          expect(Buffer.concat([head, tail]).subarray(0, plain.length)).toEqual(Buffer.from(plain));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('decrypts a payload larger than its working memory, with keys changing between calls', () => {
    const plain = randomBytes(2_500_000 + 7);
    const [a, b] = [randomBytes(24), randomBytes(24)];
    const iv = randomBytes(16);
    const [ca, cb] = [encrypt(a, iv, plain), encrypt(b, iv, plain.subarray(0, 100))];
    expect(Buffer.from(cbcDecrypt(a, iv, ca)).equals(plain)).toBe(true);
    expect(Buffer.from(cbcDecrypt(b, iv, cb)).equals(plain.subarray(0, 100))).toBe(true);
    expect(Buffer.from(cbcDecrypt(a, iv, ca)).equals(plain)).toBe(true);
  });

  it.each([
    [
      'an empty text',
      () => cbcDecrypt(randomBytes(24), IV, new Uint8Array(0)),
      /length 0 is not a positive multiple of 16/,
    ],
    ['a part block', () => cbcDecryptBlocks(randomBytes(24), IV, new Uint8Array(20)), /16/],
    [
      'a short IV',
      () => cbcDecryptBlocks(randomBytes(24), IV.subarray(1), new Uint8Array(16)),
      /IV/,
    ],
    ['a key of 20 bytes', () => cbcDecryptBlocks(randomBytes(20), IV, new Uint8Array(16)), /key/],
    [
      'a key of 20 bytes for a long text',
      () => cbcDecryptBlocks(randomBytes(20), IV, new Uint8Array(MODULE_MIN_BYTES)),
      /AES key length 20 is not 16, 24 or 32/,
    ],
  ])('refuses %s', (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it('works the same without WebAssembly', async () => {
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const fallback = await import('./aes_cbc');
      const key = randomBytes(24);
      const plain = randomBytes(3 * MODULE_MIN_BYTES);
      expect(Buffer.from(fallback.cbcDecrypt(key, IV, encrypt(key, IV, plain))).equals(plain)).toBe(
        true,
      );
      const bad = encrypt(key, IV, new Uint8Array(32).fill(0x41), false);
      expect(() => fallback.cbcDecrypt(key, IV, bad)).toThrow(/bad decrypt/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
