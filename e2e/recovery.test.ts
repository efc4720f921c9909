// Failures and the way back from each without a relaunch: screens whose code does not arrive, a
// service that stops answering or goes away, a stored record that cannot be read, double taps
// and a failed load-more. The service's database is the witness where the service is involved.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect } from './fixtures';
import { answerWrongly, openPersonalEntry, pull, scrollToEnd } from './records_seed';
import { callService, signIn } from './session';
import { decodeUser, storedUserBytes } from './user_record';
import { writeUserBytes } from '../src/store/user_codec';
import { User } from '../src/store/user';
import { serviceRows } from './service_db';

// A first visit without the offline copy: every script and sheet comes from the network, where the
// journeys can fail it.
test.use({ serviceWorkers: 'block' });

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私政策和用户协议' });
const failed = (page: Page) => page.locator('.qv-page:not([inert]) .qv-screen-failed');
/** The pages of one route in the stack, on their way out excepted. */
const pagesOf = (page: Page, route: string) =>
  page.locator(`main.qv-page:not(.qv-phase-leaving)[data-route^="${route}"]`);
/** The same, those on their way out included. */
const pagesWithLeavingOf = (page: Page, route: string) =>
  page.locator(`main.qv-page[data-route^="${route}"]`);

/** A checked state once no message is on its way out (half-faded text reads as low contrast). */
async function snap(page: Page, name: string) {
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await checkScreen(page, name);
}

