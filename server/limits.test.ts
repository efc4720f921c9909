import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { buildService, startServer, type RunningServer } from './app';
import { freshDatabase, TEST_BACKEND } from './test_support/backend';
import { TEST_BANK } from './test_support/test_bank';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  TEST_SETTINGS,
  testService,
  type TestService,
} from './test_support/test_client';

// Sockets and timers only (on a SQLite in memory): once is enough, and it times best alone.
const onSqliteRun = TEST_BACKEND === 'postgres' ? describe.skip : describe;

onSqliteRun('time limits and the connection ceiling, over real sockets', () => {
  let server: RunningServer;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    server = await startServer({
      dbPath: ':memory:',
      staticDir: null,
      settings: TEST_SETTINGS,
      bank: TEST_BANK,
      quiet: true,
      limits: {
        requestMs: 800,
        headersMs: 600,
        idleMs: 5000,
        checkEveryMs: 100,
        maxConnections: 8,
      },
    });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await server.close();
  });

  /** Opens a socket, writes `bytes` and resolves with the milliseconds until the server closes it. */
  const openRaw = (bytes: string) => {
    const socket = connect(server.port, '127.0.0.1');
    sockets.push(socket);
    const t0 = performance.now();
    socket.on('error', () => {});
    socket.resume();
    socket.write(bytes);
    return new Promise<number>((resolve) =>
      socket.on('close', () => resolve(performance.now() - t0)),
    );
  };

  const probe = async () => {
    const res = await fetch(server.url + envelopeUrl(envelope('flutter.category.find')));
    return ((await res.json()) as { result: boolean }).result;
  };

  it('cuts off a request whose body stalls, while other clients keep being answered', async () => {
    const closed = openRaw(
      'POST /zelmora/service HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n' + 'a'.repeat(10),
    );
    const answers: boolean[] = [];
    let done = false;
    void closed.then(() => (done = true));
    while (!done) {
      answers.push(await probe());
      await new Promise((r) => setTimeout(r, 50));
    }
    const ms = await closed;
    expect(ms).toBeGreaterThan(700);
    expect(ms).toBeLessThan(800 + 100 + 400);
    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((a) => a)).toBe(true);
  });

  it('closes connections beyond the ceiling at once, and idle ones within the header limit', async () => {
    const idle = Array.from({ length: 12 }, () => openRaw(''));
    const times = await Promise.all(idle);
    const early = times.filter((ms) => ms < 300).length;
    // Four over the ceiling go at once; the eight admitted ones when their headers never come.
    expect(early).toBe(4);
    for (const ms of times.filter((t) => t >= 300)) expect(ms).toBeLessThan(600 + 100 + 400);
    expect(await probe()).toBe(true);
  });
});

describe('requests that must not run anything', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(() => svc.close());

  it('answers HEAD with the headers alone and runs no method', async () => {
    const url = envelopeUrl(envelope('flutter.customer.options', { optionContent: '反馈' }));
    const res = await svc.app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).toBe('');
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 0 });
    // The same envelope by GET does write: HEAD is the only difference.
    expect((await svc.raw(url)).body).toEqual({ result: true });
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 1 });
  });
});

/** Another process holding the write lock: a second SQLite connection, or a PostgreSQL session. */
async function lockedService(busyMs: number) {
  if (TEST_BACKEND === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-busy-'));
    const svc = await testService({ dbPath: path.join(dir, 'qv.db'), limits: { busyMs } });
    const other = new Database(path.join(dir, 'qv.db'));
    return {
      svc,
      lock: async () => void other.exec('BEGIN IMMEDIATE'),
      unlock: async () => void other.exec('ROLLBACK'),
      close: async () => {
        other.close();
        await svc.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const fresh = await freshDatabase();
  const svc = await testService({ ...fresh.options, limits: { busyMs } });
  const other = new pg.Client({
    connectionString: fresh.options.databaseUrl,
    options: `-c search_path=${fresh.options.pgSchema}`,
  });
  await other.connect();
  return {
    svc,
    // Writers of feedback wait; readers of anything are let through.
    lock: async () => void (await other.query('BEGIN; LOCK TABLE feedback IN EXCLUSIVE MODE')),
    unlock: async () => void (await other.query('ROLLBACK')),
    close: async () => {
      await other.end();
      await svc.close();
      await fresh.drop();
    },
  };
}

describe('a database locked by another process', () => {
  let locked: Awaited<ReturnType<typeof lockedService>>;
  afterEach(() => locked.close());

  it('refuses a write as busy after a short wait, and readers are still answered', async () => {
    locked = await lockedService(100);
    const { svc } = locked;
    await locked.lock();
    const t0 = performance.now();
    const write = await svc.call('flutter.customer.options', { optionContent: '反馈' });
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(write.body).toEqual({
      result: false,
      resultCode: 503,
      resultMsg: '服务繁忙，请稍后再试',
    });
    expect((await svc.call('flutter.category.find')).body.result).toBe(true);
    await locked.unlock();
    expect((await svc.call('flutter.customer.options', { optionContent: '反馈' })).body).toEqual({
      result: true,
    });
  });

  it('waits for the lock off the event loop: readers and timers run while ten writers wait', async () => {
    locked = await lockedService(3000);
    const { svc } = locked;
    const session = await svc.login('13800000009');
    await locked.lock();
    let lag = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const t = performance.now();
      lag = Math.max(lag, t - last - 10);
      last = t;
    }, 10);
    const writes = Array.from({ length: 10 }, (_, i) =>
      svc.call('flutter.customer.options', { optionContent: `反馈 ${i}` }, session),
    );
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      expect((await svc.call('flutter.category.find')).body.result).toBe(true);
      reads.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
    await locked.unlock();
    const written = await Promise.all(writes);
    clearInterval(tick);
    // A synchronous busy wait held the thread for each waiting writer in turn: seconds here.
    expect(Math.max(...reads)).toBeLessThan(300);
    expect(lag).toBeLessThan(300);
    // Once the lock is gone, every waiting writer gets through: nothing is lost.
    expect(written.map((w) => w.body)).toEqual(writes.map(() => ({ result: true })));
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 10 });
  });
});

describe('start-up under NODE_ENV=production', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['the environment', { env: TEST_CODE, option: undefined }],
    ['an option', { env: '', option: TEST_CODE }],
  ])('refuses a fixed SMS code from %s, naming the setting', async (_from, { env, option }) => {
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('QV_DEV_SMS_CODE', env);
    await expect(
      buildService({
        dbPath: ':memory:',
        settings: TEST_SETTINGS,
        devSmsCode: option,
        quiet: true,
      }),
    ).rejects.toThrow('QV_DEV_SMS_CODE');
  });

  it('starts without one', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('QV_DEV_SMS_CODE', '');
    const { app } = await buildService({
      dbPath: ':memory:',
      settings: TEST_SETTINGS,
      quiet: true,
    });
    await app.close();
  });
});
