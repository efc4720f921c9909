// The reference question-bank service: the app's files and the one protocol endpoint.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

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
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const app = Fastify({ logger: false });
  const staticDir = opts.staticDir === undefined ? path.resolve('dist') : opts.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }
  const address = await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
