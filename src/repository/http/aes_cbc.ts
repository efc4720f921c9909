// AES-CBC decryption of an answer's payload in WebAssembly: on a phone the JavaScript cipher was
// the largest single cost of opening a long run. The module is written out here, block by block
// (nothing is downloaded), and the JavaScript cipher stays where WebAssembly is not there.
import { cbc } from '@noble/ciphers/aes.js';
import { equalBytes } from '@noble/ciphers/utils.js';

const BLOCK = 16;

// Memory: the four decryption tables, the inverse S-box, the round keys, the chaining block,
// then the data, decrypted in place.
const TABLES = 0;
const INV_SBOX = 4096;
const ROUND_KEYS = 4352;
const CHAIN = 4608;
const DATA = 8192;
const PAGE = 65536;

function mul2(n: number): number {
  return ((n << 1) ^ (0x11b & -(n >> 7))) & 0xff;
}

function mul(a: number, b: number): number {
  let res = 0;
  for (; b > 0; b >>= 1) {
    if (b & 1) res ^= a;
    a = mul2(a);
  }
  return res;
}

const rotl8 = (n: number) => (n << 8) | (n >>> 24) | 0;

interface Tables {
  sbox: Uint8Array;
  invSbox: Uint8Array;
  /** TD0..TD3 one after another, little-endian words. */
  td: Int32Array;
}

let tables: Tables | undefined;

function aesTables(): Tables {
  if (tables) return tables;
  const sbox = new Uint8Array(256);
  const invSbox = new Uint8Array(256);
  // The S-box from the multiplicative inverse in GF(2^8) (through powers of 3) and the affine map.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++, x ^= mul2(x)) {
    exp[i] = x;
    log[x] = i;
  }
  for (let i = 0; i < 256; i++) {
    const inv = i === 0 ? 0 : exp[(255 - log[i]) % 255];
    let s = inv;
    for (let k = 1; k < 5; k++) s ^= ((inv << k) | (inv >> (8 - k))) & 0xff;
    sbox[i] = s ^ 0x63;
  }
  for (let i = 0; i < 256; i++) invSbox[sbox[i]] = i;
  const td = new Int32Array(1024);
  for (let i = 0; i < 256; i++) {
    const s = invSbox[i];
    let v = (mul(s, 11) << 24) | (mul(s, 13) << 16) | (mul(s, 9) << 8) | mul(s, 14);
    for (let t = 0; t < 4; t++) {
      td[t * 256 + i] = v;
      v = rotl8(v);
    }
  }
  tables = { sbox, invSbox, td };
  return tables;
}

/** The round keys of the equivalent inverse cipher, first round first (little-endian words). */
function decryptionKeys(key: Uint8Array): Int32Array {
  const { sbox, td } = aesTables();
  const nk = key.length / 4;
  const total = key.length + 28;
  const w = new Int32Array(total);
  for (let i = 0; i < nk; i++) {
    w[i] = key[4 * i] | (key[4 * i + 1] << 8) | (key[4 * i + 2] << 16) | (key[4 * i + 3] << 24);
  }
  const sub = (x: number) =>
    sbox[x & 0xff] |
    (sbox[(x >>> 8) & 0xff] << 8) |
    (sbox[(x >>> 16) & 0xff] << 16) |
    (sbox[x >>> 24] << 24);
  let rcon = 1;
  for (let i = nk; i < total; i++) {
    let t = w[i - 1];
    if (i % nk === 0) {
      t = sub((t << 24) | (t >>> 8)) ^ rcon;
      rcon = mul2(rcon);
    } else if (nk > 6 && i % nk === 4) {
      t = sub(t);
    }
    w[i] = w[i - nk] ^ t;
  }
  const out = new Int32Array(total);
  for (let r = 0; r < total / 4; r++)
    out.set(w.subarray(total - 4 * (r + 1), total - 4 * r), 4 * r);
  // The middle rounds' keys go through InvMixColumns, as the tables fold it into each round.
  for (let i = 4; i < total - 4; i++) {
    const x = out[i];
    out[i] =
      td[sbox[x & 0xff]] ^
      td[256 + sbox[(x >>> 8) & 0xff]] ^
      td[512 + sbox[(x >>> 16) & 0xff]] ^
      td[768 + sbox[x >>> 24]];
  }
  return out;
}

