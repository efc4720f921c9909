// The first screen on a slow phone link: headless Chromium with the link and the CPU slowed
// through the DevTools protocol, each case in a fresh profile, against the production build
// served by the service. The returning launch is measured through a bare DevTools connection
// (bench_bare.ts); the test tool's own figure is shown beside it.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { signIn } from '../e2e/session';
import { SMS_CODE } from '../e2e/fixtures';
import { findChromium } from './find_chromium';
import { SLOW_4G, startSlowLink, type SlowLink } from './bench_link';
import { BENCH_BROWSER_ARGS, launchBareCopy, openBarePage } from './bench_bare';
import { report } from './bench_report';

const CPU_SLOWDOWN = 4;
/** Runs of each case (QV_BENCH_RUNS); the figures are their medians. */
const RUNS = Math.max(1, Number(process.env.QV_BENCH_RUNS || 3));
/** QV_BENCH_VERBOSE=1 lists every request of the measured launches. */
const VERBOSE = process.env.QV_BENCH_VERBOSE === '1';

const GOALS = {
  /** Consent dialog time over the floor the link allows for the same requests. */
  consentOverFloor: 1.3,
  mainMs: 600,
  lcpMs: 2000,
  offlineReadyMs: 10_000,
  precacheKB: 500,
};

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
      if (el && el.getBoundingClientRect().height > 0) {
        window.__qv.seen[name] = performance.now();
        console.debug('qv-seen ' + name);
      }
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

/**
 * A profile of its own: fresh (no cache, no storage, no service worker), or a copy of the one
 * in `from`.
 */
async function freshProfile(from?: string): Promise<{
  context: BrowserContext;
  dir: string;
  dispose: () => Promise<void>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-profile-'));
  if (from) cpSync(from, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: BENCH_BROWSER_ARGS,
  });
  await context.addInitScript({ content: WATCH_SCRIPT });
  return {
    context,
    dir,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * The returning launch in a copy of the profile a closed browser left, through a bare DevTools
 * pipe: nothing but the watch script, the device and the slowdown. Requests are counted from
 * the page's resource timings, bytes at the link.
 */
async function bareLaunch(profile: string, url: string, link: SlowLink): Promise<Launch> {
  const browser = await launchBareCopy(profile, BENCH_BROWSER_ARGS);
  try {
    const bytesBefore = link.bytesDown();
    const page = await openBarePage(browser, url, {
      script: WATCH_SCRIPT,
      cpuSlowdown: CPU_SLOWDOWN,
      locale: 'zh-CN',
    });
    const visibleMs = await page.waitFor<number>(`globalThis.__qv?.seen.main ?? null`, 15_000);
    if (visibleMs === null) console.log('  (main: not shown within 15 s)');
    // LCP settles, and the launch's requests end, once the page is still for a moment.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const qv = await page.value<{ fcp?: number; lcp?: number }>(
      `({ fcp: __qv.fcp, lcp: __qv.lcp })`,
    );
    const requests =
      1 + (await page.value<number>(`performance.getEntriesByType('resource').length`));
    return {
      ...NOTHING,
      visibleMs,
      fcpMs: qv.fcp ?? null,
      lcpMs: qv.lcp ?? null,
      bytes: link.bytesDown() - bytesBefore,
      requests,
    };
  } finally {
    await browser.close();
  }
}

