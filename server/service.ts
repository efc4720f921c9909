// The one protocol endpoint: envelope check, session, dispatch, answer.
import Database from 'better-sqlite3';
import { SERVICE_PATH } from '../protocol/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MethodContext, MethodResult, MethodTable, ServiceDeps } from './context';
import { accountMethods, sessionStore } from './methods/account';
import { catalogueMethods } from './methods/catalogue';
import { practiceMethods } from './methods/practice';
import { recordMethods } from './methods/records';
import {
  Codes,
  encryptPayload,
  openEnvelope,
  parseQuery,
  Refusal,
  type ProtocolKeys,
} from './protocol';

export function allMethods(deps: ServiceDeps): MethodTable {
  return {
    ...catalogueMethods(deps),
    ...practiceMethods(deps),
    ...recordMethods(deps),
    ...accountMethods(deps),
  };
}

const ANSWER_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The protocol call this request made, for the request log (no parameters, no session). */
    call: { method: string; resultCode: number | null } | null;
  }
}

/** Refusals of envelopes that never reached a method: answered late, so loops of them stay cheap. */
const LATE_REFUSALS: ReadonlySet<number> = new Set([
  Codes.badEnvelope,
  Codes.badSign,
  Codes.unknownMethod,
]);

export interface ServiceOptions {
  /** Origin of the addresses in answers; null builds them from the request's Host. */
  publicOrigin?: string | null;
  /** Wait before answering a refused envelope. */
  refusalDelayMs?: number;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function registerService(
  app: FastifyInstance,
  deps: ServiceDeps,
  keys: ProtocolKeys,
  fallbackHost: () => string,
  opts: ServiceOptions = {},
): MethodTable {
  const refusalDelayMs = opts.refusalDelayMs ?? 0;
  app.decorateRequest('call', null);
  const methods = allMethods(deps);
  const sessions = sessionStore(deps.db);

  const answer = (req: FastifyRequest): Record<string, unknown> => {
    let method = '';
    try {
      const url = req.raw.url ?? '';
      const q = url.indexOf('?');
      const envelope = openEnvelope(parseQuery(q < 0 ? '' : url.slice(q + 1)), keys);
      method = envelope.method;
      const entry = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!entry) throw new Refusal(Codes.unknownMethod, `未知的方法 ${method}`);
      // Only names of methods the service has reach the log: anything else is the caller's text.
      req.call = { method, resultCode: null };
      let customerId: number | null = null;
      let sessionToken: string | null = null;
      if (entry.auth !== 'none' && envelope.sessionId) {
        customerId = sessions.customerOf(envelope.sessionId);
        if (customerId !== null) sessionToken = envelope.sessionId;
      }
      if (entry.auth === 'required' && customerId === null) {
        throw new Refusal(
          Codes.notSignedIn,
          envelope.sessionId ? '登录已失效，请重新登录' : '请先登录',
        );
      }
      deps.clientGate?.(method, req.ip, customerId);
      // The Host header only shapes addresses in this very answer; odd values are not echoed.
      const host =
        req.headers.host && HOST.test(req.headers.host) ? req.headers.host : fallbackHost();
      const ctx: MethodContext = {
        params: envelope.params,
        customerId,
        sessionToken,
        now: deps.now(),
        mediaBase: opts.publicOrigin ? `${opts.publicOrigin}/media/` : `http://${host}/media/`,
      };
      return toBody(entry.run(ctx), keys);
    } catch (err) {
      if (err instanceof Refusal) {
        return { result: false, resultCode: err.code, resultMsg: err.message };
      }
      if (isBusy(err)) {
        return { result: false, resultCode: Codes.busy, resultMsg: '服务繁忙，请稍后再试' };
      }
      const what = err instanceof Error ? err.message : String(err);
      deps.log?.(`服务异常（${method || '未识别的方法'}）：${what}`);
      return { result: false, resultCode: Codes.internal, resultMsg: '服务器内部错误' };
    }
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const body = answer(req);
    const code = typeof body.resultCode === 'number' ? body.resultCode : null;
    req.call = { method: req.call?.method ?? '', resultCode: code };
    if (code !== null && LATE_REFUSALS.has(code) && refusalDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, refusalDelayMs));
    }
    return reply.headers(ANSWER_HEADERS).send(JSON.stringify(body));
  };
  app.route({ method: ['GET', 'POST'], url: SERVICE_PATH, handler, exposeHeadRoute: false });
  // HEAD gets the headers a GET would, and runs nothing.
  app.head(SERVICE_PATH, async (_req, reply) => reply.headers(ANSWER_HEADERS).send());
  return methods;
}

/** The database was locked by another connection for longer than the short busy wait. */
function isBusy(err: unknown): boolean {
  return (
    err instanceof Database.SqliteError &&
    (err.code.startsWith('SQLITE_BUSY') || err.code.startsWith('SQLITE_LOCKED'))
  );
}

function toBody(result: MethodResult, keys: ProtocolKeys): Record<string, unknown> {
  switch (result.kind) {
    case 'data':
      return { result: true, resultData: encryptPayload(JSON.stringify(result.data), keys) };
    case 'empty':
      return { result: true };
    case 'plain':
      return result.body;
  }
}
