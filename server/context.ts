// What every server method gets, and the helpers they share.
import type { DB } from './db';
import { Codes, Refusal } from './protocol';

export interface MethodContext {
  params: Record<string, string>;
  /** The signed-in customer, or null (only for methods that do not need one). */
  customerId: number | null;
  /** The raw token of the request, when it named a valid session. */
  sessionToken: string | null;
  now: number;
  /** Absolute address of the /media/ folder for this request, ending with "/". */
  mediaBase: string;
}

export type MethodResult =
  | { kind: 'data'; data: unknown }
  | { kind: 'empty' }
  /** Sent unencrypted as it is (the two methods whose raw bodies the app reads). */
  | { kind: 'plain'; body: Record<string, unknown> };

export type Auth = 'none' | 'optional' | 'required';

export interface Method {
  auth: Auth;
  run(ctx: MethodContext): Promise<MethodResult>;
}

export type MethodTable = Record<string, Method>;

export interface ServiceDeps {
  db: DB;
  now: () => number;
  /** Fixed SMS code (tests and development), else a random one. */
  devSmsCode: string | null;
  /** Service errors; null prints nothing. */
  log: ((line: string) => void) | null;
  /** The development console, where SMS codes go (there is no SMS gateway); null in production. */
  devConsole: ((line: string) => void) | null;
  /** Key of the SMS code hashes, the same for every instance on one database. */
  codeKey: Buffer;
  /** A session unused this long ends (QV_SESSION_MAX_IDLE_DAYS). */
  sessionMaxIdleMs: number;
  /** Limits per address, number and account; rejects with a refusal when one is used up. */
  clientGate?: (
    method: string,
    address: string,
    customerId: number | null,
    params: Readonly<Record<string, string>>,
  ) => Promise<void>;
}

export const data = (value: unknown): MethodResult => ({ kind: 'data', data: value });
export const EMPTY: MethodResult = { kind: 'empty' };

export function textParam(
  ctx: MethodContext,
  name: string,
  opts: { max?: number; allowEmpty?: boolean } = {},
): string {
  const v = ctx.params[name];
  if (v === undefined) throw new Refusal(Codes.badParam, `缺少参数 ${name}`);
  if (!opts.allowEmpty && v === '') throw new Refusal(Codes.badParam, `参数 ${name} 不能为空`);
  if (opts.max !== undefined && [...v].length > opts.max) {
    throw new Refusal(Codes.badParam, `参数 ${name} 超过 ${opts.max} 个字符`);
  }
  return v;
}

function parseInt64(v: string): number | null {
  if (!/^-?\d{1,15}$/.test(v)) return null;
  return Number(v);
}

export function intParam(ctx: MethodContext, name: string, min = 0): number {
  const v = ctx.params[name];
  if (v === undefined) throw new Refusal(Codes.badParam, `缺少参数 ${name}`);
  const n = parseInt64(v);
  if (n === null || n < min)
    throw new Refusal(Codes.badParam, `参数 ${name} 必须是不小于 ${min} 的整数`);
  return n;
}

/** An integer parameter that may be missing; present and malformed is still refused. */
export function optIntParam(ctx: MethodContext, name: string, min = 0): number | null {
  return ctx.params[name] === undefined ? null : intParam(ctx, name, min);
}

/** The customer of a method declared with auth 'required'. */
export function customer(ctx: MethodContext): number {
  if (ctx.customerId === null) throw new Refusal(Codes.notSignedIn, '请先登录');
  return ctx.customerId;
}

export const PAGE_SIZE = 10;

export function pageOffset(ctx: MethodContext, size = PAGE_SIZE): number {
  return (intParam(ctx, 'page', 1) - 1) * size;
}

// The service keeps China Standard Time (UTC+8, no daylight saving) for every shown time.
const CST_OFFSET = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The calendar day as the integer YYYYMMDD in China Standard Time. */
export function dayKey(ms: number): number {
  const d = new Date(ms + CST_OFFSET);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

const MEDIA_REF = /(\bsrc\s*=\s*["'])media:/g;

/** Turns the bank's `src="media:NAME"` into an absolute http: address of this service. */
export function withMedia(html: string, mediaBase: string): string {
  return html.includes('media:') ? html.replace(MEDIA_REF, `$1${mediaBase}`) : html;
}

/** Phone numbers of other people are shown masked; the app shows only the last four anyway. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