/** The CPU slowed; the link is the relay's (DevTools' emulation would skip the worker). */
async function slowDown(page: Page, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (offline) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface Sent {
  requestId: string;
  type?: string;
  timestamp: number;
  request: { url: string };
  initiator: {
    type: string;
    url?: string;
    stack?: { callFrames: { url: string }[]; parent?: unknown };
  };
}

/**
 * The requests of a launch: bytes, and each request's place in the chain of round trips (the
 * page is 1, what the page or a script of depth n asks for is n + 1).
 */
function watchRequests(cdp: CDPSession) {
  const depthOfUrl = new Map<string, number>();
  const byId = new Map<string, { url: string; depth: number; start: number }>();
  const done: { url: string; depth: number; end: number; bytes: number }[] = [];
  let origin = 0;
  cdp.on('Network.requestWillBeSent', (e: Sent) => {
    let depth = 1;
    if (e.type === 'Document') origin = e.timestamp;
    else {
      const from =
        e.initiator.url ?? e.initiator.stack?.callFrames.find((f) => f.url !== '')?.url ?? '';
      depth = (depthOfUrl.get(from) ?? 1) + 1;
    }
    const url = e.request.url;
    depthOfUrl.set(url, Math.max(depthOfUrl.get(url) ?? 0, depth));
    byId.set(e.requestId, { url, depth, start: e.timestamp });
  });
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      const r = byId.get(e.requestId);
      if (!r) return;
      done.push({
        url: r.url,
        depth: r.depth,
        end: (e.timestamp - origin) * 1000,
        bytes: e.encodedDataLength,
      });
      if (VERBOSE) {
        const where = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
        console.log(
          `    ${(e.encodedDataLength / 1024).toFixed(1).padStart(6)} KB  depth ${r.depth}  ` +
            `${((r.start - origin) * 1000).toFixed(0).padStart(6)} → ` +
            `${((e.timestamp - origin) * 1000).toFixed(0).padStart(6)} ms  ${where}`,
        );
      }
    },
  );
  return {
    all: () => done,
    /** What had arrived by `ms` after the page was asked for. */
    before: (ms: number) => done.filter((d) => d.end <= ms),
  };
}

interface Launch {
  visibleMs: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  bytes: number;
  requests: number;
  /** The least time the link allows for the requests that arrived before the target showed. */
  floorMs: number | null;
  chain: number;
  /** First launch only: when the worker held the offline copy. */
  offlineReadyMs: number | null;
}

const NOTHING: Omit<Launch, 'bytes' | 'requests'> = {
  visibleMs: null,
  fcpMs: null,
  lcpMs: null,
  floorMs: null,
  chain: 0,
  offlineReadyMs: null,
};

