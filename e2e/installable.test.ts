// The web app as installed: what the first launch fetches, the manifest, the offline copy kept by
// the worker, and how a new version takes over.
import { cpSync, mkdtempSync, rmSync, unlinkSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { test, expect, shot, SMS_CODE } from './fixtures';
import { signIn } from './session';
import { SERVICE_PATH } from '../protocol/wire';
import { EAGER_COMPILE_HINT } from '../scripts/build_delivery';

test('the first launch requests the first screen’s pieces while the main script is still loading', async ({
  page,
  service,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A slow link, so that loading the main script takes long enough to tell the two orders apart.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 94_000,
  });
  const ids = new Map<string, string>();
  const sent = new Map<string, number>();
  const finished = new Map<string, number>();
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; timestamp: number; request: { url: string } }) => {
      const where = new URL(e.request.url).pathname;
      ids.set(e.requestId, where);
      if (!sent.has(where)) sent.set(where, e.timestamp);
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number }) => {
    const where = ids.get(e.requestId);
    if (where && !finished.has(where)) finished.set(where, e.timestamp);
  });
  await page.goto(service.url + '/');
  await expect(page.getByRole('dialog', { name: '隐私政策和用户协议' })).toBeVisible();

  // The launch's own chunk, the largest: the entry script before it is small.
  const main = [...sent.keys()].find((p) => /^\/static\/boot-.*\.js$/.test(p))!;
  const mainDone = finished.get(main)!;
  const early = [...sent].filter(([, at]) => at < mainDone).map(([p]) => p);
  // The consent text, which the entry script asks for at once, and the dialog's picture.
  expect(early).toContain(SERVICE_PATH);
  expect(early).toContain('/assets/images/home/privacy_toast.webp');
  // The platform plugins' web parts ride in the entry script: no requests of their own.
  expect([...sent.keys()].filter((p) => /^\/static\/web-.*\.js$/.test(p))).toEqual([]);
  // Each script asks to be compiled whole while it streams in.
  for (const script of [...sent.keys()].filter((p) => /^\/static\/.*\.js$/.test(p))) {
    const text = await (await page.request.get(service.url + script)).text();
    expect(text.startsWith(EAGER_COMPILE_HINT), script).toBe(true);
  }
});

test('a returning user opens the app with no network, and the service is never answered from the copy', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
    const body = (await (await fetch(href!)).json()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const icons = await Promise.all(
      body.icons.map(async (i) => (await fetch(new URL(i.src, href)).then((r) => r.ok)) && i),
    );
    return { ...body, icons };
  });
  expect(manifest).toMatchObject({
    name: 'Quizvane',
    lang: 'zh-CN',
    display: 'standalone',
    theme_color: '#5A89FF',
  });
  expect(manifest.icons).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ sizes: '192x192' }),
      expect.objectContaining({ sizes: '512x512' }),
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    ]),
  );

  // Installed with its copy of the shell, scripts, styles and pictures.
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toEqual(
    expect.arrayContaining(['/index.html', '/assets/images/home_bottom_bar.png']),
  );
  expect(cached.some((u) => /^\/static\/(?:index|main)-.*\.js$/.test(u))).toBe(true);
  expect(cached.filter((u) => u.startsWith('/zelmora/') || u.startsWith('/media/'))).toEqual([]);

  // The pictures of other screens are kept once a launch served by the worker has shown them.
  expect(cached).not.toContain('/assets/images/mine/user_default.webp');
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('qv-pictures')).keys()).map((r) => new URL(r.url).pathname),
      ),
    )
    .toContain('/assets/images/mine/user_default.webp');

  await page.close();
  await page.context().setOffline(true);
  const again = await page.context().newPage();
  await again.goto(service.url + '/');
  await expect(again.getByRole('tab', { name: '首页' })).toBeVisible();
  await again.screenshot({ path: shot('offline-main') });
  await again.getByRole('tab', { name: '我的' }).click();
  await expect
    .poll(() =>
      again.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('img[src$="user_default.webp"]');
        return img?.complete === true && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
  await again.getByRole('tab', { name: '首页' }).click();
  // The service and its pictures stay network-only: offline they fail instead of answering.
  const offline = await again.evaluate(async () => {
    const attempt = (url: string) =>
      fetch(url).then(
        () => 'answered',
        () => 'failed',
      );
    return [await attempt('zelmora/service?&method=x'), await attempt('media/none.png')];
  });
  expect(offline).toEqual(['failed', 'failed']);
});

