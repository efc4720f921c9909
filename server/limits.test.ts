/*
 * Checks how the service holds up against stalled requests, too many connections, a locked
 * database and an unfit production setting. The first two suites start a server on a real port
 * with very small limits, because they measure when sockets are closed and what is written to
 * them. The later suites work on a service built for the test, with a database file where a second
 * connection has to lock it. Sockets are collected as they are opened and destroyed before their
 * server closes, so no connection is carried over into the next test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, startServer, type RunningServer } from './app';
import { addressKey } from './limits';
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
    // Calling splice(0) empties the shared list while handing over its sockets, so the next test
    // starts with none. They go first because open connections can hold up the closing of the
    // server.
    for (const s of sockets.splice(0)) s.destroy();
    await server.close();
  });

  /** Opens a socket, writes `bytes` and resolves with the milliseconds until the server closes it. */
  const openRaw = (bytes: string) => {
    const socket = connect(server.port, '127.0.0.1');
    sockets.push(socket);
    const t0 = performance.now();
    // A reset by the server is an expected end here; without a listener the error event would be
    // thrown and fail the run.
    socket.on('error', () => {});
    // Incoming data has to be read and dropped, or the socket would not reach its end and close
    // would not fire.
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
    // Announces 1000 bytes of body and sends ten, so the headers are complete and only the limit
    // on the whole request can end it.
    const closed = openRaw(
      'POST /zelmora/service HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n' + 'a'.repeat(10),
    );
    const answers: boolean[] = [];
    let done = false;
    void closed.then(() => (done = true));
    // The probes matter to the stalled request too: steady traffic from others must not put off
    // its deadline. They go out about every 50 ms until the socket closes.
    while (!done) {
      answers.push(await probe());
      await new Promise((r) => setTimeout(r, 50));
    }
    const ms = await closed;
    expect(ms).toBeGreaterThan(700);
    // The 800 ms limit plus one check interval of 100 and 400 of slack for a slow machine, so 1300
    // at most.
    expect(ms).toBeLessThan(800 + 100 + 400);
    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((a) => a)).toBe(true);
  });

  it('closes connections beyond the ceiling at once, and idle ones within the header limit', async () => {
    // Nothing is written on these sockets, so the eight admitted ones stay until the header limit
    // of 600 ms. The boundary of 300 ms below lies well between that and an immediate refusal.
    const idle = Array.from({ length: 12 }, () => openRaw(''));
    const times = await Promise.all(idle);
    const early = times.filter((ms) => ms < 300).length;
    // Four over the ceiling go at once; the eight admitted ones when their headers never come.
    expect(early).toBe(4);
    for (const ms of times.filter((t) => t >= 300)) expect(ms).toBeLessThan(600 + 100 + 400);
    // An answer at this point shows that closed connections have given their places back.
    expect(await probe()).toBe(true);
  });
});

