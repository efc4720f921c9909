// A soak of the reference service: clients from many loopback addresses sign in, write notes and
// feedback and read them back for a few minutes; the service's resident memory is sampled
// throughout and must stay flat after the warm-up. QV_SOAK_SECONDS sets the length (default 180),
// QV_SOAK_MIX=logins or =writes keeps one half of the mix, QV_SOAK_VERBOSE=1 lists every sample.
import { Methods } from '../protocol/methods';
import { request, Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { resolveSettings } from '../server/app';
import { openDatabase } from '../server/db';
import { DEFAULT_BANK } from '../server/default_bank';
import { seedBank } from '../server/seed/seeder';
import { startChild, url } from './bench_service';

const SECONDS = Number(process.env.QV_SOAK_SECONDS || 180);
const WARM_UP_SECONDS = Math.min(60, SECONDS / 3);
const CLIENTS = 16;
/** Growth after the warm-up that counts as a leak. */
const FLAT_MB = 10;
const CODE = '135790';
/** QV_SOAK_PAUSE_MS: a pause after every request of a client, for a lighter load. */
const PAUSE_MS = Number(process.env.QV_SOAK_PAUSE_MS || 0);

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function get(target: string, agent: Agent): Promise<{ result?: boolean; resultData?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(target, { agent, timeout: 10_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text) as { result?: boolean });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

export async function runSoakBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-soak-'));
  const keys = resolveSettings();
  const dbPath = path.join(dir, 'soak.db');
  const db = openDatabase(dbPath);
  seedBank(db, DEFAULT_BANK);
  const questionIds = (
    db.prepare('SELECT id FROM question LIMIT 50').all() as { id: number }[]
  ).map((r) => r.id);
  db.close();
  const { child, base } = await startChild(dbPath, { QV_DEV_SMS_CODE: CODE });
  const samples: { at: number; mb: number }[] = [];
  const t0 = performance.now();
  const sampler = setInterval(
    () => samples.push({ at: (performance.now() - t0) / 1000, mb: rssMb(child.pid!) }),
    5000,
  );
  const counts = { logins: 0, notes: 0, feedback: 0, reads: 0, refused: 0, failed: 0 };
  try {
    const end = Date.now() + SECONDS * 1000;
    let serial = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        let round = 0;
        while (Date.now() < end) {
          // A fresh address per sign-in keeps the per-address limits out of the way.
          const n = serial++;
          const agent = new Agent({
            keepAlive: true,
            localAddress: `127.${10 + c}.${(n >> 8) & 255}.${n & 255 || 1}`,
          });
          const mobile = `137${String(n).padStart(8, '0')}`;
          const call = (method: string, params: Record<string, string | number>, sid?: string) =>
            get(url(base, keys, method, params, sid), agent)
              .finally(() => PAUSE_MS > 0 && new Promise((r) => setTimeout(r, PAUSE_MS)))
              .then(
                (r) => {
                  if (r.result !== true) counts.refused++;
                  return r;
                },
                (): { result?: boolean; resultData?: string } => {
                  counts.failed++;
                  return {};
                },
              );
          try {
            await call(Methods.messsgeSend, { mobile });
            const login = await call(Methods.userLogin, {
              mobile,
              validCode: CODE,
              cityCode: 110100,
              subjectsDirectionId: 1,
            });
            if (!login.resultData) continue;
            counts.logins++;
            const { sessionId } = JSON.parse(
              (await import('../server/protocol')).decryptPayload(login.resultData, keys),
            ) as { sessionId: string };
            const MIX = process.env.QV_SOAK_MIX ?? 'all';
            const rounds = MIX === 'logins' ? 0 : MIX === 'writes' ? 1e9 : 5;
            for (let i = 0; i < rounds && Date.now() < end; i++, round++) {
              const questionId = questionIds[round % questionIds.length];
              await call(
                Methods.myQuestionNotesAdd,
                { questionId, noteContent: `第${round}条笔记：`.padEnd(200, '记') },
                sessionId,
              );
              counts.notes++;
              await call(Methods.customerOptions, { optionContent: '反馈'.repeat(500) }, sessionId);
              counts.feedback++;
              await call(Methods.questionNotesList, { questionId, page: 1 }, sessionId);
              counts.reads++;
            }
          } finally {
            agent.destroy();
          }
        }
      }),
    );
  } finally {
    clearInterval(sampler);
    samples.push({ at: (performance.now() - t0) / 1000, mb: rssMb(child.pid!) });
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
  const after = samples.filter((s) => s.at >= WARM_UP_SECONDS);
  const first = after[0];
  const last = after[after.length - 1];
  const peak = Math.max(...after.map((s) => s.mb));
  const minutes = (last.at - first.at) / 60;
  const growth = last.mb - first.mb;
  console.log(
    `Service soak: ${CLIENTS} clients for ${SECONDS} s, ${counts.logins} logins, ` +
      `${counts.notes} notes, ${counts.feedback} feedback texts, ${counts.reads} note lists ` +
      `(${counts.refused} refused, ${counts.failed} failed)`,
  );
  console.log(
    `  RSS after ${WARM_UP_SECONDS.toFixed(0)} s of warm-up: ${first.mb.toFixed(1)} MB, at the end ` +
      `${last.mb.toFixed(1)} MB, peak ${peak.toFixed(1)} MB: ${growth >= 0 ? '+' : ''}` +
      `${growth.toFixed(1)} MB (${(growth / Math.max(minutes, 1 / 60)).toFixed(2)} MB a minute)`,
  );
  if (process.env.QV_SOAK_VERBOSE) {
    for (const s of samples)
      console.log(`  ${s.at.toFixed(0).padStart(5)} s ${s.mb.toFixed(1)} MB`);
  }
  if (peak - first.mb > FLAT_MB) {
    throw new Error(
      `the service's memory grew by ${(peak - first.mb).toFixed(1)} MB after warm-up`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSoakBench();
