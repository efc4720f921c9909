import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { decodeUser, storedUserBytes } from './user_record';
import { serviceRows } from './service_db';

/** The connectivity the page sees, under the test's control (the page itself loads normally). */
async function controlConnectivity(page: Page, online: boolean) {
  await page.addInitScript((start) => {
    const w = window as unknown as { __qvOnline: boolean };
    w.__qvOnline = start;
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => w.__qvOnline });
  }, online);
}

async function goOnline(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { __qvOnline: boolean }).__qvOnline = true;
    window.dispatchEvent(new Event('online'));
  });
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策和用户协议' });

function monthNow(): { key: string; days: number } {
  const now = new Date();
  return {
    key: `${now.getMonth() + 1}/${now.getFullYear()}`,
    days: new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate(),
  };
}

test('offline start shows only the blue screen, then one consent dialog', async ({
  page,
  service,
}) => {
  await controlConnectivity(page, false);
  await page.goto(service.url + '/');
  await expect(page.getByTestId('first-open')).toBeVisible();
  await page.waitForTimeout(1200);
  await expect(consentDialog(page)).toHaveCount(0);
  await page.screenshot({ path: shot('first-offline') });
  await checkScreen(page, 'first-offline');

  await goOnline(page);
  await expect(consentDialog(page)).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(consentDialog(page)).toHaveCount(1);
  await page.screenshot({ path: shot('first-consent') });
  await checkScreen(page, 'first-consent');
});

test('"不同意并退出" leaves no User record and ends the app', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await page.screenshot({ path: shot('first-disagree-closed') });
  await checkScreen(page, 'first-disagree-closed');
  // Start-up runs half a second after launch; it must not bring the record back.
  await page.waitForTimeout(1000);
  expect(await storedUserBytes(page)).toBeNull();
  expect(serviceRows(service.dbPath, 'SELECT id FROM activation')).toEqual([]);
});

test('consent, exam selection and the main screen, then a second launch', async ({
  page,
  service,
}) => {
  const categories = serviceRows<{ id: number; name: string }>(
    service.dbPath,
    'SELECT id, name FROM category ORDER BY sort, id',
  );
  const directionsOf = (categoryId: number) =>
    serviceRows<{ id: number; name: string }>(
      service.dbPath,
      'SELECT id, name FROM direction WHERE category_id = ? ORDER BY sort, id',
      categoryId,
    );
  expect(categories.length).toBeGreaterThanOrEqual(2);
  const [first, second] = categories;

  await page.goto(service.url + '/');
  await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();

  // The selection opens with the first category and its first direction already chosen.
  const pressed = page.locator('.qv-choice[aria-pressed="true"]');
  await expect(page.getByText('选择报考信息')).toBeVisible();
  await expect(pressed).toHaveText([first.name, directionsOf(first.id)[0].name]);
  await page.screenshot({ path: shot('select-preselected') });
  await checkScreen(page, 'select-preselected');
  // The back action never leaves the selection.
  await page.goBack();
  await expect(page.getByText('选择报考信息')).toBeVisible();
  await expect
    .poll(() => serviceRows(service.dbPath, "SELECT id FROM activation WHERE event = 'APP_ACTIVE'"))
    .toHaveLength(1);

  // Another category clears the direction, and "完成" asks for one.
  await page.getByRole('button', { name: second.name, exact: true }).click();
  await expect(pressed).toHaveText([second.name]);
  const secondDirections = directionsOf(second.id);
  await expect(page.locator('.qv-choice')).toHaveCount(categories.length + secondDirections.length);
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('请选择报考科目')).toBeVisible();
  await page.screenshot({ path: shot('select-toast') });
  await checkScreen(page, 'select-toast');

  const direction = secondDirections[secondDirections.length - 1];
  await page.getByRole('button', { name: direction.name, exact: true }).click();
  await page.getByRole('button', { name: '完成' }).click();
  const homeTab = page.getByRole('tab', { name: '首页' });
  await expect(homeTab).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('选择报考信息')).toBeHidden();
  await page.screenshot({ path: shot('main-after-select') });
  await checkScreen(page, 'main-after-select');

  const { key, days } = monthNow();
  const stored = decodeUser((await storedUserBytes(page))!);
  expect(stored).toMatchObject({
    examName: second.name,
    examCategoryId: second.id,
    subjectsDirectionName: direction.name,
    subjectsDirectionId: direction.id,
    agreePrivacy: 'true',
    punchDate: key,
    punchTotal: '0'.repeat(days),
    sessionId: null,
    phoneNumber: null,
  });

  // Second launch: straight to the main screen; nobody is signed in, so start-up puts the
  // first category and its first direction back.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
  await expect
    .poll(async () => decodeUser((await storedUserBytes(page))!).examName, { timeout: 5000 })
    .toBe(first.name);
  const again = decodeUser((await storedUserBytes(page))!);
  expect(again).toMatchObject({
    examCategoryId: first.id,
    subjectsDirectionId: directionsOf(first.id)[0].id,
    agreePrivacy: 'true',
    punchDate: key,
  });
  await expect(consentDialog(page)).toHaveCount(0);
  await page.screenshot({ path: shot('main-second-launch') });
  await checkScreen(page, 'main-second-launch');
});
