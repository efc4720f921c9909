// A practice run of 500 questions in headless Chromium at 390 × 844: opening it, answering and
// swiping 50 pages, each figure printed against its goal. The signed-in profile is set up
// through the test tool; the measured pages run over a bare DevTools pipe (bench_bare.ts), as
// the returning launch does, so that no request pays for the tool's tracking.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { openStore } from '../server/db';
import { migrate } from '../server/store/migrations';
import { DEFAULT_BANK } from '../server/default_bank';
import { addSyntheticQuestions, seedBank } from '../server/seed/seeder';
import { SMS_CODE } from '../e2e/fixtures';
import { signIn } from '../e2e/session';
import { findChromium } from './find_chromium';
import { startSlowLink } from './bench_link';
import { BENCH_BROWSER_ARGS, launchBareCopy, openBarePage, type BarePage } from './bench_bare';
import { report } from './bench_report';

const RUN_SIZE = 500;
const LONG_RUN_SIZE = 2000;
const ANSWERS = 30;
const SWIPES = 50;
const CPU_SLOWDOWN = 4;
/** Runs of each opening (QV_BENCH_RUNS); the figure is their median. */
const RUNS = Math.max(1, Number(process.env.QV_BENCH_RUNS || 3));
/** A frame that missed its 48 Hz slot: a 60 Hz screen showed one frame twice or more. */
const LATE_FRAME_MS = 20.8;
const STALL_MS = 50;

const GOALS = {
  firstQuestionMs: 600,
  longFirstQuestionMs: 900,
  /** Over the slow link: time past the answer's own download. */
  pastDownloadMs: 400,
  tapP95Ms: 50,
  lateFramesShare: 0.01,
  stalls: 0,
  pagesInDom: 3,
};

/**
 * The bank with synthetic questions added by the service's generator until its first
 * third-level chapter (where the generator starts) holds exactly RUN_SIZE questions.
 */
async function seedRun(
  dbPath: string,
  runSize: number,
): Promise<{ chapterId: number; title: string; size: number }> {
  const db = openStore({ dbPath, lockWaitMs: 1000 });
  try {
    await migrate(db);
    await seedBank(db, DEFAULT_BANK);
    const leaves = await db.all<{ id: number; name: string; n: number }>(
      `SELECT c.id, c.name, (SELECT COUNT(*) FROM question q WHERE q.chapter_id = c.id) AS n
       FROM chapter c WHERE c.level = 3 ORDER BY c.id`,
    );
    const first = leaves[0];
    const need = runSize - first.n;
    // The generator deals questions round-robin over the leaves, starting with the first.
    if (need > 0) await addSyntheticQuestions(db, (need - 1) * leaves.length + 1);
    const size = (await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM question WHERE chapter_id = ?',
      [first.id],
    ))!.n;
    return { chapterId: first.id, title: first.name, size };
  } finally {
    await db.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Opens the run through the harness page and times it until its first question is drawn. */
async function openRun(page: BarePage, chapterId: number, title: string): Promise<number> {
  return page.call(
    ({ chapterId, title }: { chapterId: number; title: string }) =>
      new Promise<number>((resolve, reject) => {
        const kit = (window as unknown as { __qvKit?: { openPractice(init: object): void } })
          .__qvKit;
        if (!kit) {
          reject(new Error('the harness page has no practice hook'));
          return;
        }
        const t0 = performance.now();
        kit.openPractice({ title, paperId: chapterId, type: 4 });
        const poll = () => {
          if (document.querySelector('.qv-detail[data-question-index="0"]')) {
            // Drawn once the frame that holds it has been presented.
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(0);
            });
          } else if (performance.now() - t0 > 30_000) {
            reject(new Error('no question after 30 s'));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
    { chapterId, title },
  );
}

/** Taps the first option of question `index` and times the tap until the frame showing it. */
async function tapToFrame(page: BarePage, index: number): Promise<number> {
  return page.call(
    (index: number) =>
      new Promise<number>((resolve, reject) => {
        const detail = document.querySelector(`.qv-detail[data-question-index="${index}"]`);
        const option = detail?.querySelector<HTMLElement>('.qv-option, .qv-star');
        if (!detail || !option) {
          reject(new Error(`question ${index + 1} has nothing to tap`));
          return;
        }
        let t0 = 0;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`tapping question ${index + 1} changed nothing`));
        }, 5000);
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        });
        observer.observe(detail, { subtree: true, childList: true, attributes: true });
        t0 = performance.now();
        option.click();
      }),
    index,
  );
}

