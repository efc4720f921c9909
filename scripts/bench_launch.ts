// The first screen on a slow phone link: headless Chromium with the link and the CPU slowed
// through the DevTools protocol, each case in a fresh profile, against the production build
// served by the service.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { signIn } from '../e2e/session';
import { SMS_CODE } from '../e2e/fixtures';
import { findChromium } from './find_chromium';

/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
/** Runs of each case (QV_BENCH_RUNS); the figures are their medians. */
const RUNS = Math.max(1, Number(process.env.QV_BENCH_RUNS || 3));
/** QV_BENCH_VERBOSE=1 lists every request of the measured launches. */
const VERBOSE = process.env.QV_BENCH_VERBOSE === '1';

const GOALS = { consentMs: 2000, mainMs: 1200, lcpMs: 2000, firstLoadKB: 110 };

const TARGETS = {
  consent: '[role="dialog"][aria-label="隐私政策和用户协议"]',
  main: '.qv-bottom-bar',
};

// Runs in the page before its own scripts: notes when each target is first on screen, and the
// paint timings. Kept as text: the TypeScript runner would add helpers that the page lacks.
const WATCH_SCRIPT = `
  window.__qv = { seen: {} };
  const targets = ${JSON.stringify(TARGETS)};
  const tick = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (name in window.__qv.seen) continue;
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().height > 0) window.__qv.seen[name] = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__qv.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const all = list.getEntries();
    window.__qv.lcp = all[all.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

interface Page_ {
  __qv: { seen: Record<string, number>; fcp?: number; lcp?: number };
}

interface Launch {
  visibleMs: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  bytes: number;
  requests: number;
}

/** A fresh profile of its own: no cache, no storage, no service worker. */
async function freshProfile(): Promise<{ context: BrowserContext; dispose: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript({ content: WATCH_SCRIPT });
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function slowDown(page: Page, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...LINK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Opens the app and waits for `target`; bytes are counted until the network settles. */
async function launch(
  page: Page,
  cdp: CDPSession,
  url: string,
  target: keyof typeof TARGETS,
): Promise<Launch> {
  let bytes = 0;
  let requests = 0;
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) =>
    urls.set(e.requestId, e.request.url),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests += 1;
    if (VERBOSE) {
      const where = (urls.get(e.requestId) ?? '?').replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
      console.log(`    ${(e.encodedDataLength / 1024).toFixed(1).padStart(6)} KB  ${where}`);
    }
  });
  let visibleMs: number | null = null;
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    // Functions, not strings: the page's content policy forbids evaluating text. Plain arrows
    // only, so the TypeScript runner adds no helper to them.
    await page.waitForFunction(
      (name) => name in (globalThis as unknown as Page_).__qv.seen,
      target,
      {
        timeout: 15_000,
      },
    );
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    // LCP settles once the page is still for a moment.
    await page.waitForTimeout(500);
    const qv = await page.evaluate(() => (globalThis as unknown as Page_).__qv);
    visibleMs = qv.seen[target] ?? null;
    if (VERBOSE) {
      const timings = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => [e.name, e.startTime, (e as PerformanceResourceTiming).responseEnd] as const),
      );
      for (const [name, start, end] of timings) {
        const where = name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
        console.log(
          `    ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms  ${where}`,
        );
      }
      console.log(`    ${visibleMs?.toFixed(0)} ms  ${target} visible`);
    }
    return { visibleMs, fcpMs: qv.fcp ?? null, lcpMs: qv.lcp ?? null, bytes, requests };
  } catch (e) {
    console.log(`  (${target}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return { visibleMs, fcpMs: null, lcpMs: null, bytes, requests };
  }
}

/** A signed-in user who has opened the app once: consent, User record, the worker installed. */
async function returningUser(
  context: BrowserContext,
  service: RunningServer,
  phone: string,
): Promise<void> {
  const page = await context.newPage();
  await signIn(page, service, { phone });
  await page.goto(service.url + '/');
  await page.locator(TARGETS.main).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

const ms = (v: number | null) => (v === null ? '   —   ' : `${(v / 1000).toFixed(2)} s`);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function line(label: string, value: string, goal: string, ok: boolean): string {
  return `  ${label.padEnd(40)} ${value.padStart(9)}   goal ${goal.padEnd(9)} ${verdict(ok)}`;
}

/** What the worker fetches in the background after the first screen: its precache list. */
function precacheSize(dist: string): { files: number; kb: number } {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const url of urls) {
    const file = path.join(dist, url);
    bytes += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }
  return { files: urls.length, kb: bytes / 1024 };
}