// --- The module, in WebAssembly's binary form ---

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const text = (s: string) => [...uleb(s.length), ...[...s].map((c) => c.charCodeAt(0))];

const op = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  end: [0x0b],
  brIf: (depth: number) => [0x0d, ...uleb(depth)],
  get: (i: number) => [0x20, ...uleb(i)],
  set: (i: number) => [0x21, ...uleb(i)],
  tee: (i: number) => [0x22, ...uleb(i)],
  load: (offset: number) => [0x28, 2, ...uleb(offset)],
  load8: (offset: number) => [0x2d, 0, ...uleb(offset)],
  store: (offset: number) => [0x36, 2, ...uleb(offset)],
  const: (n: number) => [0x41, ...sleb(n)],
  eqz: [0x45],
  add: [0x6a],
  sub: [0x6b],
  and: [0x71],
  or: [0x72],
  xor: [0x73],
  shl: [0x74],
  shrU: [0x76],
};

/**
 * `decrypt(at, blocks)`: CBC decryption in place of `blocks` blocks at `at`, chained from and
 * to the block at CHAIN, with `rounds` rounds of the keys at ROUND_KEYS.
 */
function moduleBytes(rounds: number): Uint8Array<ArrayBuffer> {
  // Locals: 0 at, 1 blocks, then the state s0-3, t0-3, the cipher block n0-3, the chain c0-3.
  const S = 2;
  const T = 6;
  const N = 10;
  const C = 14;
  const code: number[] = [];
  const emit = (...parts: number[][]) => {
    for (const p of parts) code.push(...p);
  };
  // The table word for byte `k` of the word in local `x`, from table `k`.
  const lookup = (x: number, k: number) => {
    if (k === 0) emit(op.get(x), op.const(2), op.shl);
    else emit(op.get(x), op.const(8 * k - 2), op.shrU);
    emit(op.const(0x3fc), op.and, op.load(TABLES + 1024 * k));
  };
  const key = (j: number) => emit(op.const(0), op.load(ROUND_KEYS + 4 * j));
  // One middle round from the words at `from` into `to`.
  const round = (from: number, to: number, r: number) => {
    for (let i = 0; i < 4; i++) {
      lookup(from + i, 0);
      lookup(from + ((i + 3) & 3), 1);
      emit(op.xor);
      lookup(from + ((i + 2) & 3), 2);
      emit(op.xor);
      lookup(from + ((i + 1) & 3), 3);
      emit(op.xor);
      key(4 * r + i);
      emit(op.xor, op.set(to + i));
    }
  };
  for (let i = 0; i < 4; i++) emit(op.const(0), op.load(CHAIN + 4 * i), op.set(C + i));
  emit(op.block, op.get(1), op.eqz, op.brIf(0), op.loop);
  for (let i = 0; i < 4; i++) {
    emit(op.get(0), op.load(4 * i), op.tee(N + i));
    key(i);
    emit(op.xor, op.set(S + i));
  }
  let from = S;
  let to = T;
  for (let r = 1; r < rounds; r++) {
    round(from, to, r);
    [from, to] = [to, from];
  }
  // The last round: the inverse S-box, the last key and the previous cipher block.
  for (let i = 0; i < 4; i++) {
    emit(op.get(0));
    const byte = (x: number, k: number) => {
      emit(op.get(x));
      if (k > 0) emit(op.const(8 * k), op.shrU);
      if (k < 3) emit(op.const(0xff), op.and);
      emit(op.load8(INV_SBOX));
      if (k > 0) emit(op.const(8 * k), op.shl, op.or);
    };
    byte(from + i, 0);
    byte(from + ((i + 3) & 3), 1);
    byte(from + ((i + 2) & 3), 2);
    byte(from + ((i + 1) & 3), 3);
    key(4 * rounds + i);
    emit(op.xor, op.get(C + i), op.xor, op.store(4 * i));
  }
  for (let i = 0; i < 4; i++) emit(op.get(N + i), op.set(C + i));
  emit(op.get(0), op.const(BLOCK), op.add, op.set(0));
  emit(op.get(1), op.const(1), op.sub, op.tee(1), op.brIf(0), op.end, op.end);
  for (let i = 0; i < 4; i++) emit(op.const(0), op.get(C + i), op.store(CHAIN + 4 * i));
  emit(op.end);

  const i32 = 0x7f;
  const body = [...uleb(1), ...uleb(16), i32, ...code];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([[0x60, ...vector([[i32], [i32]]), 0]])),
    ...section(2, vector([[...text('e'), ...text('m'), 0x02, 0x00, ...uleb(1)]])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...text('d'), 0x00, 0]])),
    ...section(10, vector([[...uleb(body.length), ...body]])),
  ]);
}