/** Opens the app and waits for `target`; bytes are counted until the network settles. */
async function launch(
  page: Page,
  cdp: CDPSession,
  url: string,
  target: keyof typeof TARGETS,
  options: { waitForWorker?: boolean } = {},
): Promise<Launch> {
  const requests = watchRequests(cdp);
  const total = () => ({
    bytes: requests.all().reduce((n, r) => n + r.bytes, 0),
    requests: requests.all().length,
  });
  try {
    // The watch script says so on the console: a wait that polls in the page would first load
    // the test tool's own script there, about 100 ms of main-thread work under the slow CPU,
    // in the middle of the launch it measures.
    const seen = page.waitForEvent('console', {
      predicate: (m) => m.text() === `qv-seen ${target}`,
      timeout: 15_000,
    });
    // Taken below; a failed page load is reported without it.
    seen.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit', timeout: 15_000 });
    await seen;
    let offlineReadyMs: number | null = null;
    if (options.waitForWorker) {
      // Ready once a worker is active: its install, the precache, has finished.
      offlineReadyMs = await Promise.race([
        page.evaluate(() => navigator.serviceWorker.ready.then(() => performance.now())),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 90_000)),
      ]).catch(() => null);
    }
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    // LCP settles once the page is still for a moment.
    await page.waitForTimeout(500);
    const qv = await page.evaluate(() => (globalThis as unknown as Page_).__qv);
    const visibleMs = qv.seen[target] ?? null;
    let floorMs: number | null = null;
    let chain = 0;
    if (visibleMs !== null) {
      const arrived = requests.before(visibleMs);
      chain = Math.max(0, ...arrived.map((r) => r.depth));
      const bytes = arrived.reduce((n, r) => n + r.bytes, 0);
      floorMs = (1 + chain) * SLOW_4G.rttMs + (bytes / SLOW_4G.downBps) * 1000;
    }
    if (VERBOSE) console.log(`    ${visibleMs?.toFixed(0)} ms  ${target} visible`);
    return {
      visibleMs,
      fcpMs: qv.fcp ?? null,
      lcpMs: qv.lcp ?? null,
      floorMs,
      chain,
      offlineReadyMs,
      ...total(),
    };
  } catch (e) {
    console.log(`  (${target}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return { ...NOTHING, ...total() };
  }
}

/** A signed-in user who has opened the app once: consent, User record, the worker installed. */
async function returningUser(
  context: BrowserContext,
  service: RunningServer,
  url: string,
  phone: string,
): Promise<void> {
  const page = await context.newPage();
  await signIn(page, { app: service.app, url }, { phone });
  await page.goto(url + '/');
  await page.locator(TARGETS.main).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // As a user would, the app stays open a moment: what the launch left to do in the
  // background (the start-up step, the browser's own caches) is done before it closes.
  await page.waitForTimeout(1500);
  await page.close();
}

const ms = (v: number | null) => (v === null ? '—' : `${(v / 1000).toFixed(2)} s`);

/** What the worker fetches in the background after the first screen: its precache list. */
function precacheSize(dist: string): { files: number; kb: number } {
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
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
  const link = await startSlowLink(Number(new URL(service.url).port));
  const url = link.url + '/';
  try {
    /** Each case RUNS times, each in a fresh profile; the median of each figure is shown. */
    const repeat = async (
      run: (i: number) => Promise<Launch>,
    ): Promise<Launch & { overFloor: number | null; overFloorOf: Launch }> => {
      const all: Launch[] = [];
      for (let i = 0; i < RUNS; i++) all.push(await run(i));
      const median = (pick: (l: Launch) => number | null): number | null => {
        const values = all.map(pick);
        if (values.some((v) => v === null)) return null;
        const sorted = (values as number[]).sort((x, y) => x - y);
        return sorted[Math.floor(sorted.length / 2)];
      };
      // The ratio is taken per run; the run with the median ratio is shown.
      const ratio = (l: Launch) =>
        l.visibleMs === null || l.floorMs === null ? null : l.visibleMs / l.floorMs;
      const byRatio = [...all].sort((x, y) => (ratio(x) ?? Infinity) - (ratio(y) ?? Infinity));
      const mid = byRatio[Math.floor(byRatio.length / 2)];
      return {
        visibleMs: median((l) => l.visibleMs),
        fcpMs: median((l) => l.fcpMs),
        lcpMs: median((l) => l.lcpMs),
        bytes: median((l) => l.bytes) ?? 0,
        requests: median((l) => l.requests) ?? 0,
        floorMs: median((l) => l.floorMs),
        chain: mid.chain,
        offlineReadyMs: median((l) => l.offlineReadyMs),
        overFloor: all.some((l) => ratio(l) === null) ? null : ratio(mid),
        overFloorOf: mid,
      };
    };
    const inFreshProfile = async (
      run: (context: BrowserContext) => Promise<Launch>,
      from?: string,
    ) => {
      const { context, dispose } = await freshProfile(from);
      try {
        return await run(context);
      } finally {
        await dispose();
      }
    };

    const first = await repeat(() =>
      inFreshProfile(async (context) => {
        link.setShaped(true);
        const page = await context.newPage();
        return launch(page, await slowDown(page), url, 'consent', { waitForWorker: true });
      }),
    );
    // The returning user, set up once: each returning launch runs in a copy of this profile, so
    // that every run starts from the same state (and the service's code limit is not reached).
    const { context: setUp, dir: returningProfile } = await freshProfile();
    link.setShaped(false);
    await returningUser(setUp, service, link.url, '13800138000');
    await setUp.close();
    link.setShaped(true);
    const returning = await repeat(() => bareLaunch(returningProfile, url, link));
    const throughTool = await repeat(() =>
      inFreshProfile(async (context) => {
        const page = await context.newPage();
        return launch(page, await slowDown(page), url, 'main');
      }, returningProfile),
    );
    const offline = await repeat(() =>
      inFreshProfile(async (context) => {
        await context.setOffline(true);
        const page = await context.newPage();
        return launch(page, await slowDown(page, true), url, 'main');
      }, returningProfile),
    );
    rmSync(returningProfile, { recursive: true, force: true, maxRetries: 5 });

    const le = (v: number | null, goal: number) => v !== null && v <= goal;
    console.log(
      `\nFirst screen over a slow link (${SLOW_4G.rttMs} ms round trip, 1.6 Mbit/s down, ` +
        `750 kbit/s up, worker included), CPU ${CPU_SLOWDOWN}× slower, fresh profile each, ` +
        `median of ${RUNS}`,
    );
    const ratio = first.overFloor;
    const mid = first.overFloorOf;
    report({
      key: 'launch.consentOverFloor',
      label: 'first launch → consent dialog ÷ floor',
      value:
        ratio === null
          ? '—'
          : `${ms(mid.visibleMs)} ÷ ${ms(mid.floorMs)} = ${ratio.toFixed(2)} (chain ${mid.chain})`,
      goal: `≤ ${GOALS.consentOverFloor}`,
      ok: ratio !== null && ratio <= GOALS.consentOverFloor,
    });
    report({
      key: 'launch.consentMs',
      label: 'first launch: consent dialog visible',
      value: ms(first.visibleMs),
      goal: '',
      ok: null,
    });
    report({
      key: 'launch.fcp',
      label: 'first launch: FCP',
      value: ms(first.fcpMs),
      goal: '',
      ok: null,
    });
    report({
      key: 'launch.lcp',
      label: 'first launch: LCP',
      value: ms(first.lcpMs),
      goal: '≤ 2.0 s',
      ok: le(first.lcpMs, GOALS.lcpMs),
    });
    report({
      key: 'launch.firstTransfer',
      label: `first launch: transfer (${first.requests} requests, worker's excluded)`,
      value: `${(first.bytes / 1024).toFixed(1)} KB`,
      goal: '',
      ok: null,
    });
    const precache = precacheSize(path.resolve('dist'));
    report({
      key: 'launch.offlineReady',
      label: `offline copy ready after the first launch`,
      value: `${ms(first.offlineReadyMs)}, ${precache.kb.toFixed(0)} KB in ${precache.files} files`,
      goal: `≤ ${GOALS.offlineReadyMs / 1000} s, ≤ ${GOALS.precacheKB} KB`,
      ok: le(first.offlineReadyMs, GOALS.offlineReadyMs) && precache.kb <= GOALS.precacheKB,
    });
    report({
      key: 'launch.returningMain',
      label: 'returning launch → main screen',
      value: ms(returning.visibleMs),
      goal: `≤ ${GOALS.mainMs / 1000} s`,
      ok: le(returning.visibleMs, GOALS.mainMs),
    });
    report({
      key: 'launch.returningThroughTool',
      label: 'returning launch → main screen, test tool attached',
      value: ms(throughTool.visibleMs),
      goal: '',
      ok: null,
    });
    report({
      key: 'launch.returningFcp',
      label: 'returning launch: FCP',
      value: ms(returning.fcpMs),
      goal: '',
      ok: null,
    });
    report({
      key: 'launch.returningLcp',
      label: 'returning launch: LCP',
      value: ms(returning.lcpMs),
      goal: '≤ 2.0 s',
      ok: le(returning.lcpMs, GOALS.lcpMs),
    });
    report({
      key: 'launch.returningTransfer',
      label: `returning launch: over the link (${returning.requests} requests)`,
      value: `${(returning.bytes / 1024).toFixed(1)} KB`,
      goal: '',
      ok: null,
    });
    report({
      key: 'launch.offline',
      label: 'returning launch, network off: main screen',
      value: offline.visibleMs === null ? 'no' : ms(offline.visibleMs),
      goal: 'opens',
      ok: offline.visibleMs !== null,
    });
  } finally {
    await link.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
