// A practice run of 500 questions in headless Chromium at 390 × 844: opening it, answering and
// swiping 50 pages, each figure printed against its goal.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/app';
import { openStore } from '../server/db';
import { migrate } from '../server/store/migrations';
import { DEFAULT_BANK } from '../server/default_bank';
import { addSyntheticQuestions, seedBank } from '../server/seed/seeder';
import { SMS_CODE } from '../e2e/fixtures';
import { signIn } from '../e2e/session';
import { findChromium } from './find_chromium';

const RUN_SIZE = 500;
const ANSWERS = 10;
const SWIPES = 50;
const FRAME_MS = 16.7;
/** A frame that missed its 60 Hz slot shows as an interval well past 16.7 ms. */
const MISSED_SLOT_MS = (1000 / 60) * 1.25;

const GOALS = { firstQuestionMs: 1000, tapToFrameMs: 50, longFrames: 0, pagesInDom: 3 };

/**
 * The bank with synthetic questions added by the service's generator until its first
 * third-level chapter (where the generator starts) holds exactly RUN_SIZE questions.
 */
async function seedRun(
  dbPath: string,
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
    const need = RUN_SIZE - first.n;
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

function line(label: string, value: string, goal: string, ok: boolean | null): string {
  const verdict = ok === null ? '' : ok ? '  ok' : '  MISSED';
  return `  ${label.padEnd(34)} ${value.padStart(12)}   goal ${goal}${verdict}`;
}

/** Opens the run through the harness page and times it until its first question is drawn. */
async function openRun(page: Page, chapterId: number, title: string): Promise<number> {
  return page.evaluate(
    ({ chapterId, title }) =>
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
async function tapToFrame(page: Page, index: number): Promise<number> {
  return page.evaluate(
    (index) =>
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

async function waitForNumber(page: Page, n: number, total: number): Promise<void> {
  // In the progress line: the live region says the same words.
  await page.getByTestId('progress').getByText(`第${n}/${total}题`).waitFor({ timeout: 5000 });
}

/** Frame intervals and the most question pages in the DOM, sampled every frame. */
async function startFrameProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { intervals: [] as number[], maxPages: 0, running: true };
    (window as unknown as { __qvProbe: typeof probe }).__qvProbe = probe;
    let last = performance.now();
    const tick = (now: number) => {
      probe.intervals.push(now - last);
      last = now;
      probe.maxPages = Math.max(
        probe.maxPages,
        document.querySelectorAll('.qv-pager .swiper-slide').length,
      );
      if (probe.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

async function stopFrameProbe(page: Page): Promise<{ intervals: number[]; maxPages: number }> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __qvProbe: { intervals: number[]; maxPages: number; running: boolean };
      }
    ).__qvProbe;
    probe.running = false;
    return { intervals: probe.intervals, maxPages: probe.maxPages };
  });
}

/** One sideways swipe across the pager, as a finger would do it. */
async function swipeLeft(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(330, y);
  await page.mouse.down();
  for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
}

export async function runPracticeBench(): Promise<void> {
  console.log(`\nPractice run of ${RUN_SIZE} questions in headless Chromium at 390 × 844`);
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
  const dbPath = path.join(dir, 'bank.db');
  const run = await seedRun(dbPath);
  const server = await startServer({
    port: 0,
    dbPath,
    staticDir,
    devSmsCode: SMS_CODE,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // tsx keeps function names through a `__name` helper; functions sent to the page need it too.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };

    const step = (text: string) => process.stderr.write(`  … ${text}\n`);
    step('signing in');
    await signIn(page, server);
    await page.goto(server.url + '/e2e/kit/index.html');
    await page.waitForFunction(() => '__qvKit' in window);
    const heapBefore = await heapMb();

    step('opening the run');
    const firstMs = await openRun(page, run.chapterId, run.title);
    await waitForNumber(page, 1, run.size);
    // Let the page's slide-in settle before timing taps.
    await page.waitForTimeout(400);

    step('answering');
    const taps: number[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      taps.push(await tapToFrame(page, i));
      await page.waitForTimeout(50);
      await swipeLeft(page);
      await waitForNumber(page, i + 2, run.size);
      await page.waitForTimeout(350);
    }

    step('swiping');
    await startFrameProbe(page);
    for (let i = 0; i < SWIPES; i++) {
      await swipeLeft(page);
      await waitForNumber(page, ANSWERS + i + 2, run.size);
      await page.waitForTimeout(350);
    }
    const frames = await stopFrameProbe(page);
    const heapAfter = await heapMb();

    const over = frames.intervals.filter((d) => d > FRAME_MS).length;
    const missed = frames.intervals.filter((d) => d > MISSED_SLOT_MS).length;
    const worst = Math.max(...frames.intervals);
    console.log(`  chapter ${run.chapterId} with ${run.size} questions`);
    console.log(
      line(
        'open → first question drawn',
        `${firstMs.toFixed(0)} ms`,
        `≤ ${GOALS.firstQuestionMs} ms`,
        firstMs <= GOALS.firstQuestionMs,
      ),
    );
    const tapMedian = median(taps);
    const tapMax = Math.max(...taps);
    console.log(
      line(
        `answer tap → next frame (${ANSWERS}, worst)`,
        `${tapMax.toFixed(1)} ms`,
        `≤ ${GOALS.tapToFrameMs} ms`,
        tapMax <= GOALS.tapToFrameMs,
      ),
    );
    console.log(line('answer tap → next frame (median)', `${tapMedian.toFixed(1)} ms`, '—', null));
    console.log(`    (each tap: ${taps.map((t) => t.toFixed(1)).join(', ')} ms)`);
    console.log(
      line(
        `frames > 16.7 ms, swiping ${SWIPES} pages`,
        `${missed} of ${frames.intervals.length}`,
        `${GOALS.longFrames}`,
        missed <= GOALS.longFrames,
      ),
    );
    console.log(
      `    (a frame counts as long when it missed its 60 Hz slot: interval > ` +
        `${MISSED_SLOT_MS.toFixed(1)} ms; ${over} intervals exceeded ${FRAME_MS} ms by any amount, ` +
        `longest ${worst.toFixed(1)} ms)`,
    );
    console.log(
      line(
        'question pages in the DOM (most)',
        String(frames.maxPages),
        `≤ ${GOALS.pagesInDom}`,
        frames.maxPages <= GOALS.pagesInDom,
      ),
    );
    console.log(
      line(
        'JS heap before → after',
        `${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)} MB`,
        'none set',
        null,
      ),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
