import { test, expect, shot } from './fixtures';
import { signIn } from './session';
import { decodeUser, storedUserBytes } from './user_record';

test('a fresh profile opens "/" on the first-open screen', async ({ page, service }) => {
  await page.goto(service.url + '/');
  const first = page.getByTestId('first-open');
  await expect(first).toBeVisible();
  await expect(first).toHaveCSS('background-color', 'rgb(90, 137, 255)');
  await page.screenshot({ path: shot('launch-first-open') });
});

test('a name no route matches opens an empty page and says so', async ({ page, service }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(service.url + '/e2e/kit/index.html');
  await page.getByText('打开未知页面').click();
  const top = page.locator('.qv-page[data-route="/nope?x=1"]');
  await expect(top).toBeVisible();
  await expect(top).toBeEmpty();
  expect(lines).toContain('ROUTE WAS NOT FOUND !!!');
});

test('both dialogs and a toast render with Chinese text', async ({ page, service }) => {
  await page.goto(service.url + '/e2e/kit/index.html');

  await page.getByText('显示对话框').click();
  const alert = page.getByRole('alertdialog', { name: '是否打卡签到？' });
  await expect(alert).toBeVisible();
  await expect(alert.getByText('取消')).toBeVisible();
  await expect(alert.getByText('确定')).toBeVisible();
  // 54 units from each side at 390 wide: the card is 390 - 2 * 54 * 390 / 375 wide.
  await expect
    .poll(async () => Math.round((await alert.boundingBox())?.width ?? 0))
    .toBe(Math.round(390 - (2 * 54 * 390) / 375));
  await page.screenshot({ path: shot('kit-alert-dialog') });
  await alert.getByText('确定').click();
  await expect(page.locator('#kit-log')).toHaveText('confirm');
  await expect(alert).toBeHidden();

  await page.getByText('显示标题对话框').click();
  const msg = page.getByRole('alertdialog', { name: '注销账号' });
  await expect(msg.getByText('注销后您的练习记录、错题和收藏将被清除，且无法恢复。')).toBeVisible();
  await page.screenshot({ path: shot('kit-msg-dialog') });
  await msg.getByText('取消').click();
  await expect(page.locator('#kit-log')).toHaveText('cancel');

  await page.getByText('显示提示').click();
  await expect(page.getByText('请选择报考科目')).toBeVisible();
  await page.screenshot({ path: shot('kit-toast') });
  // One second, then it goes and its close action runs.
  await expect(page.locator('#kit-log')).toHaveText('closed', { timeout: 3000 });
  await expect(page.getByText('请选择报考科目')).toBeHidden();
});

test('a database that cannot be opened stops the launch with a message', async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('storage is disabled', 'SecurityError');
    };
  });
  await page.goto(service.url + '/');
  await expect(page.getByRole('alert')).toContainText('应用无法启动');
  await expect(page.getByTestId('first-open')).toHaveCount(0);
  await page.screenshot({ path: shot('launch-failed') });
});

test('a user seeded as signed in opens the main screen with the record intact', async ({
  page,
  service,
}) => {
  const session = await signIn(page, service);
  await page.goto(service.url + '/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByTestId('first-open')).toHaveCount(0);
  const raw = await storedUserBytes(page);
  expect(raw && decodeUser(raw)).toMatchObject({
    sessionId: session.sessionId,
    phoneNumber: session.phone,
    subjectsDirectionId: session.user.subjectsDirectionId,
  });
});
