import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { signIn } from './session';
import { decodeUser, storedUserBytes } from './user_record';

const checkInTab = (page: Page) => page.getByRole('tab', { name: '打卡' });
const grid = (page: Page) => page.getByTestId('punch-grid');
const day = (page: Page, d: number) => grid(page).locator(`[data-day="${d}"]`);
const totals = (page: Page) => page.getByTestId('punch-totals');
const dialog = (page: Page) => page.getByRole('alertdialog', { name: '是否打卡签到？' });

async function stored(page: Page) {
  const user = decodeUser((await storedUserBytes(page))!);
  return { punchDate: user.punchDate, punchTotal: user.punchTotal };
}

test('a new user checks in today and finds it kept after a relaunch', async ({ page, service }) => {
  const now = new Date();
  const today = now.getDate();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const key = `${now.getMonth() + 1}/${now.getFullYear()}`;
  const checked = '0'.repeat(today - 1) + '1' + '0'.repeat(days - today);

  await page.goto(service.url + '/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await checkInTab(page).click();
  await expect(day(page, today)).toHaveAttribute('data-mark', 'punch');
  await expect(totals(page)).toHaveText('累计签到 0天连续签到 0天');
  await expect(page.getByTestId('punch-message').locator('b')).toHaveCount(2);
  await page.screenshot({ path: shot('punch-before') });
  await checkScreen(page, 'punch-before');

  await day(page, today).click();
  await expect(dialog(page)).toBeVisible();
  await page.screenshot({ path: shot('punch-dialog') });
  await checkScreen(page, 'punch-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(day(page, today)).toHaveAttribute('data-mark', 'today');
  await expect(totals(page)).toHaveText('累计签到 1天连续签到 1天');
  await expect.poll(() => stored(page)).toEqual({ punchDate: key, punchTotal: checked });
  await page.screenshot({ path: shot('punch-after') });
  await checkScreen(page, 'punch-after');

  await page.reload();
  await checkInTab(page).click();
  // Start-up brings the string back from the record.
  await expect(day(page, today)).toHaveAttribute('data-mark', 'today');
  await expect(totals(page)).toHaveText('累计签到 1天连续签到 1天');
  await day(page, today).click();
  await page.waitForTimeout(400);
  await expect(dialog(page)).toHaveCount(0);
  expect(await stored(page)).toEqual({ punchDate: key, punchTotal: checked });

  // The back action on this tab leaves the app in a browser tab, to the page before it (the
  // installed app ends instead: address.test.ts).
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a full run shows every badge, and a check-in after midnight goes to the new month', async ({
  page,
  service,
}) => {
  await page.clock.setFixedTime(new Date(2027, 0, 31, 23, 50));
  await signIn(page, service, {
    user: { punchDate: '1/2027', punchTotal: '1'.repeat(30) + '0' },
  });
  await page.goto(service.url + '/');
  await checkInTab(page).click();
  await expect(totals(page)).toHaveText('累计签到 30天连续签到 30天');
  const marks = async () =>
    Promise.all([7, 14, 21, 28, 31].map((d) => day(page, d).getAttribute('data-mark')));
  await expect.poll(marks).toEqual(['one_week', 'two_week', 'third_week', 'four_week', 'punch']);
  await page.screenshot({ path: shot('punch-full-run') });
  await checkScreen(page, 'punch-full-run');

  // The dialog is answered after the month has ended.
  await day(page, 31).click();
  await expect(dialog(page)).toBeVisible();
  await page.clock.setFixedTime(new Date(2027, 1, 1, 0, 5));
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => stored(page))
    .toEqual({ punchDate: '2/2027', punchTotal: '1' + '0'.repeat(27) });
  // February 2027 starts on a Monday and has 28 days.
  await expect(grid(page).locator('[data-day]')).toHaveCount(28);
  await expect(grid(page).locator(':scope > *').first()).toHaveAttribute('data-day', '1');
  await expect(day(page, 1)).toHaveAttribute('data-mark', 'today');
  await expect(totals(page)).toHaveText('累计签到 1天连续签到 1天');
  await page.screenshot({ path: shot('punch-new-month') });
  await checkScreen(page, 'punch-new-month');
});

test('the circle demo places five items, then adds and removes them', async ({ page, service }) => {
  await page.goto(service.url + '/e2e/kit/index.html');
  await page.getByRole('button', { name: '打开圆形布局' }).click();
  const items = page.getByTestId('circle-area').locator('[data-layout-id]');
  await expect(items).toHaveText(['0', '1', '2', '3', '4']);
  const area = (await page.getByTestId('circle-area').boundingBox())!;
  expect(area.width).toBe(390);
  // Item 0 straight above the centre, 100 px out.
  const top = (await items.first().boundingBox())!;
  expect(top.x + top.width / 2 - area.x).toBeCloseTo(195, 0);
  expect(top.y + top.height / 2 - area.y).toBeCloseTo(95, 0);
  await page.screenshot({ path: shot('circle-five') });
  await checkScreen(page, 'circle-five');
  await page.getByRole('button', { name: '加' }).click();
  await expect(items).toHaveCount(6);
  await page.getByRole('button', { name: '减' }).click();
  await page.getByRole('button', { name: '减' }).click();
  await expect(items).toHaveText(['0', '1', '2', '3']);
  await page.screenshot({ path: shot('circle-four') });
  await checkScreen(page, 'circle-four');
});
