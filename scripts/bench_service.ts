// Load on the reference service: 50 signed-in clients on loopback for 10 seconds, each
// alternating a catalogue request (the chapter tree) and an answer submit. Run on SQLite, and,
// when a PostgreSQL is named (QV_BENCH_DATABASE_URL, else QV_TEST_DATABASE_URL), on it with one
// instance and with two instances sharing it, the clients dealt between them as a proxy would.
import { Methods } from '../protocol/methods';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SERVICE_PATH } from '../protocol/wire';
import { resolveSettings } from '../server/app';
import { openStore } from '../server/db';
import { DEFAULT_BANK } from '../server/default_bank';
import { addSyntheticQuestions, seedBank } from '../server/seed/seeder';
import { sessionStore } from '../server/methods/account';
import { computeSign, decryptPayload, type ProtocolKeys } from '../server/protocol';
import { migrate } from '../server/store/migrations';

/** QV_BENCH_QUESTIONS=N adds N generated questions to the bank before the run. */
const EXTRA_QUESTIONS = Number(process.env.QV_BENCH_QUESTIONS || 0);
const CLIENTS = 50;
const DURATION_MS = 10_000;
const TWO_INSTANCE_GOAL = 1.5;

export function url(
  base: string,
  keys: ProtocolKeys,
  method: string,
  params: Record<string, string | number>,
  sessionId?: string,
): string {
  const my: Record<string, string> = { appPkgs: 'flutterquizvane' };
  for (const [k, v] of Object.entries(params)) my[k] = String(v);
  const env = new Map<string, string>([
    ['appKey', keys.appKey],
    ['format', 'json'],
    ['myParams', JSON.stringify(my)],
    ['v', '1.0'],
    ['method', method],
  ]);
  if (sessionId) env.set('sessionId', sessionId);
  env.set('sign', computeSign(env, keys.signSecret));
  const query = [...env.keys()]
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(env.get(k)!)}`)
    .join('&');
  return `${base}${SERVICE_PATH}?&${query}`;
}

interface Sample {
  ms: number;
  ok: boolean;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The service in its own process, so the load generator does not share its thread. */
export async function startChild(
  database: Database | string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const db = typeof database === 'string' ? { dbPath: database } : database;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      QV_PORT: '0',
      QV_HOST: '127.0.0.1',
      QV_DB_PATH: db.dbPath,
      QV_DATABASE_URL: db.databaseUrl ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const watch = (chunk: Buffer) => (out += chunk.toString());
  child.stdout!.on('data', watch);
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', function ready() {
      const m = /ready at http:\/\/localhost:(\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', ready);
      resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  // From here on the output (the request log, SMS lines) is only drained, so the pipe never fills.
  child.stdout!.off('data', watch);
  child.stdout!.resume();
  return { child, base };
}

export interface Database {
  dbPath: string;
  databaseUrl?: string;
}

interface Figures {
  perSecond: number;
  errors: number;
}

/** Seeds the database, starts `instances` services on it and runs the load; prints the figures. */
async function runLoad(label: string, database: Database, instances: number): Promise<Figures> {
  const keys = resolveSettings();
  // The clients' accounts and sessions are made here: fifty logins from one address in a
  // second is what the service's per-address limit is there to refuse.
  const db = openStore({ ...database, lockWaitMs: 1000 });
  await migrate(db);
  await seedBank(db, DEFAULT_BANK);
  if (EXTRA_QUESTIONS > 0) await addSyntheticQuestions(db, EXTRA_QUESTIONS);
  const sessions = sessionStore(db);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const mobile = `139${String(10_000_000 + i).slice(-8)}`;
    const row = await db.get<{ id: number }>(
      `INSERT INTO customer (mobile, direction_id, city_code, created_at) VALUES (?, NULL, ?, ?)
       RETURNING id`,
      [mobile, '110100', Date.now()],
    );
    tokens.push(await sessions.create(row!.id, Date.now()));
  }
  await db.close();
  const children = await Promise.all(Array.from({ length: instances }, () => startChild(database)));
  try {
    const call = async (
      base: string,
      method: string,
      params: Record<string, string | number>,
      sessionId?: string,
    ): Promise<{ result?: boolean; resultData?: string }> => {
      const res = await fetch(url(base, keys, method, params, sessionId), { method: 'POST' });
      if (!res.ok) throw new Error(`${method}: HTTP ${res.status}`);
      return (await res.json()) as { result?: boolean; resultData?: string };
    };
    const payload = async <T>(
      base: string,
      method: string,
      params: Record<string, string | number>,
      sessionId?: string,
    ): Promise<T> => {
      const body = await call(base, method, params, sessionId);
      if (body.result !== true || !body.resultData) {
        throw new Error(`${method} refused: ${JSON.stringify(body)}`);
      }
      return JSON.parse(decryptPayload(body.resultData, keys)) as T;
    };
    const first = children[0].base;

    // The first subject of the first direction, and its largest leaf chapter.
    const [category] = await payload<{ examCategoryId: number }[]>(first, Methods.categoryFind, {});
    const [direction] = await payload<{ subjectsDirectionId: number }[]>(
      first,
      Methods.categoryScope,
      { categoryId: category.examCategoryId },
    );
    const [subject] = await payload<{ subjectsId: number }[]>(first, Methods.subjectsList, {
      subjectsDirectionId: direction.subjectsDirectionId,
    });
    interface Chapter {
      chapterId: number;
      totalCount: number;
      children?: Chapter[];
    }
    const tree = await payload<Chapter[]>(first, Methods.chapterExerciseList, {
      subjectsId: subject.subjectsId,
    });
    const leaves = (list: Chapter[]): Chapter[] =>
      list.flatMap((c) => (c.children && c.children.length > 0 ? leaves(c.children) : [c]));
    const biggest = leaves(tree).sort((a, b) => b.totalCount - a.totalCount)[0];
    const leaf = {
      chapterId: biggest.chapterId,
      subjectId: subject.subjectsId,
      n: biggest.totalCount,
    };

    interface Question {
      questionId: number;
      answerSolution: string;
      isChoiceQuestion: number;
      exerciseReportId: number;
    }
    const clients = await Promise.all(
      tokens.map(async (sessionId, i) => {
        // Client i goes to instance i mod n, as a round-robin proxy deals connections.
        const base = children[i % children.length].base;
        await call(
          base,
          Methods.customerUpsubject,
          { subjectsDirectionId: direction.subjectsDirectionId },
          sessionId,
        );
        const run = await payload<{ questionData: { questions: Question[] }[] }>(
          base,
          Methods.chapterQuestionsList,
          { chapterId: leaf.chapterId },
          sessionId,
        );
        return { base, sessionId, questions: run.questionData.flatMap((g) => g.questions) };
      }),
    );

    const samples: Record<'catalogue' | 'submit', Sample[]> = { catalogue: [], submit: [] };
    const timed = async (bucket: Sample[], send: () => Promise<{ result?: boolean }>) => {
      const t0 = performance.now();
      let ok: boolean;
      try {
        ok = (await send()).result === true;
      } catch {
        ok = false;
      }
      bucket.push({ ms: performance.now() - t0, ok });
    };
    const end = Date.now() + DURATION_MS;
    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        let i = 0;
        while (Date.now() < end) {
          await timed(samples.catalogue, () =>
            call(c.base, Methods.chapterExerciseList, { subjectsId: leaf.subjectId }, c.sessionId),
          );
          const q = c.questions[i++ % c.questions.length];
          const answer = q.isChoiceQuestion === 1 ? q.answerSolution : '3';
          await timed(samples.submit, () =>
            call(
              c.base,
              Methods.chapterQuestionSubmit,
              {
                questionId: q.questionId,
                useTime: answer.length <= 1 ? 5 : 12,
                testResult: answer,
                exerciseReportId: q.exerciseReportId,
              },
              c.sessionId,
            ),
          );
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    console.log(
      `Service under load, ${label}: ${CLIENTS} clients, ${seconds.toFixed(1)} s on loopback, ` +
        `answers into a chapter of ${leaf.n} questions`,
    );
    let errors = 0;
    let total = 0;
    for (const [name, list] of Object.entries(samples)) {
      const ms = list.map((s) => s.ms).sort((a, b) => a - b);
      const failed = list.filter((s) => !s.ok).length;
      errors += failed;
      total += list.length;
      console.log(
        `  ${name.padEnd(9)} ${(list.length / seconds).toFixed(0).padStart(6)} req/s  ` +
          `p50 ${percentile(ms, 50).toFixed(2)} ms  p99 ${percentile(ms, 99).toFixed(2)} ms  ` +
          `errors ${failed}`,
      );
    }
    console.log(`  all       ${(total / seconds).toFixed(0).padStart(6)} req/s`);
    return { perSecond: total / seconds, errors };
  } finally {
    for (const { child } of children) child.kill('SIGTERM');
    await Promise.all(children.map(({ child }) => new Promise((r) => child.once('exit', r))));
  }
}

/** A database of its own on the named PostgreSQL server for one run; dropped afterwards. */
async function withPostgresDatabase<T>(
  serverUrl: string,
  run: (databaseUrl: string) => Promise<T>,
): Promise<T> {
  const name = `qv_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(serverUrl);
    target.pathname = `/${name}`;
    try {
      return await run(target.toString());
    } finally {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

export async function runServiceBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-'));
  let errors = 0;
  try {
    const sqlite = await runLoad(
      'SQLite, one instance',
      {
        dbPath: path.join(dir, 'bench.db'),
      },
      1,
    );
    errors += sqlite.errors;
    const serverUrl = process.env.QV_BENCH_DATABASE_URL || process.env.QV_TEST_DATABASE_URL;
    if (!serverUrl) {
      console.log(
        '  PostgreSQL runs skipped: set QV_BENCH_DATABASE_URL (or QV_TEST_DATABASE_URL) to a server.',
      );
    } else {
      const unused = path.join(dir, 'unused.db');
      const one = await withPostgresDatabase(serverUrl, (databaseUrl) =>
        runLoad('PostgreSQL, one instance', { dbPath: unused, databaseUrl }, 1),
      );
      const two = await withPostgresDatabase(serverUrl, (databaseUrl) =>
        runLoad('PostgreSQL, two instances', { dbPath: unused, databaseUrl }, 2),
      );
      errors += one.errors + two.errors;
      const ratio = two.perSecond / one.perSecond;
      console.log(
        `  SQLite vs PostgreSQL, one instance: ${sqlite.perSecond.toFixed(0)} vs ` +
          `${one.perSecond.toFixed(0)} req/s`,
      );
      console.log(
        `  two instances ÷ one on PostgreSQL: ${ratio.toFixed(2)}   goal ≥ ${TWO_INSTANCE_GOAL}` +
          (ratio >= TWO_INSTANCE_GOAL ? '  ok' : '  MISSED'),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (errors > 0) throw new Error(`the service answered ${errors} requests with errors`);
}