interface Kernel {
  memory: WebAssembly.Memory;
  decrypt: (at: number, blocks: number) => void;
  /** The round keys now in memory, by the key they came from. */
  keyOf: Uint8Array | null;
}

const kernels = new Map<number, Kernel | null>();

/** The compiled module for `rounds`, or null where WebAssembly is missing or refused. */
function kernel(rounds: number): Kernel | null {
  if (kernels.has(rounds)) return kernels.get(rounds)!;
  let made: Kernel | null = null;
  try {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes(rounds)), {
      e: { m: memory },
    });
    const { td, invSbox } = aesTables();
    new Int32Array(memory.buffer, TABLES, 1024).set(td);
    new Uint8Array(memory.buffer, INV_SBOX, 256).set(invSbox);
    made = {
      memory,
      decrypt: instance.exports.d as (at: number, blocks: number) => void,
      keyOf: null,
    };
  } catch {
    // No WebAssembly here (or a page policy refuses it): the JavaScript cipher does the work.
  }
  kernels.set(rounds, made);
  return made;
}

/** Shorter texts (most answers) go to the JavaScript cipher: the module is built when needed. */
export const MODULE_MIN_BYTES = 4096;

/** At most this much is decrypted per call of the module: memory stays small. */
const STRIDE = 1 << 20;

/**
 * AES-CBC decryption of whole blocks, without padding removal; `iv` is the block before the
 * first. The result is a new array.
 */
export function cbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length % BLOCK !== 0) {
    throw new Error(`Cipher text length ${data.length} is not a multiple of 16`);
  }
  if (iv.length !== BLOCK) throw new Error(`IV length ${iv.length} is not 16`);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`AES key length ${key.length} is not 16, 24 or 32`);
  }
  const k = data.length >= MODULE_MIN_BYTES ? kernel(key.length / 4 + 6) : null;
  if (!k) return cbc(key, iv, { disablePadding: true }).decrypt(data);
  if (k.keyOf === null || !equalBytes(k.keyOf, key)) {
    new Int32Array(k.memory.buffer, ROUND_KEYS, key.length + 28).set(decryptionKeys(key));
    k.keyOf = key.slice();
  }
  const out = new Uint8Array(data.length);
  const need = DATA + Math.min(STRIDE, data.length);
  if (k.memory.buffer.byteLength < need) {
    k.memory.grow(Math.ceil((need - k.memory.buffer.byteLength) / PAGE));
  }
  new Uint8Array(k.memory.buffer, CHAIN, BLOCK).set(iv);
  for (let at = 0; at < data.length; at += STRIDE) {
    const part = data.subarray(at, Math.min(data.length, at + STRIDE));
    const room = new Uint8Array(k.memory.buffer, DATA, part.length);
    room.set(part);
    k.decrypt(DATA, part.length / BLOCK);
    out.set(room, at);
  }
  return out;
}

/** AES-CBC with PKCS#7: a wrong length or bad padding is an error. */
export function cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % BLOCK !== 0) {
    throw new Error(`Cipher text length ${data.length} is not a positive multiple of 16`);
  }
  const plain = cbcDecryptBlocks(key, iv, data);
  const n = plain.length;
  const pad = plain[n - 1];
  // Every byte of the last block is looked at, whatever the padding says.
  let bad = pad === 0 || pad > BLOCK ? 1 : 0;
  for (let i = 0; i < BLOCK; i++) {
    const counted = i < pad ? 1 : 0;
    bad |= counted & (plain[n - 1 - i] === pad ? 0 : 1);
  }
  if (bad) {
    plain.fill(0);
    throw new Error('aes: bad decrypt');
  }
  return plain.subarray(0, n - pad);
}
