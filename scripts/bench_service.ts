// Load on the reference service: 50 signed-in clients on loopback for 10 seconds, each
// alternating a catalogue request (the chapter tree) and an answer submit.
import { Methods } from '../protocol/methods';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVICE_PATH } from '../protocol/wire';
import { resolveSettings } from '../server/app';
import { openDatabase } from '../server/db';
import { DEFAULT_BANK } from '../server/default_bank';
import { addSyntheticQuestions, seedBank } from '../server/seed/seeder';
import { sessionStore } from '../server/methods/account';
import { computeSign, decryptPayload, type ProtocolKeys } from '../server/protocol';

/** QV_BENCH_QUESTIONS=N adds N generated questions to the bank before the run. */
const EXTRA_QUESTIONS = Number(process.env.QV_BENCH_QUESTIONS || 0);
const CLIENTS = 50;
const DURATION_MS = 10_000;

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
  dbPath: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      QV_PORT: '0',
      QV_HOST: '127.0.0.1',
      QV_DB_PATH: dbPath,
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

export async function runServiceBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-'));
  const keys = resolveSettings();
  const dbPath = path.join(dir, 'bench.db');
  // The clients' accounts and sessions are made here: fifty logins from one address in a
  // second is what the service's per-address limit is there to refuse.
  const db = openDatabase(dbPath);
  seedBank(db, DEFAULT_BANK);
  if (EXTRA_QUESTIONS > 0) addSyntheticQuestions(db, EXTRA_QUESTIONS);
  const sessions = sessionStore(db);
  const addCustomer = db.prepare(
    'INSERT INTO customer (mobile, direction_id, city_code, created_at) VALUES (?, NULL, ?, ?)',
  );
  const tokens = Array.from({ length: CLIENTS }, (_, i) => {
    const mobile = `139${String(10_000_000 + i).slice(-8)}`;
    const id = Number(addCustomer.run(mobile, '110100', Date.now()).lastInsertRowid);
    return sessions.create(id, Date.now());
  });
  db.close();
  const { child, base } = await startChild(dbPath);
  try {
    const call = async (
      method: string,
      params: Record<string, string | number>,
      sessionId?: string,
    ): Promise<{ result?: boolean; resultData?: string }> => {
      const res = await fetch(url(base, keys, method, params, sessionId), { method: 'POST' });
      if (!res.ok) throw new Error(`${method}: HTTP ${res.status}`);
      return (await res.json()) as { result?: boolean; resultData?: string };
    };
    const payload = async <T>(
      method: string,
      params: Record<string, string | number>,
      sessionId?: string,
    ): Promise<T> => {
      const body = await call(method, params, sessionId);
      if (body.result !== true || !body.resultData) {
        throw new Error(`${method} refused: ${JSON.stringify(body)}`);
      }
      return JSON.parse(decryptPayload(body.resultData, keys)) as T;
    };

    // The first subject of the first direction, and its largest leaf chapter.
    const [category] = await payload<{ examCategoryId: number }[]>(Methods.categoryFind, {});
    const [direction] = await payload<{ subjectsDirectionId: number }[]>(Methods.categoryScope, {
      categoryId: category.examCategoryId,
    });
    const [subject] = await payload<{ subjectsId: number }[]>(Methods.subjectsList, {
      subjectsDirectionId: direction.subjectsDirectionId,
    });
    interface Chapter {
      chapterId: number;
      totalCount: number;
      children?: Chapter[];
    }
    const tree = await payload<Chapter[]>(Methods.chapterExerciseList, {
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
      tokens.map(async (sessionId) => {
        await call(
          Methods.customerUpsubject,
          { subjectsDirectionId: direction.subjectsDirectionId },
          sessionId,
        );
        const run = await payload<{ questionData: { questions: Question[] }[] }>(
          Methods.chapterQuestionsList,
          { chapterId: leaf.chapterId },
          sessionId,
        );
        return { sessionId, questions: run.questionData.flatMap((g) => g.questions) };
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
            call(Methods.chapterExerciseList, { subjectsId: leaf.subjectId }, c.sessionId),
          );
          const q = c.questions[i++ % c.questions.length];
          const answer = q.isChoiceQuestion === 1 ? q.answerSolution : '3';
          await timed(samples.submit, () =>
            call(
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
      `Service under load: ${CLIENTS} clients, ${seconds.toFixed(1)} s on loopback, ` +
        `answers into a chapter of ${leaf.n} questions`,
    );
    let errors = 0;
    for (const [name, list] of Object.entries(samples)) {
      const ms = list.map((s) => s.ms).sort((a, b) => a - b);
      const failed = list.filter((s) => !s.ok).length;
      errors += failed;
      console.log(
        `  ${name.padEnd(9)} ${(list.length / seconds).toFixed(0).padStart(6)} req/s  ` +
          `p50 ${percentile(ms, 50).toFixed(2)} ms  p99 ${percentile(ms, 99).toFixed(2)} ms  ` +
          `errors ${failed}`,
      );
    }
    if (errors > 0) throw new Error(`the service answered ${errors} requests with errors`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
