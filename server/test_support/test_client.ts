// A client for the service's tests, written apart from the service's protocol code: its own
// envelope, its own URL encoding, and other SHA-1 and AES implementations.
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import type { FastifyInstance } from 'fastify';
import { buildService, type ServerOptions } from '../app';
import type { DB } from '../db';
import { freshDatabase } from './backend';
import { TEST_BANK } from './test_bank';

export const TEST_SETTINGS = {
  QV_APP_KEY: 'abcdefghijklmnopqrstu',
  QV_SIGN_SECRET: 'TestSecret123456',
  QV_AES_KEY: 'TestAesKey_24_characters',
  QV_AES_IV: 'TestAesIv_16char',
};

export const TEST_CODE = '246810';

const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** Sorts by UTF-16 code units, written out rather than relying on the default sort. */
function byCodeUnits(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** RFC 3986 unreserved characters kept, space as "+", every other UTF-8 byte as %XX. */
function encodeComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (b === 0x20) out += '+';
    else out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  }
  return out;
}

export interface Envelope {
  [key: string]: string;
}

export function envelope(
  method: string,
  params: Record<string, string | number> = {},
  sessionId?: string,
  settings = TEST_SETTINGS,
): Envelope {
  const my: Record<string, string> = { appPkgs: 'flutterquizvane' };
  for (const [k, v] of Object.entries(params)) my[k] = String(v);
  const env: Envelope = {
    appKey: settings.QV_APP_KEY,
    format: 'json',
    myParams: JSON.stringify(my),
    v: '1.0',
    method,
  };
  if (sessionId !== undefined) env.sessionId = sessionId;
  return signEnvelope(env, settings);
}

/** Sets `sign` over every other field of the envelope as it stands (also after an edit). */
export function signEnvelope(env: Envelope, settings = TEST_SETTINGS): Envelope {
  let text = settings.QV_SIGN_SECRET;
  for (const k of Object.keys(env).sort(byCodeUnits)) if (k !== 'sign') text += k + env[k];
  text += settings.QV_SIGN_SECRET;
  env.sign = hex(sha1(utf8.encode(text))).toUpperCase();
  return env;
}

export function envelopeUrl(env: Envelope): string {
  const keys = Object.keys(env).sort(byCodeUnits);
  return (
    '/zelmora/service?&' +
    keys.map((k) => `${encodeComponent(k)}=${encodeComponent(env[k])}`).join('&')
  );
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function decrypt(resultData: string, settings = TEST_SETTINGS): unknown {
  const plain = cbc(utf8.encode(settings.QV_AES_KEY), utf8.encode(settings.QV_AES_IV)).decrypt(
    fromBase64(resultData),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

export interface Reply {
  status: number;
  contentType: string;
  body: Record<string, unknown>;
}

export interface TestService {
  app: FastifyInstance;
  db: DB;
  clock: { now: number };
  raw(url: string, verb?: 'GET' | 'POST'): Promise<Reply>;
  /** Sends a signed request and returns the parsed body. */
  call(
    method: string,
    params?: Record<string, string | number>,
    sessionId?: string,
    verb?: 'GET' | 'POST',
  ): Promise<Reply>;
  /** A signed request that must succeed; returns the decrypted payload or "true". */
  ok(
    method: string,
    params?: Record<string, string | number>,
    sessionId?: string,
  ): Promise<unknown>;
  /** A signed request that must be refused; returns its resultCode. */
  refused(
    method: string,
    params?: Record<string, string | number>,
    sessionId?: string,
  ): Promise<number>;
  login(mobile: string, directionId?: number): Promise<string>;
  close(): Promise<void>;
}

export async function testService(opts: ServerOptions = {}): Promise<TestService> {
  const clock = { now: Date.UTC(2024, 4, 20, 2, 0, 0) };
  const own = opts.dbPath === undefined && opts.databaseUrl === undefined;
  const fresh = own ? await freshDatabase() : null;
  const { app, db } = await buildService({
    ...fresh?.options,
    staticDir: null,
    devSmsCode: TEST_CODE,
    settings: TEST_SETTINGS,
    quiet: true,
    bank: TEST_BANK,
    now: () => clock.now,
    ...opts,
  });
  const raw = async (url: string, verb: 'GET' | 'POST' = 'GET'): Promise<Reply> => {
    const res = await app.inject({ method: verb, url, headers: { host: 'qv.test:8787' } });
    return {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      body: res.json() as Record<string, unknown>,
    };
  };
  const call: TestService['call'] = (method, params = {}, sessionId, verb = 'GET') =>
    raw(envelopeUrl(envelope(method, params, sessionId)), verb);
  const ok: TestService['ok'] = async (method, params, sessionId) => {
    const r = await call(method, params, sessionId);
    if (r.body.result !== true) {
      throw new Error(`${method} refused: ${JSON.stringify(r.body)}`);
    }
    return typeof r.body.resultData === 'string' ? decrypt(r.body.resultData) : 'true';
  };
  const refused: TestService['refused'] = async (method, params, sessionId) => {
    const r = await call(method, params, sessionId);
    if (r.body.result !== false) throw new Error(`${method} was not refused`);
    return r.body.resultCode as number;
  };
  const login = async (mobile: string, directionId = 1) => {
    await call('flutter.messsge.send', { mobile });
    const res = (await ok('flutter.user.login', {
      mobile,
      validCode: TEST_CODE,
      cityCode: 110100,
      subjectsDirectionId: directionId,
    })) as { sessionId: string };
    return res.sessionId;
  };
  const close = async () => {
    await app.close();
    await fresh?.drop();
  };
  return { app, db, clock, raw, call, ok, refused, login, close };
}

/** A fresh service with two signed-in customers, for tests about who may see what. */
export async function serviceWithTwoCustomers(): Promise<{
  svc: TestService;
  alice: string;
  bob: string;
}> {
  const svc = await testService();
  return { svc, alice: await svc.login('13800000001'), bob: await svc.login('13800000002') };
}
