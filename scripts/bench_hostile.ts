// Hostile clients beside an honest one, on loopback: what a normal request costs and whether it
// is answered at all while others flood the service with huge queries or hold its connections.
// Every attacker is bounded in count and time.
import { Methods } from '../protocol/methods';
import { request, type Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { resolveSettings } from '../server/app';
import { openDatabase } from '../server/db';
import { DEFAULT_BANK } from '../server/default_bank';
import { seedBank } from '../server/seed/seeder';
import { startChild, url } from './bench_service';

const PHASE_MS = 5_000;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One GET; resolves with the status, or 0 when the connection failed or took over 2 s. */
function get(target: string, opts: { agent?: Agent | false; localAddress?: string } = {}) {
  return new Promise<number>((resolve) => {
    let req;
    try {
      req = request(
        target,
        { agent: opts.agent ?? false, localAddress: opts.localAddress, timeout: 2000 },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
    } catch {
      resolve(0);
      return;
    }
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** An honest client for `ms`: p50 of its answers and the share answered 200. */
async function honest(target: string, ms: number, from: string) {
  const times: number[] = [];
  let ok = 0;
  let n = 0;
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    const status = await get(target, { localAddress: from });
    times.push(performance.now() - t0);
    n++;
    if (status === 200) ok++;
    await new Promise((r) => setTimeout(r, 20));
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), served: ok / Math.max(n, 1), n };
}

export async function runHostileBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-hostile-'));
  const keys = resolveSettings();
  const dbPath = path.join(dir, 'hostile.db');
  const db = openDatabase(dbPath);
  seedBank(db, DEFAULT_BANK);
  db.close();
  const { child, base } = await startChild(dbPath);
  const normal = url(base, keys, Methods.categoryFind, {});
  const sockets: Socket[] = [];
  try {
    console.log('Service beside hostile clients (loopback, honest client from 127.0.0.1):');
    const alone = await honest(normal, PHASE_MS, '127.0.0.1');
    console.log(`  alone                          p50 ${alone.p50.toFixed(2)} ms`);

    // Four connections looping on queries of 10,000 pairs.
    const huge =
      `${base}/zelmora/service?` + Array.from({ length: 10_000 }, (_, i) => `k${i}=v`).join('&');
    let stop = false;
    let floods = 0;
    const attackers = Array.from({ length: 4 }, async (_, i) => {
      while (!stop) {
        await get(huge, { localAddress: `127.0.8.${i + 1}` });
        floods++;
      }
    });
    const flooded = await honest(normal, PHASE_MS, '127.0.0.1');
    stop = true;
    await Promise.all(attackers);
    console.log(
      `  beside 4 looping huge queries  p50 ${flooded.p50.toFixed(2)} ms ` +
        `(${(flooded.p50 / alone.p50).toFixed(1)}x; ${floods} huge queries answered)`,
    );

    // One address holding 1,000 idle sockets.
    await Promise.all(
      Array.from({ length: 1000 }, () => {
        const s = connect({
          port: Number(new URL(base).port),
          host: '127.0.0.1',
          localAddress: '127.0.9.1',
        });
        s.on('error', () => {});
        sockets.push(s);
        return new Promise<void>((resolve) => {
          s.once('connect', () => resolve());
          s.once('close', () => resolve());
        });
      }),
    );
    const held = await honest(normal, PHASE_MS, '127.0.0.1');
    console.log(
      `  one address holding 1000 idle  served ${(held.served * 100).toFixed(0)} % of ${held.n}`,
    );
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise((r) => setTimeout(r, 500));

    // 770 keep-alive clients, each from its own address, one request every 4 s.
    const { Agent: HttpAgent } = await import('node:http');
    const agents = Array.from(
      { length: 770 },
      (_, i) =>
        new HttpAgent({
          keepAlive: true,
          maxSockets: 1,
          localAddress: `127.0.${20 + Math.floor(i / 250)}.${(i % 250) + 1}`,
        }),
    );
    stop = false;
    const keepers = agents.map(async (agent, i) => {
      await new Promise((r) => setTimeout(r, (i * 4000) / agents.length));
      while (!stop) {
        await get(normal, { agent });
        await new Promise((r) => setTimeout(r, 4000));
      }
    });
    await new Promise((r) => setTimeout(r, 4500));
    const crowded = await honest(normal, PHASE_MS, '127.0.0.1');
    stop = true;
    console.log(
      `  770 keep-alive clients         served ${(crowded.served * 100).toFixed(0)} % of ${crowded.n}`,
    );
    for (const a of agents) a.destroy();
    await Promise.race([Promise.all(keepers), new Promise((r) => setTimeout(r, 5000))]);
  } finally {
    for (const s of sockets) s.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runHostileBench();