test.describe('a screen whose code does not arrive', () => {
  test('the selection after "同意并继续" says 加载失败, and 重试 opens it', async ({
    page,
    service,
    network,
  }) => {
    await network.blockScreen('home_select_page');
    await page.goto(service.url + '/');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(failed(page).getByRole('alert')).toHaveText('加载失败');
    // The first launch's selection cannot be left; the message offers no way back either.
    await expect(failed(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await snap(page, 'recovery-select-failed');
    // Nor does the back action lead to the blank first screen.
    await page.goBack();
    await expect(failed(page).getByRole('alert')).toHaveText('加载失败');
    await expect(pagesOf(page, '/homeSelectPage')).toHaveCount(1);

    await network.unblockScreen('home_select_page');
    await failed(page).getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('选择报考信息')).toBeVisible();
    await expect(page.locator('.qv-choice[aria-pressed="true"]')).toHaveCount(2);
  });

  test('the main screen at launch and a screen opened offline come back without a reload', async ({
    page,
    service,
    network,
  }) => {
    await signIn(page, service);
    await network.blockScreen('main_page');
    await page.goto(service.url + '/');
    // The root page: a message and 重试, never an empty #root.
    await expect(failed(page).getByRole('alert')).toHaveText('加载失败');
    await expect(failed(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await snap(page, 'recovery-main-failed');
    await network.unblockScreen('main_page');
    await failed(page).getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

    await page.getByText('我的', { exact: true }).click();
    await network.offline();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(failed(page).getByRole('alert')).toHaveText('加载失败');
    await snap(page, 'recovery-screen-offline');
    // Back still works, by the browser's back as by the message's own button.
    await page.goBack();
    await expect(pagesOf(page, '/mineServicePage')).toHaveCount(0);
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(failed(page)).toBeVisible();
    await failed(page).getByRole('button', { name: '返回' }).click();
    await expect(pagesOf(page, '/mineServicePage')).toHaveCount(0);
    await expect(page.getByTestId('mine-page')).toBeVisible();

    await network.online();
    await page.getByRole('button', { name: '关于我们' }).click();
    const about = pagesOf(page, '/mineServicePage');
    await expect(about.locator('.qv-service-text')).not.toBeEmpty();
    await expect(failed(page)).toHaveCount(0);
  });
});

test.describe('a service that stops answering or goes away', () => {
  test('no request waits for ever, and back before the answer opens no code screen', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, service, { user: { sessionId: null, phoneNumber: null } });
    await page.goto(service.url + '/');
    await page.getByText('我的', { exact: true }).click();
    const openLogin = async () => {
      await page.getByRole('button', { name: '头像' }).click();
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
      await page.getByLabel('手机号码').fill('13912345678');
      await page.getByRole('checkbox', { name: '同意服务协议及隐私政策' }).click();
    };
    const loading = page.getByRole('progressbar', { name: '加载中' });

    await openLogin();
    service.freeze();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(loading).toBeVisible();
    // The code's request is held, once. The home tab's own loads may reach the service only after
    // the freeze on a busy machine, and its files and pictures may be on their way too.
    await expect
      .poll(() => service.heldCalls.filter((method) => method === 'flutter.messsge.send'))
      .toHaveLength(1);
    // Back while the request is pending; its failure must not open the code screen here.
    await page.goBack();
    await expect(pagesOf(page, '/login')).toHaveCount(0);
    await expect(loading).toBeHidden({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await expect(pagesOf(page, '/loginCodePage')).toHaveCount(0);
    await expect(page.getByTestId('mine-page')).toBeVisible();

    // Still frozen: the indicator goes after the time limit and the page is usable again.
    await openLogin();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(loading).toBeVisible();
    const started = Date.now();
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - started).toBeGreaterThan(12_000);
    await expect(loading).toBeHidden();
    await snap(page, 'recovery-timeout');

    // Stopped and started again on the same database and port: the held requests are gone, and
    // the next tap goes through.
    const codesSent = () =>
      serviceRows(service.dbPath, 'SELECT mobile FROM sms_code WHERE mobile = ?', '13912345678');
    await service.stop();
    await service.start();
    expect(codesSent()).toHaveLength(0);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(pagesOf(page, '/loginCodePage')).toHaveCount(1);
    expect(codesSent()).toHaveLength(1);
  });

  test('an agreement page says 网络异常 in Chinese while the service is down', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await page.goto(service.url + '/');
    await page.getByText('我的', { exact: true }).click();
    const agreement = pagesOf(page, '/mineServicePage');
    // Opened once, so that its code is at hand when the service goes.
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(agreement.locator('.qv-service-text')).not.toBeEmpty();
    await page.goBack();
    // Gone, not only leaving: a page still on its way out holds the text it showed, and an
    // opening meanwhile would share it.
    await expect(pagesWithLeavingOf(page, '/mineServicePage')).toHaveCount(0);

    await service.stop();
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(agreement.locator('.qv-service-text')).toHaveText('网络异常，请稍后重试');
    await expect(agreement).not.toContainText('Failed to fetch');
    await snap(page, 'recovery-agreement-down');
    await page.goBack();
    await expect(pagesWithLeavingOf(page, '/mineServicePage')).toHaveCount(0);

    await service.start();
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(agreement.locator('.qv-service-text')).not.toBeEmpty();
    await expect(agreement).not.toContainText('网络异常');
  });
});

/** Stored consent and the given bytes as the User record, before the app first loads. */
async function seedRecord(page: Page, url: string, bytes: Uint8Array) {
  await page.goto(url + '/assets/data/msg.json');
  await page.evaluate(async (raw) => {
    localStorage.setItem('CapacitorStorage.agreeService', '1');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quizvane', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('User');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('User', 'readwrite');
        tx.objectStore('User').put(Uint8Array.from(raw), 0);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, Array.from(bytes));
}

const signedInRecord = () =>
  writeUserBytes(
    new User({
      phoneNumber: '13800138000',
      sessionId: 'abcdef0123456789',
      examName: '某考试',
      examCategoryId: 1,
      agreePrivacy: 'true',
    }),
  );
/** The record with the bytes of its session string's length set to `length`. */
function withSessionLength(length: number): Uint8Array {
  const bytes = signedInRecord();
  const at = bytes[25] | (bytes[26] << 8) | (bytes[27] << 16);
  bytes.set([length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff], at);
  return bytes;
}
function withBadUtf8(): Uint8Array {
  const bytes = signedInRecord();
  const at = bytes.findIndex(
    (b, i) => b === 0x61 && bytes[i + 1] === 0x62 && bytes[i + 2] === 0x63,
  );
  bytes[at] = 0xc3;
  bytes[at + 1] = 0x28;
  return bytes;
}

for (const [kind, bytes] of [
  ['garbage', () => Uint8Array.from([0x13, 0x37, 0xde, 0xad, 0xbe, 0xef, 0x00, 0x42])],
  ['a truncated record', () => signedInRecord().slice(0, 24)],
  ['bad UTF-8', withBadUtf8],
  ['an impossible length', () => withSessionLength(0xffffff)],
] as const) {
  test(`a stored record holding ${kind} starts as a new user after consent`, async ({
    page,
    service,
  }) => {
    const [first] = serviceRows<{ id: number; name: string }>(
      service.dbPath,
      'SELECT id, name FROM category ORDER BY sort, id',
    );
    await seedRecord(page, service.url, bytes());
    await page.goto(service.url + '/');
    // The record holds no consent mark any more: the home tab asks once, as for any such record.
    // The dialog may be up before the tab bar is looked at, and then hides it from the roles.
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.locator('.qv-home-exam-name')).toHaveText(first.name);
    await page.getByText('我的', { exact: true }).click();
    await expect(page.getByRole('button', { name: '关于我们' })).toBeVisible();
    if (kind === 'garbage') await snap(page, 'recovery-corrupt-record');

    await expect
      .poll(async () => {
        const raw = await storedUserBytes(page);
        return raw && decodeUser(raw).examName;
      })
      .toBe(first.name);
    expect(decodeUser((await storedUserBytes(page))!)).toMatchObject({
      sessionId: null,
      phoneNumber: null,
      examCategoryId: first.id,
    });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.agreeService'))).toBe(
      '1',
    );
  });
}

