// Answer decoding: the `result` flag, then Base64 → AES-192-CBC → UTF-8 → JSON.
import { concatBytes } from '../../common/utils/bytes';
import { log } from '../../common/utils/logger';
import { cbcDecrypt, cbcDecryptBlocks } from './aes_cbc';

import { isJsonObject, type JsonObject } from './json_object';

export { isJsonObject, type JsonObject } from './json_object';

const INVALID = 0xff;
const PAD = 0xfe;
const B64_TABLE = new Uint8Array(256).fill(INVALID);
for (const [i, c] of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
].entries()) {
  B64_TABLE[c.charCodeAt(0)] = i;
}
B64_TABLE['='.charCodeAt(0)] = PAD;

export class Base64Error extends Error {
  override name = 'Base64Error';
}

const asciiEncoder = new TextEncoder();

type NativeBase64 = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;

/** The engine's own decoder where it has one (several times faster on a large answer). */
function nativeBase64(): NativeBase64 | undefined {
  const from = (Uint8Array as unknown as { fromBase64?: NativeBase64 }).fromBase64;
  return typeof from === 'function' ? from.bind(Uint8Array) : undefined;
}

/** Standard Base64 with "=" padding. Any character outside the alphabet is refused. */
export function base64Decode(text: string): Uint8Array {
  const n = text.length;
  const native = n % 4 === 0 ? nativeBase64() : undefined;
  if (native) {
    try {
      const out = native(text, { lastChunkHandling: 'strict' });
      // It skips white space, which is refused here: that shows as a shorter result.
      const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
      if (out.length === (n / 4) * 3 - pad) return out;
    } catch {
      // Refused: the decoder below says why, in its own words.
    }
  }
  return base64DecodeJs(text);
}

function base64DecodeJs(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error(`Base64 length ${n} is not a multiple of 4`);
  if (n === 0) return new Uint8Array(0);
  // Reading bytes from one native ASCII copy is much faster than charCodeAt;
  // a non-ASCII character makes the copy come up short and is refused.
  const src = new Uint8Array(n);
  const { read, written } = asciiEncoder.encodeInto(text, src);
  if (read !== n || written !== n) throw badChar(text, 0);
  let pad = 0;
  if (src[n - 1] === 0x3d) pad = src[n - 2] === 0x3d ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = pad === 0 ? n : n - 4;
  const table = B64_TABLE;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = table[src[i]];
    const b = table[src[i + 1]];
    const c = table[src[i + 2]];
    const d = table[src[i + 3]];
    // Valid sextets are < 64, so one OR tells invalid (and misplaced "=") apart.
    if ((a | b | c | d) >= 64) throw badChar(text, i);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (pad > 0) {
    const a = table[src[n - 4]];
    const b = table[src[n - 3]];
    const c = pad === 1 ? table[src[n - 2]] : 0;
    if ((a | b | c) >= 64) throw badChar(text, n - 4);
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 0xff;
  }
  return out;
}

function badChar(text: string, from: number): Base64Error {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff || B64_TABLE[code] === INVALID) {
      return new Base64Error(`Invalid Base64 character at ${i}`);
    }
  }
  return new Base64Error(`Misplaced Base64 padding near ${from}`);
}

export interface CipherSettings {
  aesKey: string;
  aesIv: string;
}

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** AES-192-CBC with PKCS#7; a wrong length or bad padding is an error. */
export function decryptPayload(
  cipherText: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Uint8Array {
  return cbcDecrypt(key, iv, cipherText);
}

/** UTF-8 with malformed sequences replaced by U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export interface DecodeOptions {
  cipher: CipherSettings;
  /** Closes every toast and loading indicator; runs for a refused call. */
  onRefused?: () => void;
  /** Receives the "result： " line; console.log when left out. */
  log?: (label: string, body: unknown) => void;
  /** The payload as decrypted while the body arrived, used when it is the body's own. */
  streamed?: StreamingPayload;
}

const keyCache = new Map<string, Uint8Array>();
function asciiBytes(text: string): Uint8Array {
  let bytes = keyCache.get(text);
  if (!bytes) {
    bytes = encoder.encode(text);
    keyCache.set(text, bytes);
  }
  return bytes;
}

/** Longer payloads are logged by their length: their cipher text tells a reader nothing. */
const LOGGED_PAYLOAD_CHARS = 200;

/** The body as the "result：" line shows it. */
function loggedBody(body: JsonObject): JsonObject {
  const data = body.resultData;
  if (typeof data !== 'string' || data.length <= LOGGED_PAYLOAD_CHARS) return body;
  return { ...body, resultData: `${data.slice(0, 40)}… (${data.length} characters)` };
}

/** Base64 text of an encrypted JSON document → the JSON value. */
export function decryptResultData(resultData: string, cipher: CipherSettings): unknown {
  const plain = decryptPayload(
    base64Decode(resultData),
    asciiBytes(cipher.aesKey),
    asciiBytes(cipher.aesIv),
  );
  return JSON.parse(decodeUtf8(plain));
}

/**
 * The decoded payload, the text "true" for a success without payload, or the
 * whole body of a refused call.
 */
