import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, startServer, type RunningServer } from './app';
import { Codes } from './protocol';
import { TEST_BANK } from './test_support/test_bank';
import {
  envelope,
  envelopeUrl,
  TEST_CODE,
  TEST_SETTINGS,
  testService,
  type TestService,
} from './test_support/test_client';

describe('time limits and the connection ceiling, over real sockets', () => {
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
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
    // The same envelope by GET does write: HEAD is the only difference.
    expect((await svc.raw(url)).body).toEqual({ result: true });
    expect(svc.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 1 });
  });
});

describe('a database locked by another process', () => {
  let dir: string;
  let svc: TestService;
  let other: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qv-busy-'));
    svc = await testService({ dbPath: path.join(dir, 'qv.db') });
    other = new Database(path.join(dir, 'qv.db'));
  });
  afterEach(async () => {
    other.close();
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a write as busy after a short wait, and readers are still answered', async () => {
    other.exec('BEGIN IMMEDIATE');
    const t0 = performance.now();
    const write = await svc.call('flutter.customer.options', { optionContent: '反馈' });
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(write.body).toEqual({
      result: false,
      resultCode: 503,
      resultMsg: '服务繁忙，请稍后再试',
    });
    expect((await svc.call('flutter.category.find')).body.result).toBe(true);
    other.exec('ROLLBACK');
    expect((await svc.call('flutter.customer.options', { optionContent: '反馈' })).body).toEqual({
      result: true,
    });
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

  it('starts without one: a code is texted, and the fixed one does not sign in', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    vi.stubEnv('QV_DEV_SMS_CODE', '');
    const svc = await testService({ devSmsCode: undefined });
    try {
      const mobile = '13912345678';
      await svc.ok('flutter.messsge.send', { mobile });
      // The texted code is random: one in a million it is the test's fixed one.
      const code = await svc.refused('flutter.user.login', {
        mobile,
        validCode: TEST_CODE,
        cityCode: 110100,
        subjectsDirectionId: 1,
      });
      expect(code).toBe(Codes.wrongSmsCode);
    } finally {
      await svc.close();
    }
  });
});
