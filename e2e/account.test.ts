import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot, SMS_CODE } from './fixtures';
import { signIn } from './session';
import { decodeUser, storedUserBytes } from './user_record';
import { serviceRows, serviceWrite } from './service_db';

async function storedUser(page: Page) {
  const bytes = await storedUserBytes(page);
  if (!bytes) throw new Error('no stored User record');
  return decodeUser(bytes);
}

/** A returning visitor who accepted the terms once and never signed in. */
async function consentOnly(page: Page, url: string) {
  await page.goto(url + '/assets/data/msg.json');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.agreeService', '1'));
  await page.goto(url + '/');
  // Without a consent mark in the User record, the home tab asks again once.
  await page
    .getByRole('dialog', { name: '隐私政策和用户协议' })
    .getByRole('button', { name: '同意并继续' })
    .click();
}

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-page').getByText(/^ID: /)).toBeVisible();
}

/**
 * Screenshots wait until no page or dialog is still sliding in or out, and no message is still on
 * its way out (a half-faded one would read as low contrast); each state photographed is also
 * checked for accessibility.
 */
async function snap(page: Page, name: string) {
  await expect(page.locator('.qv-phase-entering, .qv-phase-leaving')).toHaveCount(0);
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await page.screenshot({ path: shot(name) });
  await checkScreen(page, name);
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const codeCells = (page: Page) => page.locator('.adm-passcode-input-cell');

test('login: refusals send nothing, a wrong code offers a new one, the fixed code signs in', async ({
  page,
  service,
}) => {
  const PHONE = '13912345678';
  await consentOnly(page, service.url);
  await openMine(page);
  await expect(page.getByText('ID: 未登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await snap(page, 'account-mine-signed-out');

  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  const phone = page.getByLabel('手机号码');
  await phone.fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '请阅读并同意相关服务协议及隐私政策')).toBeVisible();
  await snap(page, 'account-login-unticked');

  await page.getByRole('checkbox').click();
  await phone.fill('15a12345678');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '请输入正确的手机号！')).toBeVisible();
  expect(serviceRows(service.dbPath, 'SELECT mobile FROM sms_code')).toEqual([]);

  await phone.fill(PHONE);
  await snap(page, 'account-login');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(page.getByText(`已将验证码发送至 ${PHONE}`)).toBeVisible();
  expect(serviceRows(service.dbPath, 'SELECT mobile FROM sms_code')).toEqual([{ mobile: PHONE }]);
  await expect(page.getByRole('button', { name: '发送验证码' })).toHaveCount(0);

  await page.locator('.adm-passcode-input').click();
  await page.keyboard.type('111111');
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(codeCells(page)).toHaveText(['', '', '', '', '', '']);
  const resend = page.getByRole('button', { name: '发送验证码' });
  await expect(resend).toBeVisible();
  await snap(page, 'account-code-wrong');

  // The service sends one code a minute: the first one went out a minute ago.
  serviceWrite(
    service.dbPath,
    'UPDATE sms_code SET sent_at = sent_at - 61000 WHERE mobile = ?',
    PHONE,
  );
  const [{ sentAt }] = serviceRows<{ sentAt: number }>(
    service.dbPath,
    'SELECT sent_at AS sentAt FROM sms_code',
  );
  await resend.click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  expect(
    serviceRows<{ sentAt: number }>(service.dbPath, 'SELECT sent_at AS sentAt FROM sms_code')[0]
      .sentAt,
  ).toBeGreaterThan(sentAt);
  const countdown = page.getByRole('button', { name: /^重新获取\(\d+秒\)$/ });
  await expect(countdown).toHaveText(/重新获取\(5[89]秒\)/);
  await page.waitForTimeout(2100);
  await expect(countdown).toHaveText(/重新获取\(5[4-7]秒\)/);
  await snap(page, 'account-code-countdown');

  await page.locator('.adm-passcode-input').click();
  await page.keyboard.type(SMS_CODE);
  await expect(toast(page, '登录成功')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('mine-page').getByText(`ID: ${PHONE}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: '请输入验证码' })).toHaveCount(0);
  await snap(page, 'account-mine-signed-in');

  const user = await storedUser(page);
  expect(user.phoneNumber).toBe(PHONE);
  expect(typeof user.sessionId).toBe('string');
  expect(user.subjectsDirectionId).not.toBeNull();
  expect(
    serviceRows(service.dbPath, 'SELECT direction_id AS d FROM customer WHERE mobile = ?', PHONE),
  ).toEqual([{ d: user.subjectsDirectionId }]);
});

test('both forms reach the service as typed', async ({ page, service }) => {
  const session = await signIn(page, service);
  await page.goto(service.url + '/');
  await openMine(page);
  await page.getByRole('button', { name: '联系我们' }).click();
  await page.getByLabel('问题描述（必填）').fill('做题时\n页面卡住');
  await page.getByLabel('联系方式（必填）').fill('qq 10001');
  await snap(page, 'account-contact-form');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);

  await page.goto(`${service.url}/e2e/kit/index.html?open=${encodeURIComponent('/mineExamPage')}`);
  await expect(page.getByText('报考中心')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写要描述的问题！')).toBeVisible();
  await page.getByLabel('报考问题简介（必填）').fill('报名时间？');
  await page.getByLabel('你的联系方式（必填）').fill('wx abc');
  await snap(page, 'account-exam-form');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);

  const [customer] = serviceRows<{ id: number }>(
    service.dbPath,
    'SELECT id FROM customer WHERE mobile = ?',
    session.phone,
  );
  expect(
    serviceRows(service.dbPath, 'SELECT customer_id AS who, content FROM feedback ORDER BY id'),
  ).toEqual([
    { who: customer.id, content: '做题时\n页面卡住联系方式:qq 10001' },
    { who: customer.id, content: '报名时间？联系方式:wx abc' },
  ]);
});

test('the three agreement pages, the app name put in and nothing active let through', async ({
  page,
  service,
}) => {
  serviceWrite(
    service.dbPath,
    'UPDATE text SET content = ? WHERE key = ?',
    '<p>考试题库用户协议</p><p onclick="window.__bad=1">第一条</p><script>window.__bad=2</script>' +
      '<img src="x" onerror="window.__bad=3"><a href="javascript:window.__bad=4">坏链接</a>' +
      '<p><a href="https://agreements.example/full">完整版</a></p>',
    'agreement',
  );
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
  );
  await consentOnly(page, service.url);
  await openMine(page);

  // A browser without a share sheet: the text goes to the clipboard.
  await page.getByRole('button', { name: '分享产品' }).click();
  await expect(toast(page, '已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('分享app');

  const body = page.locator('.qv-service-text');
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.locator('.adm-nav-bar').getByText('关于我们')).toBeVisible();
  await expect(body).toContainText('Quizvane');
  await expect(body).not.toContainText('考试题库');
  await snap(page, 'account-about');
  await page.locator('.adm-nav-bar-back').click();

  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(body).toContainText('Quizvane用户协议');
  await expect(body).toContainText('第一条');
  expect(await body.locator('script, [onclick], [onerror], a[href^="javascript"]').count()).toBe(0);
  await body.getByText('坏链接').click();
  expect(
    await page.evaluate(() => (window as unknown as { __bad?: number }).__bad),
  ).toBeUndefined();
  // A real link opens outside the app, which stays where it was.
  await page
    .context()
    .route('https://agreements.example/**', (route) => route.fulfill({ body: '完整版协议' }));
  const outside = page.waitForEvent('popup');
  await body.getByText('完整版').click();
  expect((await outside).url()).toBe('https://agreements.example/full');
  expect(page.url()).toBe(service.url + '/#/mineServicePage?type=4');
  await snap(page, 'account-agreement');
  await page.locator('.adm-nav-bar-back').click();

  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(page.locator('.adm-nav-bar').getByText('隐私政策')).toBeVisible();
  const [privacy] = serviceRows<{ content: string }>(
    service.dbPath,
    "SELECT content FROM text WHERE key = 'privacy'",
  );
  const firstLine = /<p>([^<]{10,40})/.exec(privacy.content)?.[1] ?? '';
  await expect(body).toContainText(firstLine.replaceAll('考试题库', 'Quizvane').slice(0, 20));
  await snap(page, 'account-privacy');
});

test('sign out keeps the selection, the exam date and the check-ins', async ({ page, service }) => {
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const punchTotal = '1'.repeat(3) + '0'.repeat(days - 3);
  await signIn(page, service, { user: { setTime: '2027-06-20', punchTotal } });
  await page.goto(service.url + '/');
  await openMine(page);
  const before = await storedUser(page);
  expect(serviceRows(service.dbPath, 'SELECT customer_id FROM session')).toHaveLength(1);

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await snap(page, 'account-after-logout');
  const after = await storedUser(page);
  expect(after).toEqual({ ...before, phoneNumber: null, sessionId: null });
  expect(after).toMatchObject({ setTime: '2027-06-20', punchTotal, agreePrivacy: 'true' });
  expect(after.examName).toBeTruthy();
  expect(serviceRows(service.dbPath, 'SELECT customer_id FROM session')).toEqual([]);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('ID: 未登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '注销账号' })).toHaveCount(0);

  // A later launch still finds the record as it was left.
  await page.reload();
  await openMine(page);
  await expect(page.getByText('ID: 未登录')).toBeVisible();
  expect((await storedUser(page)).setTime).toBe('2027-06-20');
});

test('account deletion only after "确定"', async ({ page, service }) => {
  const session = await signIn(page, service);
  await page.goto(service.url + '/');
  await openMine(page);
  const dialog = page.getByRole('alertdialog', { name: '确定要注销账号吗？' });

  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(dialog).toBeVisible();
  await snap(page, 'account-delete-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(`ID: ${session.phone}`)).toBeVisible();

  await page.getByRole('button', { name: '注销账号' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '账号注销成功')).toBeVisible();
  await expect(page.getByText('ID: 未登录')).toBeVisible();
  await snap(page, 'account-deleted');
  expect(
    serviceRows(service.dbPath, 'SELECT id FROM customer WHERE mobile = ?', session.phone),
  ).toEqual([]);
  expect(await storedUser(page)).toMatchObject({
    phoneNumber: null,
    sessionId: null,
    examName: session.user.examName,
    subjectsDirectionId: session.user.subjectsDirectionId,
    punchTotal: session.user.punchTotal,
    agreePrivacy: 'true',
  });
});
