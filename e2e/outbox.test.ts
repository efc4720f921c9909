// No answer is lost: answers given while the service is away wait on the device and reach it later,
// after their page was left and after the app was closed and opened again, each once. The
// service's database is the witness.
import type { BrowserContext, Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect } from './fixtures';
import { signIn } from './session';
import type { KitHooks } from './kit/kit';
import { serviceRows } from './service_db';
import { SERVICE_PATH } from '../protocol/wire';

interface QuestionRow {
  id: number;
  kind: 'single' | 'multi' | 'short';
  answer: string;
}

// "第三章 负债与利润" of the first direction: two single, two multiple choice, one short answer.
const CHAPTER = { id: 14, title: '第三章 负债与利润' };

/** The chapter's questions in the order the service hands them out. */
function chapterQuestions(dbPath: string): QuestionRow[] {
  const rows = serviceRows<QuestionRow>(
    dbPath,
    `WITH RECURSIVE sub(id) AS (
       SELECT ? UNION ALL SELECT c.id FROM chapter c JOIN sub ON c.parent_id = sub.id)
     SELECT q.id, q.kind, q.answer FROM question q JOIN sub ON q.chapter_id = sub.id ORDER BY q.id`,
    CHAPTER.id,
  );
  return ['single', 'multi', 'short'].flatMap((k) => rows.filter((r) => r.kind === k));
}

/** The answers the service keeps, by question. */
const answersOf = (dbPath: string) =>
  serviceRows<{ question_id: number; test_result: string }>(
    dbPath,
    'SELECT question_id, test_result FROM answer ORDER BY question_id',
  ).map((a) => [a.question_id, a.test_result]);

const progress = (page: Page) => page.getByTestId('progress');
const active = (page: Page) => page.locator('.qv-pager-page-active');
const option = (page: Page, letter: string) =>
  active(page).locator(`.qv-option[data-letter="${letter}"]`);
const mark = (page: Page) => page.getByTestId('waiting-mark');
const practice = (page: Page) => page.locator('main.qv-page[data-route^="/testPage"]');

async function openKit(page: Page, url: string) {
  await page.goto(url + '/e2e/kit/index.html');
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
}

/** Opens the chapter's run from the test harness, as the chapter tree would. */
async function openChapter(page: Page) {
  await page.evaluate(
    ([title, paperId]) =>
      (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({
        title,
        paperId,
        type: 4,
      }),
    [CHAPTER.title, CHAPTER.id] as const,
  );
  await expect(progress(page)).toContainText(/第\d+\/\d+题/);
}

/** Whether a request to the service submits an answer. */
const isSubmit = (url: URL) => /\.question\.submit$/.test(url.searchParams.get('method') ?? '');

/** Submits of answers the pages of the context send. */
function countSubmits(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (isSubmit(url)) seen.push(url.searchParams.get('myParams') ?? '');
  });
  return seen;
}

test('answers given while the service is away reach it after the app was closed and opened again', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(90_000);
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath);
  await openKit(page, service.url);
  await openChapter(page);

  // The first answer goes to a service that has stopped answering, which then goes away.
  service.freeze();
  await option(page, qs[0].answer).click();
  await expect.poll(() => service.heldCount).toBeGreaterThan(0);
  await service.stop();
  await expect(mark(page)).toHaveText('1题待发送');
  const wrong = qs[1].answer === 'A' ? 'B' : 'A';
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第2/5题');
  await option(page, wrong).click();
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第3/5题');
  const multi = qs[2].answer.split(',');
  for (const letter of multi) await option(page, letter).click();
  await active(page).getByRole('button', { name: '选择完成' }).click();
  await expect(mark(page)).toHaveText('3题待发送');
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await checkScreen(page, 'outbox-waiting');
  expect(answersOf(service.dbPath)).toEqual([]);

  // The app is closed; when it is opened again (in two tabs at once) no practice page is open.
  await page.close();
  await service.start();
  const submits = countSubmits(context);
  // The answers go out only once the main screen's chapter tree has loaded without them.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**${SERVICE_PATH}?*`, async (route) => {
    if (isSubmit(new URL(route.request().url()))) await held;
    await route.continue();
  });
  const tabs = [await context.newPage(), await context.newPage()];
  await Promise.all(tabs.map((tab) => tab.goto(service.url + '/')));
  await expect(tabs[0].getByRole('tab', { name: '首页' })).toBeVisible();
  const count = tabs[0]
    .locator('.qv-chapter-text')
    .filter({ has: tabs[0].getByText(CHAPTER.title, { exact: true }) })
    .locator('.qv-chapter-count');
  await expect(count).toHaveText('0/5');
  release();
  await expect
    .poll(() => answersOf(service.dbPath), { timeout: 15_000 })
    .toEqual(
      [
        [qs[0].id, qs[0].answer],
        [qs[1].id, wrong],
        [qs[2].id, [...multi].sort().join(',')],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  // Each answer went out once, from one of the tabs.
  await tabs[0].waitForTimeout(1000);
  expect(submits).toHaveLength(3);
  // The chapter tree loads again once they have arrived, and counts them.
  await expect(count).toHaveText('3/5');
  await checkScreen(tabs[0], 'outbox-sent-at-launch');
  // Nothing is left waiting on the device.
  const left = await tabs[0].evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quizvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('AnswerOutbox').objectStore('AnswerOutbox').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
  expect(left).toBe(0);
});

test('answers waiting after their page was left go out when the service is back and when the network returns', async ({
  page,
  service,
  network,
}) => {
  test.setTimeout(90_000);
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath);
  await openKit(page, service.url);
  await openChapter(page);

  // The service goes away (the network stays up); the answer waits, and its page is left.
  await service.stop();
  await option(page, qs[0].answer).click();
  await expect(mark(page)).toHaveText('1题待发送');
  await page.goBack();
  await expect(practice(page)).toHaveCount(0);
  await service.start();
  await expect
    .poll(() => answersOf(service.dbPath), { timeout: 20_000 })
    .toEqual([[qs[0].id, qs[0].answer]]);

  // The network goes; the next answer waits, its page is left, and the network comes back.
  await openChapter(page);
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第2/5题');
  await network.offline();
  await option(page, qs[1].answer).click();
  await expect(mark(page)).toHaveText('1题待发送');
  await checkScreen(page, 'outbox-waiting-offline');
  await page.goBack();
  await expect(practice(page)).toHaveCount(0);
  await network.online();
  await expect
    .poll(() => answersOf(service.dbPath), { timeout: 10_000 })
    .toEqual([
      [qs[0].id, qs[0].answer],
      [qs[1].id, qs[1].answer],
    ]);
});
