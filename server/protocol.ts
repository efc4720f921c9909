// The wire protocol as the service sees it: query parsing, signature check, payload cipher.
import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import {
  APP_PKGS,
  ENVELOPE_FORMAT,
  ENVELOPE_VERSION,
  RefusalCodes,
  signedText,
} from '../protocol/wire';
import { MAX_QUERY_PAIRS, MAX_QUERY_VALUE } from './limits';

export interface ProtocolKeys {
  appKey: string;
  signSecret: string;
  aesKey: string;
  aesIv: string;
}

/** A refusal sent back as `{result: false, resultCode, resultMsg}`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const Codes = {
  wrongSmsCode: 4,
  smsCodeExpired: 5,
  smsTooManyTries: 6,
  smsTooFrequent: 7,
  badPhone: 8,
  badEnvelope: 100,
  badSign: 101,
  unknownMethod: 102,
  badParam: 103,
  notSignedIn: RefusalCodes.notSignedIn,
  notFound: 105,
  runFinished: 106,
  rateLimited: 107,
  internal: RefusalCodes.internal,
  busy: RefusalCodes.busy,
} as const;

/**
 * Splits a raw query string into its pairs. Empty pieces (the `service?&appKey=` form) are
 * skipped; "+" is a space; a repeated key or a broken escape is refused. Too many pairs or an
 * overlong piece is refused before anything is decoded.
 */
export function parseQuery(raw: string): Map<string, string> {
  checkQuerySize(raw);
  const out = new Map<string, string>();
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new Refusal(Codes.badEnvelope, '请求参数编码错误');
    }
    if (out.has(key)) throw new Refusal(Codes.badEnvelope, `参数 ${key} 重复`);
    out.set(key, value);
  }
  return out;
}

/** Counts pieces without splitting, so a query of thousands stops at the first one too many. */
function checkQuerySize(raw: string): void {
  let pairs = 0;
  for (let start = 0; start <= raw.length;) {
    let end = raw.indexOf('&', start);
    if (end < 0) end = raw.length;
    if (end > start) {
      if (++pairs > MAX_QUERY_PAIRS) throw new Refusal(Codes.badEnvelope, '请求参数过多');
      if (end - start > MAX_QUERY_VALUE) throw new Refusal(Codes.badEnvelope, '请求参数过长');
    }
    start = end + 1;
  }
}

/** SHA-1 of the signed text, upper-case hex. */
export function computeSign(params: Map<string, string>, secret: string): string {
  return createHash('sha1').update(signedText(params, secret), 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    // Still spend the comparison so a length mismatch takes about as long.
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

export interface Envelope {
  method: string;
  sessionId: string | null;
  params: Record<string, string>;
}

const SIGN_FORM = /^[0-9A-F]{40}$/;

/** Checks the envelope and returns the method, the session token and the caller's parameters. */
export function openEnvelope(query: Map<string, string>, keys: ProtocolKeys): Envelope {
  const appKey = query.get('appKey');
  if (appKey === undefined || !sameText(appKey, keys.appKey)) {
    throw new Refusal(Codes.badEnvelope, 'appKey 无效');
  }
  if (query.get('format') !== ENVELOPE_FORMAT)
    throw new Refusal(Codes.badEnvelope, 'format 必须为 json');
  if (query.get('v') !== ENVELOPE_VERSION) throw new Refusal(Codes.badEnvelope, 'v 必须为 1.0');
  const sign = query.get('sign');
  // A sign of the wrong form is refused without hashing anything.
  if (sign === undefined || !SIGN_FORM.test(sign)) throw new Refusal(Codes.badSign, '签名错误');
  if (!sameText(sign, computeSign(query, keys.signSecret))) {
    throw new Refusal(Codes.badSign, '签名错误');
  }
  const method = query.get('method');
  if (!method) throw new Refusal(Codes.badEnvelope, '缺少 method');
  const rawParams = query.get('myParams');
  if (rawParams === undefined) throw new Refusal(Codes.badParam, '缺少参数 myParams');
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawParams);
  } catch {
    throw new Refusal(Codes.badParam, 'myParams 不是有效的 JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Refusal(Codes.badParam, 'myParams 必须是 JSON 对象');
  }
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new Refusal(Codes.badParam, `参数 ${k} 必须是文本`);
    params[k] = v;
  }
  if (params.appPkgs !== APP_PKGS) throw new Refusal(Codes.badParam, 'appPkgs 无效');
  const sessionId = query.get('sessionId');
  return { method, sessionId: sessionId ? sessionId : null, params };
}

/** Base64 of AES-192-CBC with PKCS#7 over the UTF-8 JSON text. */
export function encryptPayload(json: string, keys: ProtocolKeys): string {
  const cipher = createCipheriv(
    'aes-192-cbc',
    Buffer.from(keys.aesKey, 'utf8'),
    Buffer.from(keys.aesIv, 'utf8'),
  );
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
}

/** The reverse of encryptPayload (tools and tests). */
export function decryptPayload(base64: string, keys: ProtocolKeys): string {
  const decipher = createDecipheriv(
    'aes-192-cbc',
    Buffer.from(keys.aesKey, 'utf8'),
    Buffer.from(keys.aesIv, 'utf8'),
  );
  const bytes = Buffer.from(base64, 'base64');
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}
