// The signed request envelope and the request URL. Pure: no settings are read
// here, so the app, the tools and the tests all build requests the same way.
import { log } from '../../common/utils/logger';
import { sha1 } from '@noble/hashes/legacy.js';
import {
  APP_PKGS,
  compareCodeUnits,
  ENVELOPE_FORMAT,
  ENVELOPE_VERSION,
  signedText,
} from '../../../protocol/wire';

export { APP_PKGS, compareCodeUnits };

/** Insertion-ordered caller parameters; always holds `method`. */
export type CallerParams = Map<string, unknown>;

/** The signed envelope, in ascending key order. */
export type Envelope = Map<string, string>;

export interface SigningSettings {
  appKey: string;
  signSecret: string;
}

const encoder = new TextEncoder();

/** The text form a caller value takes inside `myParams`. */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value);
}

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** A JSON string literal: only quote, backslash, controls and lone surrogates are escaped. */
export function jsonStringLiteral(text: string): string {
  let out = '"';
  let start = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? hex4(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a proper pair stays as it is
        continue;
      }
      escape = hex4(c);
    }
    if (escape !== undefined) {
      out += text.slice(start, i) + escape;
      start = i + 1;
    }
  }
  return out + text.slice(start) + '"';
}

/** Compact JSON object text of text values, in the map's order. */
export function compactJsonObject(entries: Map<string, string>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    parts.push(jsonStringLiteral(key) + ':' + jsonStringLiteral(value));
  }
  return '{' + parts.join(',') + '}';
}

export function sha1HexUpper(text: string): string {
  const digest = sha1(encoder.encode(text));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex.toUpperCase();
}

export interface SignOptions {
  /** Receives the "keys: " line; console.log when left out. */
  log?: (line: string) => void;
}

/**
 * Signs the caller's parameters into the envelope. Removes `method` from
 * `caller`, as the API client's callers expect.
 */
export function signParams(
  caller: CallerParams,
  sessionId: string | null | undefined,
  settings: SigningSettings,
  options: SignOptions = {},
): Envelope {
  if (!caller.has('method')) throw new TypeError('The request has no method');
  const myParams = new Map<string, string>([['appPkgs', APP_PKGS]]);
  const envelope = new Map<string, string | Map<string, string>>([
    ['appKey', settings.appKey],
    ['format', ENVELOPE_FORMAT],
    ['myParams', myParams],
    ['v', ENVELOPE_VERSION],
  ]);
  if (sessionId !== null && sessionId !== undefined) envelope.set('sessionId', sessionId);
  envelope.set('method', paramText(caller.get('method')));
  caller.delete('method');
  for (const [key, value] of caller) myParams.set(key, paramText(value));
  envelope.set('myParams', compactJsonObject(myParams));

  const keys = [...envelope.keys(), 'sign'].sort(compareCodeUnits);
  (options.log ?? log)(`keys: [${keys.join(', ')}]`);

  envelope.set(
    'sign',
    sha1HexUpper(signedText(envelope as Map<string, string>, settings.signSecret)),
  );

  const sorted: Envelope = new Map();
  for (const key of keys) sorted.set(key, envelope.get(key) as string);
  return sorted;
}

const UNRESERVED = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~') {
  UNRESERVED[c.charCodeAt(0)] = 1;
}
const HEX = '0123456789ABCDEF';

/** Query-component encoding: unreserved kept, space as "+", other UTF-8 bytes as %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (byte < 128 && UNRESERVED[byte]) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

export function encodeQuery(envelope: Envelope): string {
  const parts: string[] = [];
  for (const [key, value] of envelope) {
    parts.push(encodeQueryComponent(key) + '=' + encodeQueryComponent(value));
  }
  return parts.join('&');
}

/** The base URL already ends in "?", so the query follows an "&". */
export function requestUrl(baseUrl: string, envelope: Envelope): string {
  return baseUrl + '&' + encodeQuery(envelope);
}
