import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, type ServerOptions } from './app';
import { openStore, StoreBusy } from './db';
import { CLIENT_RATES } from './rate_limit';
import {
  freshDatabase,
  TEST_BACKEND,
  testDatabaseUrl,
  type FreshDatabase,
} from './test_support/backend';
import { TEST_BANK } from './test_support/test_bank';
import {
  envelope,
  envelopeUrl,
  TEST_SETTINGS,
  testService,
  type TestService,
} from './test_support/test_client';

/** Services with random SMS codes, which this collects from the development console. */
function codeCatcher() {
  const codes = new Map<string, string>();
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const m = /发往 (\d+) 的验证码：(\d{6})/.exec(String(line));
    if (m) codes.set(m[1], m[2]);
  });
  return { codes, restore: () => spy.mockRestore() };
}

describe('SMS codes shared by every instance on one database', () => {
  let fresh: FreshDatabase;
  let catcher: ReturnType<typeof codeCatcher>;
  const open: TestService[] = [];
  const instance = async (settings: Record<string, string> = {}) => {
    const svc = await testService({
      ...fresh.options,
      quiet: false,
      devSmsCode: undefined,
      // The committed development settings carry a fixed code: none here.
      settings: { ...TEST_SETTINGS, QV_DEV_SMS_CODE: '', ...settings },
    });
    open.push(svc);
    return svc;
  };
  beforeEach(async () => {
    fresh = await freshDatabase({ shared: true });
    catcher = codeCatcher();
  });
  afterEach(async () => {
    for (const svc of open.splice(0)) await svc.close();
    catcher.restore();
    await fresh.drop();
  });
  const login = (svc: TestService, mobile: string) =>
    svc.call('flutter.user.login', { mobile, validCode: catcher.codes.get(mobile) ?? '' });

  it('a code sent through one instance signs in through another, and after a restart', async () => {
    const [a, b] = [await instance(), await instance()];
    expect((await a.call('flutter.messsge.send', { mobile: '13800000001' })).body.result).toBe(
      true,
    );
    expect((await login(b, '13800000001')).body.result).toBe(true);

    expect((await a.call('flutter.messsge.send', { mobile: '13800000002' })).body.result).toBe(
      true,
    );
    for (const svc of open.splice(0)) await svc.close();
    const c = await instance();
    expect((await login(c, '13800000002')).body.result).toBe(true);
  });

  it('keys the codes by QV_CODE_SECRET when it is set', async () => {
    const secret = { QV_CODE_SECRET: 'a-code-secret-of-the-operator' };
    const a = await instance(secret);
    await a.call('flutter.messsge.send', { mobile: '13800000003' });
    await a.call('flutter.messsge.send', { mobile: '13800000004' });
    // Another secret, another key: the stored hash does not match.
    const other = await instance({ QV_CODE_SECRET: 'another-secret-altogether' });
    expect((await login(other, '13800000003')).body).toMatchObject({ resultCode: 4 });
    const same = await instance(secret);
    expect((await login(same, '13800000004')).body.result).toBe(true);
  });
});