test.describe('one tap, one page', () => {
  test('a double tap on "同意并继续" opens one selection page and reports once', async ({
    page,
    service,
  }) => {
    await page.goto(service.url + '/');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).dblclick();
    await expect(page.getByText('选择报考信息')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(pagesOf(page, '/homeSelectPage')).toHaveCount(1);
    const activations = () =>
      serviceRows(service.dbPath, "SELECT id FROM activation WHERE event = 'APP_ACTIVE'");
    await expect.poll(activations).toHaveLength(1);
    await snap(page, 'recovery-select-once');
    expect(activations()).toHaveLength(1);
    // The selection's back does not leave it, and nothing was hidden under it.
    await page.goBack();
    await expect(page.getByText('选择报考信息')).toBeVisible();
    await expect(pagesOf(page, '/homeSelectPage')).toHaveCount(1);
  });
});

test('a pull-down gives a failed load-more footer a fresh start', async ({ page, service }) => {
  const session = await signIn(page, service);
  await answerWrongly(service, session, 12);
  await openPersonalEntry(page, service.url, '我的错题');
  const tab = page.locator('.adm-tabs-content:visible');
  const rows = tab.locator('.qv-record-row');
  const list = tab.locator('.qv-refresh-list');
  await expect(rows.first()).toBeVisible();

  // The next page fails to come.
  const listCalls = /[?&]method=flutter\.my\.errorQuestion\.list(&|$)/;
  await page.route(listCalls, (route) => route.abort('internetdisconnected'));
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tab.getByRole('button', { name: '失败了' })).toBeVisible();
  await snap(page, 'recovery-load-more-failed');
  await page.unroute(listCalls);

  await list.evaluate((el) => el.scrollTo(0, 0));
  await pull(page, list, 220);
  await expect(tab.getByRole('button', { name: '失败了' })).toHaveCount(0);
  await scrollToEnd(list);
  await expect(rows).toHaveCount(12);
});

/** How many requests matching `url` the page sends from now on. */
function countRequests(page: Page, url: RegExp): () => number {
  let n = 0;
  page.on('request', (request) => {
    if (url.test(request.url())) n++;
  });
  return () => n;
}

test.describe('lists and runs that failed load again', () => {
  const calls = (method: string) => new RegExp(`[?&]method=${method.replace(/\./g, '\\.')}(&|$)`);
  const fail = (route: import('@playwright/test').Route) => route.abort('connectionrefused');

  test('the selection says error with 重试, which loads it, and comes back by itself too', async ({
    page,
    service,
  }) => {
    const categories = calls('flutter.category.find');
    await page.route(categories, fail);
    await page.goto(service.url + '/');
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    const error = page.locator('.qv-select-error');
    await expect(error).toContainText('error');
    await snap(page, 'recovery-select-error');
    // 重试 asks again (still failing here); once the service answers, the screen comes back,
    // by the tap or by itself, whichever is first.
    const asked = countRequests(page, categories);
    await error.getByRole('button', { name: '重试' }).click();
    await expect.poll(asked).toBeGreaterThan(0);
    await expect(error).toContainText('error');
    await page.unroute(categories);
    await error
      .getByRole('button', { name: '重试' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await expect(page.locator('.qv-choice[aria-pressed="true"]')).toHaveCount(2, {
      timeout: 20_000,
    });

    // Failed again, and nobody taps: the screen asks again by itself once the service answers.
    const directions = calls('flutter.category.scope');
    await page.route(directions, fail);
    await page.locator('.qv-choice[aria-pressed="false"]').first().click();
    await expect(error).toContainText('error');
    await page.unroute(directions);
    await expect(error).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('.qv-choice[aria-pressed="true"]')).toHaveCount(1);
  });

  test('the home tab whose subjects failed comes back with a pull-down', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const subjects = calls('flutter.subjects.list');
    await page.route(subjects, fail);
    await page.goto(service.url + '/');
    await expect(page.locator('.qv-home-exam-name')).not.toBeEmpty();
    await expect(page.getByRole('tab').filter({ hasNotText: /首页|打卡|我的/ })).toHaveCount(0);
    await page.unroute(subjects);
    await pull(page, page.locator('.qv-home-body'), 220);
    await expect(page.locator('.qv-home-tab').first()).toBeVisible();
    await expect(page.locator('.qv-chapter-list')).toBeVisible();
    await snap(page, 'recovery-home-back');
  });

  test('a practice run that did not load offers 重试 on its empty page', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const run = calls('flutter.chapter.questions.list');
    await page.route(run, fail);
    await page.goto(service.url + '/e2e/kit/index.html');
    await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
    await page.evaluate(() =>
      (window as unknown as { __qvKit: import('./kit/kit').KitHooks }).__qvKit.openPractice({
        title: '第三章 负债与利润',
        paperId: 14,
        type: 4,
      }),
    );
    const retry = page.locator('.qv-test-failed').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await snap(page, 'recovery-practice-failed');
    const asked = countRequests(page, run);
    await retry.click();
    await expect.poll(asked).toBeGreaterThan(0);
    await expect(retry).toBeVisible();
    await page.unroute(run);
    // The tap, unless the page has come back by itself first.
    await retry.click({ timeout: 2000 }).catch(() => undefined);
    await expect(page.getByTestId('progress')).toContainText('第1/5题', { timeout: 20_000 });
  });
});