async function waitForNumber(page: BarePage, n: number, total: number): Promise<void> {
  // In the progress line: the live region says the same words. Watched in the page, so that
  // the wait adds no work of its own to the frames.
  await page.call(
    (text: string) =>
      new Promise<void>((resolve, reject) => {
        const shows = () =>
          [...document.querySelectorAll('[data-testid="progress"] *')].some(
            (el) => el.childElementCount === 0 && el.textContent === text,
          );
        if (shows()) return resolve();
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${text} after 5 s`));
        }, 5000);
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    `第${n}/${total}题`,
  );
}

/** Frame intervals and the most question pages in the DOM, sampled every frame. */
async function startFrameProbe(page: BarePage): Promise<void> {
  await page.call(() => {
    const probe = { intervals: [] as number[], maxPages: 0, running: true };
    (window as unknown as { __qvProbe: typeof probe }).__qvProbe = probe;
    let last = performance.now();
    const tick = (now: number) => {
      probe.intervals.push(now - last);
      last = now;
      probe.maxPages = Math.max(
        probe.maxPages,
        document.querySelectorAll('.qv-pager .qv-pager-page').length,
      );
      if (probe.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  }, null);
}

async function stopFrameProbe(page: BarePage): Promise<{ intervals: number[]; maxPages: number }> {
  return page.call(() => {
    const probe = (
      window as unknown as {
        __qvProbe: { intervals: number[]; maxPages: number; running: boolean };
      }
    ).__qvProbe;
    probe.running = false;
    return { intervals: probe.intervals, maxPages: probe.maxPages };
  }, null);
}

/** One sideways swipe across the pager, as a finger would do it. */
async function swipeLeft(page: BarePage): Promise<void> {
  const y = 420;
  const mouse = (type: string, x: number, pressed: boolean) =>
    page.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
      buttons: pressed ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  await mouse('mouseMoved', 330, false);
  await mouse('mousePressed', 330, true);
  for (let x = 300; x >= 60; x -= 30) await mouse('mouseMoved', x, true);
  await mouse('mouseReleased', 60, false);
}

/** The largest answer fetched since `since` (page time): its download, start to end. */
async function largestAnswer(page: BarePage, since: number): Promise<{ kb: number; ms: number }> {
  return page.call((since: number) => {
    let best: PerformanceResourceTiming | undefined;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime < since || !e.name.includes('/zelmora/')) continue;
      if (!best || e.encodedBodySize > best.encodedBodySize) best = e;
    }
    return best
      ? { kb: best.encodedBodySize / 1024, ms: best.responseEnd - best.startTime }
      : { kb: 0, ms: 0 };
  }, since);
}

interface Bench {
  staticDir: string;
  dir: string;
}

/** A service on its own bank whose first leaf chapter holds `size` questions. */
async function serviceWith(bench: Bench, size: number) {
  const dbPath = path.join(bench.dir, `bank-${size}.db`);
  const run = await seedRun(dbPath, size);
  const server = await startServer({
    port: 0,
    dbPath,
    staticDir: bench.staticDir,
    devSmsCode: SMS_CODE,
    quiet: true,
  });
  return { run, server };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A browser profile signed in at each origin: a number per origin (one code a minute each). */
async function signedInProfile(
  bench: Bench,
  executablePath: string,
  origins: { server: RunningServer; url: string; phone: string }[],
): Promise<string> {
  const dir = path.join(bench.dir, 'profile');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: BENCH_BROWSER_ARGS,
  });
  try {
    const page = await context.newPage();
    for (const { server, url, phone } of origins) {
      await signIn(page, { app: server.app, url }, { phone });
    }
  } finally {
    await context.close();
  }
  return dir;
}

/**
 * A harness page at `url` (the service or a slow link to it) in a copy of the signed-in
 * profile, over the bare pipe. `open` loads it afresh, then slows the CPU.
 */
async function harness(profile: string, url: string) {
  const browser = await launchBareCopy(profile, BENCH_BROWSER_ARGS);
  // tsx keeps function names through a `__name` helper; functions sent to the page need it too.
  const page = await openBarePage(browser, 'about:blank', {
    script: 'globalThis.__name = (f) => f;',
    cpuSlowdown: 1,
    locale: 'zh-CN',
  });
  const open = async () => {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Marks the page being left: the wait below is for the new one.
    await page.value('window.__qvLeft = true');
    await page.send('Page.navigate', { url: url + '/e2e/kit/index.html' });
    if (!(await page.waitFor(`!('__qvLeft' in window) && '__qvKit' in window`, 30_000))) {
      throw new Error('the harness page did not load');
    }
    await sleep(300);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  };
  return { page, open, close: () => browser.close() };
}

/** Opens the run RUNS times, each on a fresh harness page; the median and each run. */
async function openings(
  page: BarePage,
  open: () => Promise<void>,
  run: { chapterId: number; title: string },
): Promise<{ ms: number[]; answers: { kb: number; ms: number }[] }> {
  const all: number[] = [];
  const answers: { kb: number; ms: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await open();
    const since = await page.value<number>('performance.now()');
    all.push(await openRun(page, run.chapterId, run.title));
    answers.push(await largestAnswer(page, since));
  }
  return { ms: all, answers };
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

export async function runPracticeBench(): Promise<void> {
  console.log(
    `\nPractice runs in headless Chromium at 390 × 844, CPU ${CPU_SLOWDOWN}× slower ` +
      `(openings: median of ${RUNS})`,
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-practice-'));
  // Built with the browser tests' harness, apart from dist/ so that running journeys keep theirs.
  const staticDir = path.join(dir, 'dist');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      staticDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit' },
  );
  const bench: Bench = { staticDir, dir };
  const step = (text: string) => process.stderr.write(`  … ${text}\n`);
  const closing: (() => Promise<void>)[] = [];
  try {
    step(`seeding ${RUN_SIZE} and ${LONG_RUN_SIZE} questions`);
    const short = await serviceWith(bench, RUN_SIZE);
    closing.push(() => short.server.close());
    const long = await serviceWith(bench, LONG_RUN_SIZE);
    closing.push(() => long.server.close());
    const link = await startSlowLink(Number(new URL(short.server.url).port));
    closing.push(() => link.close());
    const profile = await signedInProfile(bench, executablePath, [
      { server: long.server, url: long.server.url, phone: '13800138001' },
      { server: short.server, url: link.url, phone: '13800138002' },
      { server: short.server, url: short.server.url, phone: '13800138003' },
    ]);

    step(`opening ${LONG_RUN_SIZE} questions`);
    const longPage = await harness(profile, long.server.url);
    closing.push(longPage.close);
    const longOpen = await openings(longPage.page, longPage.open, long.run);
    await longPage.close();

    step(`opening ${RUN_SIZE} questions over the slow link`);
    const slowPage = await harness(profile, link.url);
    closing.push(slowPage.close);
    const slowOpen = await openings(slowPage.page, slowPage.open, short.run);
    await slowPage.close();

    step(`opening ${RUN_SIZE} questions`);
    const shortPage = await harness(profile, short.server.url);
    closing.push(shortPage.close);
    const { page, open } = shortPage;
    const heapMb = async () => {
      await page.send('HeapProfiler.collectGarbage');
      const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const shortOpen = await openings(page, open, short.run);
    // The last opening stays for the taps and swipes.
    const heapBefore = await heapMb();
    const run = short.run;
    await waitForNumber(page, 1, run.size);
    // Let the page's slide-in settle before timing taps.
    await sleep(400);

    step('answering');
    const taps: number[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      taps.push(await tapToFrame(page, i));
      await sleep(50);
      await swipeLeft(page);
      await waitForNumber(page, i + 2, run.size);
      await sleep(350);
    }

    step('swiping');
    await startFrameProbe(page);
    for (let i = 0; i < SWIPES; i++) {
      await swipeLeft(page);
      await waitForNumber(page, ANSWERS + i + 2, run.size);
      await sleep(350);
    }
    const frames = await stopFrameProbe(page);
    const heapAfter = await heapMb();
    await shortPage.close();

    const firstMs = median(shortOpen.ms);
    console.log(`  chapter ${run.chapterId} with ${run.size} questions`);
    report({
      key: 'practice.first500',
      label: `open → first question drawn, ${run.size} questions`,
      value: `${firstMs.toFixed(0)} ms`,
      goal: `≤ ${GOALS.firstQuestionMs} ms`,
      ok: firstMs <= GOALS.firstQuestionMs,
    });
    console.log(`    (each: ${list(shortOpen.ms)} ms)`);
    const longMs = median(longOpen.ms);
    report({
      key: 'practice.first2000',
      label: `open → first question drawn, ${long.run.size} questions`,
      value: `${longMs.toFixed(0)} ms`,
      goal: `≤ ${GOALS.longFirstQuestionMs} ms`,
      ok: longMs <= GOALS.longFirstQuestionMs,
    });
    console.log(`    (each: ${list(longOpen.ms)} ms)`);
    // Past the download: what the page adds to the answer's own time on the link.
    const past = slowOpen.ms.map((v, i) => v - slowOpen.answers[i].ms);
    const mid = past.indexOf(median(past));
    report({
      key: 'practice.first500slow',
      label: `open → first question, ${run.size} questions, slow 4G`,
      value:
        `${(slowOpen.ms[mid] / 1000).toFixed(2)} s = answer ` +
        `${(slowOpen.answers[mid].ms / 1000).toFixed(2)} s + ${past[mid].toFixed(0)} ms`,
      goal: `≤ answer + ${GOALS.pastDownloadMs} ms`,
      ok: past[mid] <= GOALS.pastDownloadMs,
    });
    console.log(
      `    (answer ${slowOpen.answers[mid].kb.toFixed(0)} KB; each: ${list(slowOpen.ms)} ms, ` +
        `past the answer ${list(past)} ms)`,
    );
    const p95 = percentile(taps, 95);
    const within = taps.filter((t) => t <= GOALS.tapP95Ms).length;
    report({
      key: 'practice.tap',
      label: `answer tap → next frame (${ANSWERS} taps, p95)`,
      value: `${p95.toFixed(0)} ms, median ${median(taps).toFixed(0)}, ${within} ≤ 50`,
      goal: `p95 ≤ ${GOALS.tapP95Ms} ms`,
      ok: p95 <= GOALS.tapP95Ms,
    });
    console.log(`    (each tap: ${list(taps)} ms)`);
    const late = frames.intervals.filter((d) => d > LATE_FRAME_MS).length;
    const stalls = frames.intervals.filter((d) => d > STALL_MS).length;
    const share = late / frames.intervals.length;
    report({
      key: 'practice.swipes',
      label: `${SWIPES} swipes: frames > ${LATE_FRAME_MS} ms / > ${STALL_MS} ms`,
      value: `${late} (${(share * 100).toFixed(1)} %) / ${stalls} of ${frames.intervals.length}`,
      goal: `≤ 1 % / ${GOALS.stalls}`,
      ok: share <= GOALS.lateFramesShare && stalls <= GOALS.stalls,
    });
    console.log(`    (longest ${Math.max(...frames.intervals).toFixed(1)} ms)`);
    report({
      key: 'practice.pages',
      label: 'question pages in the DOM (most)',
      value: String(frames.maxPages),
      goal: `≤ ${GOALS.pagesInDom}`,
      ok: frames.maxPages <= GOALS.pagesInDom,
    });
    report({
      key: 'practice.heap',
      label: 'JS heap before → after',
      value: `${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)} MB`,
      goal: '',
      ok: null,
    });
  } finally {
    for (const close of closing.reverse()) await close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