test('a new version of the app waits for the next launch', async ({ page }) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-sw-'));
  const dist = path.join(dir, 'dist');
  cpSync(path.resolve('dist'), dist, { recursive: true });
  const server = await startServer({
    dbPath: path.join(dir, 'bank.db'),
    staticDir: dist,
    devSmsCode: SMS_CODE,
    quiet: true,
  });
  try {
    await page.goto(server.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // From the second launch on, the page is served by the worker.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // A new build: another worker script.
    for (const copy of ['sw.js.br', 'sw.js.gz']) unlinkSync(path.join(dist, copy));
    appendFileSync(path.join(dist, 'sw.js'), '\n// next version\n');
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
      }
      return {
        waiting: !!reg.waiting,
        controllerIsActive: navigator.serviceWorker.controller === reg.active,
      };
    });
    // The open app keeps the version it started with.
    expect(waiting).toEqual({ waiting: true, controllerIsActive: true });

    // Once the app is closed, the next launch runs the new version.
    const context = page.context();
    await page.close();
    // Closed, not only closing: a window still on its way out keeps the old version in use, and
    // a launch meanwhile would be run by it. With none left, the new version takes over.
    await expect
      .poll(async () => {
        for (const worker of context.serviceWorkers()) {
          const took = await worker
            .evaluate(() => {
              const { registration } = self as unknown as {
                registration: ServiceWorkerRegistration;
              };
              return !registration.waiting && registration.active?.state === 'activated';
            })
            .catch(() => false);
          if (took) return true;
        }
        return false;
      })
      .toBe(true);
    const next = await context.newPage();
    await next.goto(server.url + '/');
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return (
            !!reg &&
            !reg.waiting &&
            reg.active?.state === 'activated' &&
            navigator.serviceWorker.controller === reg.active
          );
        }),
      )
      .toBe(true);
    await expect(next.getByTestId('first-open')).toBeVisible();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the manifest names the app by an id, and its shortcuts open 每日一练 and 我的错题', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const found = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
    const body = (await (await fetch(href)).json()) as {
      id: string;
      start_url: string;
      shortcuts: { name: string; url: string; icons: { src: string }[] }[];
    };
    const touchIcon = await fetch(touch);
    const picture = await createImageBitmap(await touchIcon.blob());
    return {
      id: new URL(body.id, new URL(body.start_url, href)).href,
      touch: [touchIcon.headers.get('content-type'), picture.width, picture.height],
      shortcuts: await Promise.all(
        body.shortcuts.map(async (s) => ({
          name: s.name,
          url: new URL(s.url, href).href,
          icons: await Promise.all(
            s.icons.map((i) => fetch(new URL(i.src, href)).then((r) => r.ok)),
          ),
        })),
      ),
    };
  });
  expect(found.id).toBe(service.url + '/');
  expect(found.touch).toEqual(['image/png', 180, 180]);
  expect(found.shortcuts.map((s) => s.name)).toEqual(['每日一练', '我的错题']);
  expect(found.shortcuts.flatMap((s) => s.icons)).toEqual([true, true]);

  // A shortcut opens a window of its own at its address.
  const [daily, wrong] = found.shortcuts;
  const first = await page.context().newPage();
  await first.goto(daily.url);
  const practice = first.locator('.qv-page[data-route="/dailyPractice"]');
  await expect(practice.getByTestId('progress')).toContainText(/第1\/\d+题/);
  await expect(first.locator('.qv-page[data-route="/"]')).toHaveCount(1);
  await first.screenshot({ path: shot('shortcut-daily') });

  const second = await page.context().newPage();
  await second.goto(wrong.url);
  const records = second.locator('.qv-page[data-route="/mineRecordPage?type=1"]');
  await expect(records.getByText('我的错题', { exact: true })).toBeVisible();
  await second.screenshot({ path: shot('shortcut-wrong') });
});
