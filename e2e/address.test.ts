// The web build's address bar: it follows the screen, a reload or a shared link opens the same
// screen over the main screen, browser back pops pages, and on the main screen a tab is left as
// any site would be while the installed web app ends.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { signIn } from './session';
import { serviceCount, serviceRows } from './service_db';

const route = (page: Page, name: string) => page.locator(`.qv-page[data-route="${name}"]`);
const hash = (page: Page) => new URL(page.url()).hash;
const mainTabs = (page: Page) => page.getByRole('tab', { name: '首页' });

/** The installed web app: its window matches display-mode standalone. */
async function asInstalled(page: Page) {
  await page.addInitScript(() => {
    const own = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /display-mode:\s*standalone/.test(query)
        ? ({ ...own('all'), matches: true, media: query } as MediaQueryList)
        : own(query);
  });
}

test('the address follows the pages; a reload reopens the screen over the main screen; back pops, then leaves', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(mainTabs(page)).toBeVisible();
  expect(hash(page)).toBe('');

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的错题' }).click();
  await expect(route(page, '/mineRecordPage?type=1')).toBeVisible();
  await expect.poll(() => hash(page)).toBe('#/mineRecordPage?type=1');

  // A page without an address of its own (the login page is one with): the record page's stays.
  await page.reload();
  const records = route(page, '/mineRecordPage?type=1');
  await expect(records.getByText('我的错题', { exact: true })).toBeVisible();
  await expect(route(page, '/')).toHaveCount(1);
  expect(hash(page)).toBe('#/mineRecordPage?type=1');
  await checkScreen(page, 'address-reloaded-records');

  // Browser back is the navigator's back: the page goes, the main screen shows.
  await page.goBack();
  await expect(records).toHaveCount(0);
  await expect(mainTabs(page)).toBeVisible();
  await expect.poll(() => hash(page)).toBe('');

  // Back on the main screen of a browser tab leaves the app, with no "exited" page.
  await page.goBack();
  await expect.poll(() => page.url()).toBe(service.url + '/assets/data/msg.json');
});

test('a shared link opens its screen with the main screen under it; forward onto a gone page stays', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await page.goto(service.url + '/#/testListPage?type=1');
  const papers = route(page, '/testListPage?type=1');
  await expect(papers).toBeVisible();
  await papers.locator('.qv-paper-back').click();
  await expect(papers).toHaveCount(0);
  await expect(mainTabs(page)).toBeVisible();
  await expect.poll(() => hash(page)).toBe('');
  // The navigator's own back took the entry away: forward brings no page back.
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(papers).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('');
  // An address typed into the open app opens its screen; back closes it again.
  await page.goto(service.url + '/#/mineRecordPage?type=0');
  const collected = route(page, '/mineRecordPage?type=0');
  await expect(collected.getByText('我的收藏', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(collected).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('');
  // One no name alone opens (the practice page needs its run) leaves the main screen as it is.
  await page.goto(service.url + '/#/testPage');
  await page.waitForTimeout(300);
  await expect(mainTabs(page)).toBeVisible();
  await expect(route(page, '/testPage')).toHaveCount(0);
  await expect.poll(() => hash(page)).toBe('');
  await page.reload();
  await expect(mainTabs(page)).toBeVisible();
  await expect(route(page, '/testPage')).toHaveCount(0);
});

test('a practice run keeps the address of the screen under it; after a reload it continues where it was', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  // The first leaf with questions under "第三章 负债与利润" (chapter 14), and its parent.
  const [leaf] = serviceRows<{ name: string; parentName: string }>(
    service.dbPath,
    `SELECT c.name, p.name AS parentName FROM chapter c JOIN chapter p ON p.id = c.parent_id
     WHERE p.parent_id = 14 AND c.level = 3
       AND (SELECT COUNT(*) FROM question q WHERE q.chapter_id = c.id) > 0
     ORDER BY p.sort, c.sort LIMIT 1`,
  );
  await page.goto(service.url + '/');
  const home = page.locator('.qv-home');
  const row = (name: string) =>
    home.getByRole('button', { name: new RegExp(`^${name} \\d+/\\d+`) });
  const first = row('第三章 负债与利润');
  const second = row(leaf.parentName);
  const third = row(leaf.name);
  await first.click();
  await second.click();
  await third.click();
  const practice = route(page, '/testPage');
  await expect(practice.getByTestId('progress')).toContainText('第1/');
  expect(hash(page)).toBe('');
  await practice.locator('.qv-pager-page-active .qv-option').first().click();
  await expect(
    practice.locator('.qv-pager-page-active [data-testid="result-panel"]'),
  ).toBeVisible();
  // The answer is stored and sent after the frame that judges it, and the chapter's count after
  // the reload comes from the service: the reload waits until the service has it.
  await expect.poll(() => serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM answer')).toBe(1);

  // The run's argument cannot be written in the address: the reload opens the main screen,
  // and the chapter offers to continue after the answer already given.
  await page.reload();
  await expect(mainTabs(page)).toBeVisible();
  await expect(practice).toHaveCount(0);
  await first.click();
  await second.click();
  await third.click();
  await page.getByRole('button', { name: '继续练习' }).click();
  await expect(practice.getByTestId('progress')).toContainText('第2/');

  // Browser back leaves the run as its back control does.
  await page.goBack();
  await expect(practice).toHaveCount(0);
  await expect(mainTabs(page)).toBeVisible();
});

test('in the installed web app back on the main screen ends the app; a refusing page stays', async ({
  page,
  service,
}) => {
  await asInstalled(page);
  await page.goto(service.url + '/');
  // The first launch's consent dialog cannot be left by back.
  const consent = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await expect(consent).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByText('选择报考信息')).toBeVisible();
  await expect.poll(() => hash(page)).toBe('#/homeSelectPage?ifFirst=true');
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.getByText('选择报考信息')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(mainTabs(page)).toBeVisible();
  await expect.poll(() => hash(page)).toBe('');
  await page.screenshot({ path: shot('address-installed-main') });

  await page.goBack();
  await expect(page.getByTestId('app-closed')).toBeVisible();
});
