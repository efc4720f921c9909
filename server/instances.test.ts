// Two service processes on one PostgreSQL database, as behind a proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type DB } from './db';
import { sessionStore } from './methods/account';
import { freshDatabase, TEST_BACKEND, type FreshDatabase } from './test_support/backend';
import { decrypt, envelope, envelopeUrl, TEST_SETTINGS } from './test_support/test_client';

/**
 * A service process with the address it answers on. The codes map goes on filling from the process
 * output after the start has been reported.
 */
interface Instance {
  child: ChildProcess;
  base: string;
  /** SMS codes this instance printed on its development console, by number. */
  codes: Map<string, string>;
}

/**
 * Port 0 lets the system choose a free port, so two instances can run side by side; the port
 * really taken is read from the line that reports the service ready. An exit before that line
 * rejects the promise.
 */
function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...TEST_SETTINGS,
      QV_DATABASE_URL: databaseUrl,
      QV_PORT: '0',
      QV_HOST: '127.0.0.1',
      QV_DEV_SMS_CODE: '',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the output is collected and searched as a whole
    // each time. Codes found before are set again to the same value, and a later code for a number
    // replaces the earlier one.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const m of out.matchAll(/发往 (\d+) 的验证码：(\d{6})/g)) codes.set(m[1], m[2]);
      const ready = /ready at http:\/\/localhost:(\d+)/.exec(out);
      // Later chunks match again and call resolve again, which does nothing once the promise is
      // settled.
      if (ready) resolve({ child, base: `http://127.0.0.1:${ready[1]}`, codes });
    });
    // After the ready line this rejection has no effect, so killing the process later in a test
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/**
 * Sends one envelope to the chosen instance and decrypts the payload, leaving data undefined when
 * the answer has none. A broken connection rejects, which the load test relies on to tell a killed
 * instance from an answer.
 */
async function call(
  at: Instance,
  method: string,
  params: Record<string, string | number> = {},
  sessionId?: string,
): Promise<{ result: boolean; resultCode?: number; data?: unknown }> {
  const res = await fetch(at.base + envelopeUrl(envelope(method, params, sessionId)), {
    method: 'POST',
  });
  const body = (await res.json()) as { result: boolean; resultCode?: number; resultData?: string };
  return { ...body, data: body.resultData ? decrypt(body.resultData) : undefined };
}

