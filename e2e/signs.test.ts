// What the app says about the platform while it works: skeleton rows while the home tab loads,
// a slim notice while the connection is lost, and once that a new version is ready.
import { appendFileSync, cpSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { startServer } from '../server/app';
import { checkScreen } from './a11y';
import { test, expect, shot, SMS_CODE } from './fixtures';
import { signIn } from './session';

const tabs = (page: Page) => page.locator('.qv-home').getByRole('tablist', { name: '科目' });
const chapters = (page: Page) => page.locator('.qv-home').getByRole('region', { name: '章节练习' });

/** Holds the service's answers to the given methods until `release` is called. */
async function holdMethods(page: Page, methods: RegExp) {
  const held: Route[] = [];
  let open = false;
  await page.route('**/zelmora/**', (route) => {
    const method = new URL(route.request().url()).searchParams.get('method') ?? '';
    if (open || !methods.test(method)) return route.continue();
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test('the home tab shows busy skeleton rows where the subjects and chapters will be', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  const hold = await holdMethods(page, /^flutter\.(subjects\.list|chapter\.exercise\.list)$/);
  await page.goto(service.url + '/');
  await expect(tabs(page)).toHaveAttribute('aria-busy', 'true');
  await expect(tabs(page).locator('.adm-skeleton')).toHaveCount(3);
  await expect.poll(hold.count).toBeGreaterThan(0);
  await page.screenshot({ path: shot('home-loading') });
  await checkScreen(page, 'home-loading');

  await hold.release();
  await expect(tabs(page)).toHaveAttribute('aria-busy', 'false');
  await expect(tabs(page).getByRole('tab').first()).toBeVisible();
  await expect(tabs(page).locator('.adm-skeleton')).toHaveCount(0);
  // The chapters may still be on their way: rows while they are, the tree once they are there.
  await hold.release();
  await expect(chapters(page)).not.toHaveAttribute('aria-busy', 'true');
  await expect(chapters(page).getByRole('button').first()).toBeVisible();
  await expect(page.locator('.qv-home .adm-skeleton')).toHaveCount(0);
});

test('the chapters show busy rows of their own while only they load', async ({ page, service }) => {
  await signIn(page, service);
  const hold = await holdMethods(page, /^flutter\.chapter\.exercise\.list$/);
  await page.goto(service.url + '/');
  await expect(tabs(page).getByRole('tab').first()).toBeVisible();
  await expect(chapters(page)).toHaveAttribute('aria-busy', 'true');
  await expect(chapters(page).locator('.adm-skeleton-paragraph-line')).toHaveCount(5);
  await checkScreen(page, 'home-chapters-loading');
  await hold.release();
  await expect(chapters(page).getByRole('button').first()).toBeVisible();
  await expect(chapters(page)).not.toHaveAttribute('aria-busy', 'true');
});

test('a lost connection shows a slim notice at the top until it returns', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(tabs(page).getByRole('tab').first()).toBeVisible();
  const notice = page.getByTestId('offline-notice');
  await expect(notice).toHaveCount(0);

  await page.context().setOffline(true);
  await expect(notice).toHaveText('网络不可用，已为你保留答案');
  const box = (await notice.boundingBox())!;
  // At the top, slim, within the screen's width.
  expect(box.y).toBeLessThan(20);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.height).toBeLessThan(80);
  // It never stands in the way of a tap on the title bar below.
  await expect(notice).toHaveCSS('pointer-events', 'none');
  await page.screenshot({ path: shot('offline-notice') });
  await checkScreen(page, 'offline-notice');

  await page.context().setOffline(false);
  await expect(notice).toHaveCount(0);
});

test('a new version says once that it is ready, never during a practice run', async ({ page }) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-sw-'));
  const dist = path.join(dir, 'dist');
  cpSync(path.resolve('dist'), dist, { recursive: true });
  const server = await startServer({
    dbPath: path.join(dir, 'bank.db'),
    staticDir: dist,
    devSmsCode: SMS_CODE,
    quiet: true,
  });
  const notice = page.getByTestId('update-notice');
  try {
    await signIn(page, server);
    await page.goto(server.url + '/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first install is no update.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(notice).toHaveCount(0);

    await page.goto(server.url + '/#/dailyPractice');
    const practice = page.locator('.qv-page[data-route="/dailyPractice"]');
    await expect(practice.getByTestId('progress')).toContainText('第1/');

    for (const copy of ['sw.js.br', 'sw.js.gz']) unlinkSync(path.join(dist, copy));
    appendFileSync(path.join(dist, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
      }
    });
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);

    // Out of the run, it says so.
    await practice.locator('.adm-nav-bar-back').click();
    await expect(practice).toHaveCount(0);
    await expect(notice).toHaveText('新版本已就绪，重新打开即可使用');
    await page.screenshot({ path: shot('update-notice') });
    await checkScreen(page, 'update-notice');
    await expect(notice).toHaveCount(0, { timeout: 10_000 });

    // Once: another run and its end bring it back no more.
    await page.goto(server.url + '/#/dailyPractice');
    await expect(practice.getByTestId('progress')).toContainText('第1/');
    await practice.locator('.adm-nav-bar-back').click();
    await expect(practice).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
