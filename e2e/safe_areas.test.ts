// Every screen on a notched phone: the browser's own safe-area insets are emulated (Chromium's
// DevTools protocol sets what env(safe-area-inset-*) answers), and on each screen the title bar
// must hold its whole content below the top inset, the bottom bar above the bottom inset.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { signIn } from './session';

const TOP = 47;
const BOTTOM = 34;
const HEIGHT = 844;

async function notched(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
  });
}

interface Bars {
  top: { top: number; bottom: number; contentTop: number; contentBottom: number } | null;
  bottom: { bottom: number; contentBottom: number } | null;
}

/** The top page's title bar and bottom bar, with the extent of what they hold. */
function measureBars(page: Page): Promise<Bars> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter(
      (p) => !p.closest('[inert]') && p.getClientRects().length > 0,
    );
    const top = pages[pages.length - 1];
    const extent = (bar: Element) => {
      const box = bar.getBoundingClientRect();
      let contentTop = Infinity;
      let contentBottom = -Infinity;
      for (const el of bar.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        // What can be read or tapped; pictures filling the whole bar are its background.
        const holds =
          el.matches('button, a, img, svg, [role="tab"]') ||
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const fill = r.height >= box.height - 1 && r.width >= box.width - 1;
        if (!holds || fill || r.height === 0 || getComputedStyle(el).visibility === 'hidden') {
          continue;
        }
        contentTop = Math.min(contentTop, r.top);
        contentBottom = Math.max(contentBottom, r.bottom);
      }
      return { box, contentTop, contentBottom };
    };
    const shown = (selector: string) =>
      [...top.querySelectorAll(selector)].find((b) => b.getClientRects().length > 0);
    const titleBar = shown('.adm-nav-bar, .qv-bar-top');
    const bottomBar = shown('.qv-bar-bottom');
    const t = titleBar ? extent(titleBar) : null;
    const b = bottomBar ? extent(bottomBar) : null;
    return {
      top: t && {
        top: t.box.top,
        bottom: t.box.bottom,
        contentTop: t.contentTop,
        contentBottom: t.contentBottom,
      },
      bottom: b && { bottom: b.box.bottom, contentBottom: b.contentBottom },
    };
  });
}

async function expectInsetBars(page: Page, name: string, bottomBar = false, titleBar = true) {
  // Transitions over: the bars stand where they stay.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path: shot(`insets-${name}`) });
  const bars = await measureBars(page);
  if (titleBar) expectTitleBar(bars, name);
  if (bottomBar) {
    expect(bars.bottom, `${name}: a bottom bar`).not.toBeNull();
    expect(bars.bottom!.contentBottom).toBeGreaterThan(0);
    expect(bars.bottom!.bottom).toBeCloseTo(HEIGHT, 0);
    expect(bars.bottom!.contentBottom, `${name}: above the home indicator`).toBeLessThanOrEqual(
      HEIGHT - BOTTOM + 0.5,
    );
  }
}

function expectTitleBar(bars: Bars, name: string) {
  expect(bars.top, `${name}: a title bar`).not.toBeNull();
  const top = bars.top!;
  expect(top.contentBottom, `${name}: the bar holds something`).toBeGreaterThan(TOP);
  expect(top.top, `${name}: the title bar starts at the top edge`).toBeLessThanOrEqual(0.5);
  expect(top.contentTop, `${name}: nothing of the bar under the status bar`).toBeGreaterThanOrEqual(
    TOP - 0.5,
  );
  expect(top.contentBottom, `${name}: the title inside its bar`).toBeLessThanOrEqual(
    top.bottom + 0.5,
  );
}

/** Opens a screen by its address over the main screen. */
async function open(page: Page, url: string, name: string) {
  await page.goto(url + '/#' + name);
  await expect(page.locator(`.qv-page[data-route="${name}"]`)).toBeVisible();
}

test('with a notched phone’s insets every title bar and bottom bar keeps clear of them', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await notched(page);
  await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.locator('.qv-home').getByRole('tab').first()).toBeVisible();
  await expectInsetBars(page, 'home', true);
  await checkScreen(page, 'insets-home');
  await page.getByRole('tab', { name: '打卡' }).click();
  // The check-in tab has no title bar: its header picture, title drawn in, runs under the inset.
  await expectInsetBars(page, 'punch', true, false);
  await page.getByRole('tab', { name: '我的' }).click();
  await expectInsetBars(page, 'mine', true);

  for (const name of [
    '/mineRecordPage?type=0',
    '/mineRecordPage?type=1',
    '/mineReportPage',
    '/mineContactPage',
    '/mineServicePage?type=3',
    '/mineServicePage?type=4',
    '/mineServicePage?type=2',
    '/mineExamPage',
    '/mineRenderPage',
    '/testListPage?type=0',
    '/testListPage?type=1',
    '/activityPage',
    '/notePage?questionId=1',
    '/noteAddPage?questionId=1',
    '/reportDetailPage?reportId=1',
    '/homeSelectPage',
    '/login?type=0',
    '/loginCodePage?phone=13800138000',
  ]) {
    await open(page, service.url, name);
    await expectInsetBars(page, name.slice(1).replace(/[?=]/g, '-'));
  }

  // The practice page, its answer card and the pre-exam paper are opened by taps.
  await open(page, service.url, '/dailyPractice');
  await expect(page.getByTestId('progress')).toContainText('第1/');
  await expectInsetBars(page, 'practice', true);
  await checkScreen(page, 'insets-practice');
  await page.getByRole('button', { name: '答题卡' }).click();
  await expect(page.locator('.qv-series-page')).toBeVisible();
  await expectInsetBars(page, 'answer-card');

  await page.goto(service.url + '/');
  await page
    .locator('.qv-home')
    .getByRole('button', { name: /考前密卷/ })
    .click();
  await expect(page.locator('.qv-page[data-route="/beforeSecurePage"]')).toBeVisible();
  await expectInsetBars(page, 'before-secure');
});