export function decodeResultData(body: unknown, options: DecodeOptions): unknown {
  if (!isJsonObject(body)) {
    throw new TypeError(`The answer is not a JSON object: ${describe(body)}`);
  }
  (options.log ?? log)('result：', loggedBody(body));
  if (body.result !== true) {
    options.onRefused?.();
    return body;
  }
  const resultData = body.resultData;
  if (resultData === null || resultData === undefined) return 'true';
  if (typeof resultData !== 'string') {
    throw new TypeError(`resultData is not text: ${describe(resultData)}`);
  }
  const plain = options.streamed?.plaintextFor(resultData);
  if (plain) return JSON.parse(decodeUtf8(plain));
  return decryptResultData(resultData, options.cipher);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const RESULT_DATA = asciiEncoder.encode('resultData');

/**
 * Decrypts an answer's payload while its body arrives, so that little is left to do once the
 * last byte is in. It follows the body's top-level keys; the payload it decrypted is used only
 * if the parsed body holds exactly that text (one top-level "resultData" string, no escapes),
 * otherwise the usual path decodes the answer and says what is wrong with it.
 */
export class StreamingPayload {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Top-level: the next string is a key (after "{" or ","). */
  private expectKey = false;
  private key: number[] | null = null;
  private keyEscaped = false;
  /** 0: not in the payload; 1: after its key, before the value; 2: inside its text. */
  private payload: 0 | 1 | 2 = 0;
  private payloadKeys = 0;
  private broken = false;
  private payloadChars = 0;
  /** Base64 characters not yet decoded (fewer than four, or held back for the padding). */
  private pendingText = '';
  /** Cipher text not yet decrypted: the last block waits for the padding check at the end. */
  private pendingCipher: Uint8Array = new Uint8Array(0);
  private iv: Uint8Array;
  private readonly key0: Uint8Array;
  private readonly plain: Uint8Array[] = [];
  private readonly ascii = new TextDecoder('latin1');
  private done: Uint8Array | null = null;

  constructor(cipher: CipherSettings) {
    this.key0 = asciiBytes(cipher.aesKey);
    this.iv = asciiBytes(cipher.aesIv);
  }

  /** The next bytes of the body, in order. */
  push(chunk: Uint8Array): void {
    if (this.broken) return;
    try {
      this.scan(chunk);
    } catch {
      this.broken = true;
    }
  }

  /** The decrypted payload, if it is the one `resultData` holds; null otherwise. */
  plaintextFor(resultData: string): Uint8Array | null {
    if (this.broken || this.payloadKeys !== 1 || this.payload !== 0) return null;
    if (this.payloadChars !== resultData.length) return null;
    if (this.done) return this.done;
    try {
      this.decodeText(true);
      const last = this.pendingCipher;
      if (last.length === 0) return null;
      this.plain.push(cbcDecrypt(this.key0, this.iv, last));
    } catch {
      this.broken = true;
      return null;
    }
    this.done = concatBytes(this.plain);
    return this.done;
  }

  private scan(chunk: Uint8Array): void {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this.payload === 2) {
        // Inside the payload: Base64 up to the closing quote; any escape gives up.
        const quote = chunk.indexOf(QUOTE, i);
        const end = quote < 0 ? n : quote;
        const text = chunk.subarray(i, end);
        if (text.includes(BACKSLASH)) throw new Error('escape in the payload');
        if (end > i) this.takeText(text);
        if (end === n) return;
        this.payload = 0;
        this.inString = false;
        this.decodeText(false);
        i = end + 1;
        continue;
      }
      const c = chunk[i++];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) {
          this.escaped = true;
          if (this.key) this.keyEscaped = true;
        } else if (c === QUOTE) {
          this.inString = false;
          if (this.key) this.endKey();
        } else if (this.key && this.key.length <= RESULT_DATA.length) this.key.push(c);
        continue;
      }
      switch (c) {
        case QUOTE:
          if (this.payload === 1) {
            this.payload = 2;
            this.inString = true;
            break;
          }
          this.inString = true;
          if (this.depth === 1 && this.expectKey) {
            this.key = [];
            this.keyEscaped = false;
            this.expectKey = false;
          }
          break;
        case 0x7b: // {
        case 0x5b: // [
          if (this.payload === 1) this.payload = 0;
          this.depth++;
          if (this.depth === 1) this.expectKey = c === 0x7b;
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.depth--;
          break;
        case 0x2c: // ,
          if (this.payload === 1) this.payload = 0;
          if (this.depth === 1) this.expectKey = true;
          break;
        case 0x20:
        case 0x09:
        case 0x0a:
        case 0x0d:
        case 0x3a: // :
          break;
        default:
          // A value other than text (null, a number): there is no payload to decrypt.
          if (this.payload === 1) this.payload = 0;
      }
    }
  }

  private endKey(): void {
    const key = this.key ?? [];
    this.key = null;
    if (this.keyEscaped) throw new Error('escaped key');
    if (key.length === RESULT_DATA.length && key.every((b, j) => b === RESULT_DATA[j])) {
      this.payloadKeys++;
      this.payload = 1;
    }
  }

  private takeText(bytes: Uint8Array): void {
    this.payloadChars += bytes.length;
    this.pendingText += this.ascii.decode(bytes);
    // Decoded in pieces of some size: each piece is one call of the Base64 decoder.
    if (this.pendingText.length >= 16384) this.decodeText(false);
  }

  /** Decodes the whole groups of four characters (all of them at the end). */
  private decodeText(final: boolean): void {
    const text = this.pendingText;
    // The last group may hold the padding: it waits for the end of the text.
    const usable = final ? text.length : Math.max(0, (Math.floor(text.length / 4) - 1) * 4);
    if (usable === 0) return;
    this.pendingText = text.slice(usable);
    const bytes = base64Decode(text.slice(0, usable));
    const cipherText = concatBytes([this.pendingCipher, bytes]);
    // Every whole block but the last is decrypted now; the last may end in the padding.
    const ready = Math.max(0, (Math.ceil(cipherText.length / 16) - 1) * 16);
    if (final && cipherText.length % 16 !== 0) throw new Error('not whole blocks');
    if (ready > 0) {
      const part = cipherText.subarray(0, ready);
      this.plain.push(cbcDecryptBlocks(this.key0, this.iv, part));
      this.iv = part.slice(ready - 16, ready);
    }
    this.pendingCipher = cipherText.slice(ready);
  }
}