// The tests run in order and build on each other: the first one's send counts against the
// allowance in the second, its session is used in the third, and the chapter found there is used
// by the last.
describe.runIf(TEST_BACKEND === 'postgres')('two instances on one PostgreSQL', () => {
  let fresh: FreshDatabase;
  let url: string;
  let a: Instance;
  let b: Instance;
  let db: DB;
  beforeAll(async () => {
    fresh = await freshDatabase();
    const target = new URL(fresh.options.databaseUrl!);
    // The search path travels in the connection URL, so both processes and the test's own
    // connection work in the same schema.
    target.searchParams.set('options', `-c search_path=${fresh.options.pgSchema}`);
    url = target.toString();
    // Both start at once: one sets the database up, the other waits for it.
    [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    db = openStore({ dbPath: '', databaseUrl: url, lockWaitMs: 1000 });
  }, 60_000);
  afterAll(async () => {
    // Either may be undefined if the set-up failed halfway. A process ended by a signal also has a
    // null exitCode, and killing it a second time does no harm.
    for (const i of [a, b]) if (i && i.child.exitCode === null) i.child.kill('SIGKILL');
    await db?.close();
    await fresh?.drop();
  });

  let session: string;
  let chapterId: number;

  it('signs in through one instance with a code sent through the other', async () => {
    expect((await call(a, 'flutter.messsge.send', { mobile: '13800000001' })).result).toBe(true);
    // The code was printed by a but is presented to b, so the login can only succeed if the two
    // share it through the database.
    const login = await call(b, 'flutter.user.login', {
      mobile: '13800000001',
      validCode: a.codes.get('13800000001')!,
      subjectsDirectionId: 1,
    });
    expect(login.result).toBe(true);
    session = (login.data as { sessionId: string }).sessionId;
  });

  it('counts one address against one allowance, whichever instance it reaches', async () => {
    // The send above took one of the ten; nine more pass, alternating instances.
    const sent: (number | undefined)[] = [];
    // Eleven sends, even ones to a and odd ones to b, each to a new number, so that the address is
    // all they have in common. Sends 2 to 10 use up the allowance of ten; 11 and 12 are refused
    // with 107. Counting per instance would let them through, as neither instance sees more than
    // seven sends.
    for (let i = 2; i <= 12; i++) {
      const at = i % 2 === 0 ? a : b;
      sent.push(
        (await call(at, 'flutter.messsge.send', { mobile: `138000000${i + 10}` })).resultCode,
      );
    }
    expect(sent.slice(0, 9).every((c) => c !== 107)).toBe(true);
    expect(sent.slice(9)).toEqual([107, 107]);
  });

  it('shows an answer sent through one instance in the report read through the other', async () => {
    // Picks the chapter with the most questions of kind single; the lowest id wins a tie, so the
    // choice is repeatable.
    const row = await db.get<{ id: number }>(
      `SELECT chapter_id AS id FROM question WHERE kind = 'single'
       GROUP BY chapter_id ORDER BY COUNT(*) DESC, chapter_id LIMIT 1`,
    );
    chapterId = row!.id;
    const run = (await call(a, 'flutter.chapter.questions.list', { chapterId }, session)).data as {
      exerciseReportId: number;
      questionData: { questions: { questionId: number; answerSolution: string }[] }[];
    };
    // The question is answered with its own solution, which is why the report must then count one
    // correct answer.
    const q = run.questionData[0].questions[0];
    const submit = await call(
      a,
      'flutter.chapter.question.submit',
      {
        exerciseReportId: run.exerciseReportId,
        questionId: q.questionId,
        testResult: q.answerSolution,
        useTime: 7,
      },
      session,
    );
    expect(submit.result).toBe(true);
    const report = (
      await call(b, 'flutter.report.details', { exerciseReportId: run.exerciseReportId }, session)
    ).data as {
      correctNum: number;
      questionIndex: number;
      questionData: { questions: { questionId: number; customerExercise: object }[] }[];
    };
    expect(report.correctNum).toBe(1);
    expect(report.questionIndex).toBe(1);
    expect(report.questionData[0].questions[0].customerExercise).toEqual({
      testResultStatus: 1,
      testResult: q.answerSolution,
    });
  });

  it('loses no acknowledged answer when one instance is killed under load', async () => {
    // Sessions made directly: a hundred logins from one address is what the limit refuses.
    const sessions = sessionStore(db);
    interface Q {
      questionId: number;
      answerSolution: string;
      isChoiceQuestion: number;
    }
    const clients: { at: Instance; session: string; report: number; questions: Q[] }[] = [];
    // Sixteen customers, eight on each instance. Each opens a report of its own on the same
    // chapter, so the keys of report and question never collide between clients.
    for (let i = 0; i < 16; i++) {
      const c = await db.get<{ id: number }>(
        `INSERT INTO customer (mobile, created_at) VALUES (?, 0) RETURNING id`,
        [`1390000${String(i).padStart(4, '0')}`],
      );
      const token = await sessions.create(c!.id, Date.now());
      const at = i % 2 === 0 ? a : b;
      const run = (await call(at, 'flutter.chapter.questions.list', { chapterId }, token)).data as {
        exerciseReportId: number;
        questionData: { questions: Q[] }[];
      };
      clients.push({
        at,
        session: token,
        report: run.exerciseReportId,
        questions: run.questionData.flatMap((g) => g.questions),
      });
    }
    // The last acknowledged answer per (report, question), by its rising use time.
    const acked = new Map<string, number>();
    let stop = false;
    // One counter serves all sixteen loops. They share a single thread, so each submission gets
    // its own number, and a later answer to the same question has a higher one.
    let counter = 0;
    const load = clients.map(async (c) => {
      for (let k = 0; !stop; k++) {
        const q = c.questions[k % c.questions.length];
        const questionId = q.questionId;
        const testResult = q.isChoiceQuestion === 1 ? q.answerSolution : '3';
        const useTime = ++counter;
        try {
          const r = await call(
            c.at,
            'flutter.chapter.question.submit',
            { exerciseReportId: c.report, questionId, testResult, useTime },
            c.session,
          );
          // Noted only once the answer has come back, so the map never claims more than the
          // service confirmed. Each client waits for one reply before its next submission, so the
          // number under a key only rises.
          if (r.result) acked.set(`${c.report}|${questionId}`, useTime);
        } catch {
          // The killed instance: nothing was acknowledged.
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    // SIGKILL cannot be handled, so the process gets no chance to finish requests or write out
    // anything it still holds in memory.
    a.child.kill('SIGKILL');
    // For another second the clients of b keep writing, while those of a fail and try again after
    // 20 ms.
    await new Promise((r) => setTimeout(r, 1000));
    stop = true;
    await Promise.all(load);
    // With nothing acknowledged the comparison below would pass without proving anything. The
    // counter includes failed attempts, so it only shows that there was load.
    expect(acked.size).toBeGreaterThan(0);
    expect(counter).toBeGreaterThan(100);

    const stored = new Map(
      (
        await db.all<{ reportId: number; questionId: number; useTime: number }>(
          `SELECT report_id AS "reportId", question_id AS "questionId", use_time AS "useTime"
           FROM answer`,
        )
      ).map((r) => [`${r.reportId}|${r.questionId}`, r.useTime]),
    );
    // A higher stored number is fine: with 40 acknowledged and 56 stored, the later answer was
    // saved but its reply was lost in the kill. A lower number, or no row at all (taken as -1),
    // means that a confirmed answer is gone.
    const lost = [...acked].filter(([key, useTime]) => (stored.get(key) ?? -1) < useTime);
    expect(lost).toEqual([]);
    // The instance left standing goes on answering.
    expect((await call(b, 'flutter.category.find')).result).toBe(true);
  }, 30_000);
});