describe('sharing the connections between clients, over real sockets', () => {
  let server: RunningServer;
  const sockets: Socket[] = [];
  beforeEach(async () => {
    // With a ceiling of 16, room is made from 15 open connections on (16 less a sixteenth, at
    // least one). The two limits of 5000 ms are long enough that closings in these tests come from
    // the ceilings, not from a timer.
    server = await startServer({
      dbPath: ':memory:',
      staticDir: null,
      settings: TEST_SETTINGS,
      bank: TEST_BANK,
      quiet: true,
      limits: { maxConnections: 16, maxPerAddress: 4, headersMs: 5000, keepAliveMs: 5000 },
    });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await server.close();
  });

  /** A socket from one loopback address; `received` is all it got until the server closed it. */
  const open = (from: string) => {
    // Binding the near end to another loopback address makes the server see another client, with a
    // share of its own.
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let text = '';
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
    /** Sends one request on the socket and resolves with the status line of its answer. */
    const request = async () => {
      await connected;
      const url = envelopeUrl(envelope('flutter.category.find'));
      // A kept-alive socket collects several answers in one text; the offset marks where the
      // answer to this request begins.
      const before = text.length;
      socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Waits up to 200 times 10 ms, about two seconds, for the end of the headers. If the socket
      // goes first, the result is whatever came, possibly an empty string, and the comparison in
      // the test fails.
      for (let i = 0; i < 200 && !/\r\n\r\n/.test(text.slice(before)); i++) {
        if (socket.destroyed) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      return text.slice(before).split('\r\n', 1)[0];
    };
    return { socket, connected, closed, request };
  };

  it('keeps one address to its share, answering the rest 503 "服务繁忙", and serves others', async () => {
    const held = Array.from({ length: 20 }, () => open('127.0.0.2'));
    await Promise.all(held.map((h) => h.connected));
    // The sixteen over the share are answered and closed; the four admitted stay open.
    const refused = await Promise.all(held.slice(4).map((h) => h.closed));
    for (const text of refused) {
      expect(text).toMatch(/^HTTP\/1\.1 503 /);
      // The body starts after the blank line, whose four characters are skipped.
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
        result: false,
        resultCode: 503,
        resultMsg: '服务繁忙，请稍后再试',
      });
    }
    expect(held.slice(0, 4).every((h) => !h.socket.destroyed)).toBe(true);
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      expect(await open(from).request()).toBe('HTTP/1.1 200 OK');
    }
  });

  it('closes the oldest idle keep-alive connections near the ceiling, so new clients get in', async () => {
    // The requests below run one after another, so clients[0] has been idle longest. When the
    // newcomer finds 16 open, that one is closed, leaving 15, and the newcomer makes 16 again.
    const clients = Array.from({ length: 16 }, (_, i) => open(`127.0.1.${i + 1}`));
    for (const c of clients) expect(await c.request()).toBe('HTTP/1.1 200 OK');
    // Every connection is open and idle between two requests; a newcomer still gets an answer.
    const late = open('127.0.2.1');
    expect(await late.request()).toBe('HTTP/1.1 200 OK');
    await clients[0].closed;
    // The last client was answered most recently, so it is last in line to be closed and its
    // socket still works.
    expect(clients.at(-1)!.socket.destroyed).toBe(false);
    expect(await clients.at(-1)!.request()).toBe('HTTP/1.1 200 OK');
  });

  it('answers 503 once the ceiling is full of connections that are not idle', async () => {
    // These connect but send no request. Only a finished answer marks a connection as idle, so
    // there is none to close for the newcomer.
    const busy = Array.from({ length: 16 }, (_, i) => open(`127.0.3.${i + 1}`));
    await Promise.all(busy.map((b) => b.connected));
    // A client may see its connection established before the server has handled it; the pause lets
    // all sixteen be counted first.
    await new Promise((r) => setTimeout(r, 50));
    const late = open('127.0.4.1');
    expect(await late.closed).toMatch(/^HTTP\/1\.1 503 /);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('groups %s as %s', (address, key) => {
    // For example 2001:0DB8::1 has two groups before the gap and one after, so five zeros fill it;
    // the first four groups, in lower case and without leading zeros, give 2001:db8:0:0::/64.
    expect(addressKey(address)).toBe(key);
  });
});

describe('requests that must not run anything', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(() => svc.close());

  it('answers HEAD with the headers alone and runs no method', async () => {
    // A method that writes is chosen on purpose: had HEAD run it, a feedback row would give it
    // away.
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
    // The database has to be a file, since an in-memory one cannot be opened by a second
    // connection.
    svc = await testService({ dbPath: path.join(dir, 'qv.db') });
    other = new Database(path.join(dir, 'qv.db'));
  });
  afterEach(async () => {
    // Closing this connection first also releases its lock if a test failed before the rollback.
    other.close();
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a write as busy after a short wait, and readers are still answered', async () => {
    // Takes the write lock at once without changing anything; readers are not shut out by it.
    other.exec('BEGIN IMMEDIATE');
    const t0 = performance.now();
    const write = await svc.call('flutter.customer.options', { optionContent: '反馈' });
    // The lock is released only after this reply, so a write that waited for it without a limit
    // would never return.
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(write.body).toEqual({
      result: false,
      resultCode: 503,
      resultMsg: '服务繁忙，请稍后再试',
    });
    expect((await svc.call('flutter.category.find')).body.result).toBe(true);
    other.exec('ROLLBACK');
    // The same write succeeds once the lock is gone, so the refusal left nothing blocked.
    expect((await svc.call('flutter.customer.options', { optionContent: '反馈' })).body).toEqual({
      result: true,
    });
  });
});

describe('start-up under NODE_ENV=production', () => {
  afterEach(() => vi.unstubAllEnvs());

  // Each row sets the code in one place and leaves the other empty or undefined, so the refusal
  // can only come from the source named.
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
      // With a code already sent to this number, the refusal below is about the fixed code not
      // matching it.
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