export async function runLaunchBench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-launch-'));
  const service = await startServer({
    dbPath: path.join(dir, 'bank.db'),
    staticDir: path.resolve('dist'),
    devSmsCode: SMS_CODE,
    quiet: true,
  });
  const url = service.url + '/';
  try {
    /** Each case RUNS times, each in a fresh profile; the median of each figure is shown. */
    const repeat = async (run: (i: number) => Promise<Launch>): Promise<Launch> => {
      const all: Launch[] = [];
      for (let i = 0; i < RUNS; i++) all.push(await run(i));
      const median = (pick: (l: Launch) => number | null): number | null => {
        const values = all.map(pick);
        if (values.some((v) => v === null)) return null;
        const sorted = (values as number[]).sort((x, y) => x - y);
        return sorted[Math.floor(sorted.length / 2)];
      };
      return {
        visibleMs: median((l) => l.visibleMs),
        fcpMs: median((l) => l.fcpMs),
        lcpMs: median((l) => l.lcpMs),
        bytes: median((l) => l.bytes) ?? 0,
        requests: median((l) => l.requests) ?? 0,
      };
    };
    const inFreshProfile = async (run: (context: BrowserContext) => Promise<Launch>) => {
      const { context, dispose } = await freshProfile();
      try {
        return await run(context);
      } finally {
        await dispose();
      }
    };

    const first = await repeat(() =>
      inFreshProfile(async (context) => {
        const page = await context.newPage();
        return launch(page, await slowDown(page), url, 'consent');
      }),
    );
    // A number per run: the service allows one code a minute per number.
    let phone = 13800138000;
    const returning = await repeat(() =>
      inFreshProfile(async (context) => {
        await returningUser(context, service, String(++phone));
        const page = await context.newPage();
        return launch(page, await slowDown(page), url, 'main');
      }),
    );
    const offline = await repeat(() =>
      inFreshProfile(async (context) => {
        await returningUser(context, service, String(++phone));
        await context.setOffline(true);
        const page = await context.newPage();
        return launch(page, await slowDown(page, true), url, 'main');
      }),
    );

    const le = (v: number | null, goal: number) => v !== null && v <= goal;
    const firstKB = first.bytes / 1024;
    console.log(
      `\nFirst screen on a slow link (${LINK.latency} ms round trip, 1.6 Mbit/s down, ` +
        `750 kbit/s up, CPU ${CPU_SLOWDOWN}× slower), fresh profile each, median of ${RUNS}`,
    );
    console.log(
      line(
        'first launch: consent dialog visible',
        ms(first.visibleMs),
        '≤ 2.0 s',
        le(first.visibleMs, GOALS.consentMs),
      ),
    );
    console.log(line('first launch: FCP', ms(first.fcpMs), '', true).replace(/goal.*$/, ''));
    console.log(
      line('first launch: LCP', ms(first.lcpMs), '≤ 2.0 s', le(first.lcpMs, GOALS.lcpMs)),
    );
    console.log(
      line(
        `first launch: transfer (${first.requests} requests)`,
        // Counted only for a launch that reached its screen.
        first.visibleMs === null ? '—' : `${firstKB.toFixed(1)} KB`,
        '≤ 110 KB',
        first.visibleMs !== null && firstKB <= GOALS.firstLoadKB,
      ),
    );
    console.log(
      line(
        'returning launch: main screen visible',
        ms(returning.visibleMs),
        '≤ 1.2 s',
        le(returning.visibleMs, GOALS.mainMs),
      ),
    );
    console.log(
      line('returning launch: FCP', ms(returning.fcpMs), '', true).replace(/goal.*$/, ''),
    );
    console.log(
      line(
        'returning launch: LCP',
        ms(returning.lcpMs),
        '≤ 2.0 s',
        le(returning.lcpMs, GOALS.lcpMs),
      ),
    );
    console.log(
      `  ${'returning launch: transfer'.padEnd(40)} ${`${(returning.bytes / 1024).toFixed(1)} KB`.padStart(9)}   (${returning.requests} requests)`,
    );
    const precache = precacheSize(path.resolve('dist'));
    console.log(
      `  ${'worker precache (after the first screen)'.padEnd(40)} ` +
        `${`${precache.kb.toFixed(0)} KB`.padStart(9)}   (${precache.files} files, not in the transfer above)`,
    );
    console.log(
      line(
        'returning launch, network off: main screen',
        offline.visibleMs === null ? 'no' : ms(offline.visibleMs),
        'opens',
        offline.visibleMs !== null,
      ),
    );
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