describe('QV_TRUST_PROXY', () => {
  let svc: TestService | undefined;
  afterEach(async () => {
    await svc?.close();
    svc = undefined;
  });

  const send = async (from: string, forwardedFor: string, i: number) => {
    const res = await svc!.app.inject({
      method: 'POST',
      url: envelopeUrl(
        envelope('flutter.messsge.send', { mobile: `138${String(i).padStart(8, '0')}` }),
      ),
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    return (res.json() as { resultCode?: number }).resultCode;
  };
  const burst = CLIENT_RATES.send.burst;

  it('counts the forwarded client address when the request comes from a named proxy', async () => {
    svc = await testService({ settings: { ...TEST_SETTINGS, QV_TRUST_PROXY: '10.0.0.0/8' } });
    for (let i = 0; i < burst; i++) expect(await send('10.0.0.5', '203.0.113.1', i)).not.toBe(107);
    expect(await send('10.0.0.5', '203.0.113.1', burst)).toBe(107);
    expect(await send('10.0.0.6', '203.0.113.2', burst + 1)).not.toBe(107);
    // From an address not named, the header is anybody's word: its own address counts.
    for (let i = 0; i < burst; i++) {
      expect(await send('192.0.2.9', `198.51.100.${i}`, 100 + i)).not.toBe(107);
    }
    expect(await send('192.0.2.9', '198.51.100.200', 200)).toBe(107);
  });

  it('ignores X-Forwarded-For without the setting', async () => {
    svc = await testService();
    for (let i = 0; i < burst; i++)
      expect(await send('10.0.0.5', `203.0.113.${i}`, i)).not.toBe(107);
    expect(await send('10.0.0.5', '203.0.113.250', burst)).toBe(107);
  });

  it('refuses a value that is not a list of addresses, naming the setting', async () => {
    await expect(
      buildService({
        dbPath: ':memory:',
        settings: { ...TEST_SETTINGS, QV_TRUST_PROXY: '10.0.0.1, proxy.example' },
        quiet: true,
      }),
    ).rejects.toThrow('QV_TRUST_PROXY');
  });
});

/** A TCP relay in front of the database that can be cut and restored. */
async function relay(port: number) {
  let up = true;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    cut: () => {
      up = false;
      for (const s of sockets) s.destroy();
    },
    restore: () => (up = true),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe.runIf(TEST_BACKEND === 'postgres')(
  'a connection lost in the middle of a transaction',
  () => {
    it('fails that transaction as busy, and the next one goes through', async () => {
      const fresh = await freshDatabase();
      const target = new URL(testDatabaseUrl());
      const gate = await relay(Number(target.port || 5432));
      target.host = `127.0.0.1:${gate.port}`;
      const db = openStore({
        dbPath: '',
        databaseUrl: target.toString(),
        pgSchema: fresh.options.pgSchema,
        lockWaitMs: 100,
      });
      try {
        const slow = db.transaction(async (tx) => {
          await tx.get('SELECT pg_sleep(1)');
          return 'committed';
        });
        setTimeout(() => {
          gate.cut();
          gate.restore();
        }, 200);
        await expect(slow).rejects.toBeInstanceOf(StoreBusy);
        expect(await db.transaction(async (tx) => tx.get('SELECT 1 AS one'))).toEqual({ one: 1 });
      } finally {
        await db.close();
        await gate.close();
        await fresh.drop();
      }
    });
  },
);

describe('GET /healthz', () => {
  it('answers 200 while the database answers', async () => {
    const svc = await testService();
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    await svc.close();
  });

  it.runIf(TEST_BACKEND === 'postgres')(
    'answers 503 soon after the database goes away, and 200 again once it is back',
    async () => {
      const fresh = await freshDatabase();
      const target = new URL(testDatabaseUrl());
      const gate = await relay(Number(target.port || 5432));
      target.host = `127.0.0.1:${gate.port}`;
      const opts: ServerOptions = {
        ...fresh.options,
        databaseUrl: target.toString(),
        staticDir: null,
        settings: TEST_SETTINGS,
        bank: TEST_BANK,
        quiet: true,
      };
      const { app } = await buildService(opts);
      const health = async () => {
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url: '/healthz' });
        return { status: res.statusCode, ms: performance.now() - t0 };
      };
      try {
        expect((await health()).status).toBe(200);
        gate.cut();
        const down = await health();
        expect(down.status).toBe(503);
        expect(down.ms).toBeLessThan(5000);
        // A method call hears "busy", not a failure of its own.
        const call = await app.inject({
          method: 'GET',
          url: envelopeUrl(envelope('flutter.category.find')),
        });
        expect(call.json()).toMatchObject({ result: false, resultCode: 503 });
        gate.restore();
        let back = await health();
        for (let i = 0; i < 20 && back.status !== 200; i++) {
          await new Promise((r) => setTimeout(r, 200));
          back = await health();
        }
        expect(back.status).toBe(200);
        expect(
          (
            await app.inject({ method: 'GET', url: envelopeUrl(envelope('flutter.category.find')) })
          ).json(),
        ).toMatchObject({ result: true });
      } finally {
        await app.close();
        await gate.close();
        await fresh.drop();
      }
    },
  );
});
