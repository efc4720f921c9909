// The reference question-bank service: the app's files and the one protocol endpoint.
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceDeps } from './context';
import { isSeeded, openDatabase, type DB } from './db';
import { seedBank } from './seed/seeder';
import type { SeedBank } from './seed/types';
import { registerService } from './service';
import { DEFAULT_BANK } from './default_bank';
import {
  guardConnections,
  CONNECTION_LIMITS,
  fastifyTimeouts,
  type ConnectionLimits,
} from './limits';
import { clientGate } from './rate_limit';
import { loadServiceSettings } from './settings';

export { resolveSettings } from './settings';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:'. */
  dbPath?: string;
  /** Folder of the built app to serve at "/"; null serves no app. */
  staticDir?: string | null;
  /** Fixed SMS code (tests). */
  devSmsCode?: string;
  /** Overrides of QV_APP_KEY, QV_SIGN_SECRET, QV_AES_KEY, QV_AES_IV. */
  settings?: Record<string, string>;
  quiet?: boolean;
  /** Bank to seed an empty database with; default the product's seed bank. */
  bank?: SeedBank;
  /** Clock in milliseconds (tests move it to expire codes). */
  now?: () => number;
  /** Folder served at /media/; default server/media. */
  mediaDir?: string;
  /** Time limits and ceilings; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** Where the request log goes (JSON lines); default standard output. */
  logStream?: { write(line: string): void };
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  db: DB;
  close(): Promise<void>;
}

export interface BuiltService {
  app: FastifyInstance;
  db: DB;
}

/** SQLite's page cache of the service's one connection. */
const SQLITE_CACHE_KB = 4096;

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/** Builds the service without listening (tests use `app.inject`). */
export async function buildService(opts: ServerOptions = {}): Promise<BuiltService> {
  const settings = loadServiceSettings({
    ...opts.settings,
    ...(opts.devSmsCode !== undefined && { QV_DEV_SMS_CODE: opts.devSmsCode }),
  });
  const keys = settings.keys;
  const devCode = settings.devSmsCode;
  const dbPath = opts.dbPath ?? settings.dbPath;
  const limits = { ...CONNECTION_LIMITS, ...opts.limits };
  const db = openDatabase(dbPath);
  if (!isSeeded(db)) seedBank(db, opts.bank ?? DEFAULT_BANK);
  // Calls are synchronous: a long wait for another process's lock would stall every client.
  db.pragma(`busy_timeout = ${limits.busyMs}`);
  // The driver's default page cache is 16 MB: it fills slowly as notes and feedback grow the file,
  // which in a long soak looked like a leak. The operating system caches the file as well.
  db.pragma(`cache_size = -${SQLITE_CACHE_KB}`);

  const timeouts = fastifyTimeouts(limits);
  const app = Fastify({
    logger: requestLogger(opts.quiet ? 'silent' : settings.logLevel, opts.logStream),
    logController: new RequestLog(),
    ...timeouts,
    http: { ...timeouts.http, maxHeaderSize: 256 * 1024 },
    // The service reads its parameters from the raw URL and nothing reads `req.query`: parsing
    // every pair of a hostile query into it, before any check, was the dearest part of a request.
    routerOptions: { querystringParser: () => ({}) },
  });
  guardConnections(app.server, limits);
  // Parameters travel in the query string only; any body is read and ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, null));
  app.addHook('onClose', async () => db.close());

  const log = opts.quiet ? null : (line: string) => console.log(line);
  const now = opts.now ?? Date.now;
  const deps: ServiceDeps = {
    db,
    now,
    devSmsCode: devCode ?? null,
    log,
    devConsole: settings.production ? null : log,
    clientGate: clientGate(now),
  };
  let listening = '127.0.0.1';
  registerService(app, deps, keys, () => listening, {
    publicOrigin: settings.publicOrigin,
    refusalDelayMs: limits.refusalDelayMs,
  });
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') listening = `127.0.0.1:${addr.port}`;
  });

  await app.register(fastifyStatic, {
    root: opts.mediaDir ?? MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
  });
  const staticDir = opts.staticDir === undefined ? path.resolve('dist') : opts.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build writes .br and .gz copies beside the files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(staticDir, file)),
    });
  }
  return { app, db };
}

function requestLogger(level: string, stream?: { write(line: string): void }) {
  if (level === 'silent') return false;
  // Requests are logged by `RequestLog`. Fastify's own error lines carry the request too: they get
  // its path alone, as the query holds the sign, the session and the parameters.
  const req = (r: { method?: string; url?: string }) => ({
    method: r.method,
    url: (r.url ?? '').split('?', 1)[0],
  });
  return { level, stream: stream ?? process.stdout, serializers: { req } };
}

/** One line per request, when it ends: what was asked and how it went, never the query. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const path = (req.raw.url ?? '').split('?', 1)[0];
    const line = {
      http: req.method,
      path: path.length > 200 ? path.slice(0, 200) + '…' : path,
      ...(req.call && { call: req.call.method || null, resultCode: req.call.resultCode }),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      ip: req.ip,
      ...(error && { err: error.message }),
    };
    if (error) reply.log.error(line, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Hashed build files never change; everything else is checked again on every use. */
export function cacheControlFor(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('static/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { app, db } = await buildService(opts);
  const address = await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    db,
    close: () => app.close(),
  };
}