test.describe('an ended session', () => {
  const ended = (page: Page) => page.getByText('登录已失效，请重新登录');

  test('signs the app out once, says so, and the list asks for sign-in', async ({
    page,
    service,
  }) => {
    const session = await signIn(page, service);
    await answerWrongly(service, session, 2);
    await openPersonalEntry(page, service.url, '我的错题');
    const tab = page.locator('.adm-tabs-content:visible');
    await expect(tab.locator('.qv-record-row')).toHaveCount(2);

    // Every time the message comes up (a toast lasts a second: counted as it is added).
    await page.evaluate(() => {
      const w = window as unknown as { endedToasts: number };
      w.endedToasts = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            const toast = node instanceof HTMLElement && node.classList.contains('qv-toast');
            if (toast && node.textContent === '登录已失效，请重新登录') w.endedToasts++;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () =>
      page.evaluate(() => (window as unknown as { endedToasts: number }).endedToasts);

    // Signed out elsewhere: the next call of the app is refused for its session.
    await callService(service, 'flutter.user.logout', {}, session.sessionId);
    await pull(page, tab.locator('.qv-refresh-list'), 220);
    await expect(tab.locator('.qv-sign-in-prompt')).toContainText('请登录后查看');
    await expect(tab).not.toContainText('加载失败');
    await expect.poll(toasts).toBe(1);
    await expect.poll(async () => decodeUser((await storedUserBytes(page))!).sessionId).toBeNull();
    expect(decodeUser((await storedUserBytes(page))!).examName).toBe(session.user.examName);
    await snap(page, 'recovery-session-ended');

    // Once: a second refused call says nothing more.
    await pull(page, tab.locator('.qv-refresh-list'), 220);
    await page.waitForTimeout(1500);
    expect(await toasts()).toBe(1);
    await tab.getByRole('button', { name: '去登录' }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('a tab still holding the ended session does not write it back', async ({
    page,
    context,
    service,
  }) => {
    const session = await signIn(page, service);
    await page.goto(service.url + '/');
    await expect(page.locator('.qv-home-tab').first()).toBeVisible();
    const other = await context.newPage();
    await other.goto(service.url + '/');
    await expect(other.locator('.qv-home-tab').first()).toBeVisible();

    await callService(service, 'flutter.user.logout', {}, session.sessionId);
    // This tab learns it from the service and signs out.
    await page.getByText('我的', { exact: true }).click();
    await page.getByRole('button', { name: '我的错题' }).click();
    await expect(ended(page)).toBeVisible();
    await expect.poll(async () => decodeUser((await storedUserBytes(page))!).sessionId).toBeNull();

    // The other tab has not called the service since: it checks in, a write of its record.
    const today = new Date().getDate();
    await other.getByRole('tab', { name: '打卡' }).click();
    await other.getByTestId('punch-grid').locator(`[data-day="${today}"]`).click();
    await other
      .getByRole('alertdialog', { name: '是否打卡签到？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect
      .poll(async () => decodeUser((await storedUserBytes(other))!).punchTotal)
      .toContain('1');
    expect(decodeUser((await storedUserBytes(other))!)).toMatchObject({
      sessionId: null,
      phoneNumber: null,
    });
  });
});
