// Practice runs against the reference service: answering, paging, modes, collecting, offline.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, isDarkLarge, shot } from './fixtures';
import { callService, signIn } from './session';
import type { KitHooks } from './kit/kit';
import { Methods } from '../protocol/methods';
import { serviceRows } from './service_db';

interface QuestionRow {
  id: number;
  kind: 'single' | 'multi' | 'short';
  answer: string;
}

/** The questions of a chapter run in the order the service hands them out. */
function chapterQuestions(dbPath: string, chapterId: number): QuestionRow[] {
  const rows = serviceRows<QuestionRow>(
    dbPath,
    `WITH RECURSIVE sub(id) AS (
       SELECT ? UNION ALL SELECT c.id FROM chapter c JOIN sub ON c.parent_id = sub.id)
     SELECT q.id, q.kind, q.answer FROM question q JOIN sub ON q.chapter_id = sub.id ORDER BY q.id`,
    chapterId,
  );
  const order = ['single', 'multi', 'short'];
  return order.flatMap((k) => rows.filter((r) => r.kind === k));
}

// "第三章 负债与利润" of the first direction: two single, two multiple choice, one short answer.
const CHAPTER = { id: 14, title: '第三章 负债与利润' };

/** Opens the chapter's run straight from the test harness, without the chapter tree's taps. */
async function openChapter(page: Page, url: string, resumeFrom?: string, chapter = CHAPTER) {
  await page.goto(url + '/e2e/kit/index.html');
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
  await page.evaluate(
    ([title, paperId, resume]) =>
      (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({
        title: title as string,
        paperId: paperId as number,
        type: 4,
        resumeFrom: resume as string | undefined,
      }),
    [chapter.title, chapter.id, resumeFrom] as const,
  );
  await expect(progress(page)).toContainText(/第\d+\/\d+题/);
}

const progress = (page: Page) => page.getByTestId('progress');
const active = (page: Page) => page.locator('.qv-pager-page-active');

// Option backgrounds in the light theme and in the dark one.
const tone = (light: string, dark: string) => () => (isDarkLarge() ? dark : light);
const GREEN = tone('rgb(214, 255, 226)', 'rgb(22, 64, 42)');
const RED = tone('rgb(253, 212, 214)', 'rgb(74, 31, 36)');
const GREY = tone('rgb(245, 246, 246)', 'rgb(36, 39, 43)');
const BLUE = tone('rgb(215, 239, 249)', 'rgb(29, 58, 77)');

const option = (page: Page, letter: string) =>
  active(page).locator(`.qv-option[data-letter="${letter}"]`);

interface AnswerRow {
  question_id: number;
  test_result: string;
  status: number;
  use_time: number;
}

function answers(dbPath: string): AnswerRow[] {
  return serviceRows<AnswerRow>(
    dbPath,
    'SELECT question_id, test_result, status, use_time FROM answer ORDER BY answered_at, question_id',
  );
}

/** Swipes the pager one page with the mouse: negative dx goes forward. */
async function swipe(page: Page, dx: number) {
  const box = await page.locator('.qv-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y);
  await page.mouse.up();
  // The pager takes no new swipe while it still settles.
  await page.waitForTimeout(450);
}

test('answers a single right, a multiple wrong and rates a short answer', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath, CHAPTER.id);
  expect(qs.map((q) => q.kind)).toEqual(['single', 'single', 'multi', 'multi', 'short']);
  await openChapter(page, service.url);
  await expect(progress(page)).toContainText('第1/5题');
  await expect(progress(page)).toContainText('当前进度0% 共5题');
  await page.screenshot({ path: shot('practice-first') });
  await checkScreen(page, 'practice-first');

  // Single choice, right.
  const right = qs[0].answer;
  await option(page, right).click();
  await expect(option(page, right)).toHaveCSS('background-color', GREEN());
  const panel = active(page).getByTestId('result-panel');
  await expect(panel).toContainText('正确答案' + right);
  await expect(panel).toContainText('你的答案' + right);
  await expect(panel.getByRole('img', { name: '正确' })).toHaveCount(2);
  await expect(active(page).getByTestId('analysis')).toContainText('解析');
  await expect(progress(page)).toContainText('当前进度20% 共5题');
  // Judged is final: the options are disabled, and a tap on one changes nothing.
  const other = right === 'A' ? 'B' : 'A';
  await expect(option(page, other)).toHaveAttribute('aria-disabled', 'true');
  await option(page, other).click({ force: true });
  await expect(option(page, other)).toHaveCSS('background-color', GREY());
  await page.screenshot({ path: shot('practice-single-right') });
  await checkScreen(page, 'practice-single-right');

  // On to the first multiple choice.
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第2/5题');
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第3/5题');
  const solution = qs[2].answer.split(',');
  const letters = await active(page)
    .locator('.qv-option')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-letter') ?? ''));
  const wrong = letters.find((l) => !solution.includes(l));
  const picked = wrong ? [wrong, solution[0]] : [solution[0]];
  for (const l of picked) await option(page, l).click();
  await expect(option(page, picked[0])).toHaveCSS('background-color', BLUE());
  await expect(progress(page)).toContainText('当前进度20%');
  await checkScreen(page, 'practice-multiple-picked');
  await active(page).getByRole('button', { name: '选择完成' }).click();
  const given = [...picked].sort().join(',');
  await expect(active(page).getByTestId('result-panel')).toContainText('你的答案' + given);
  await expect(active(page).getByRole('img', { name: '错误' })).toBeVisible();
  for (const l of solution) await expect(option(page, l)).toHaveCSS('background-color', GREEN());
  if (wrong) await expect(option(page, wrong)).toHaveCSS('background-color', RED());
  await expect(progress(page)).toContainText('当前进度40%');
  await expect(active(page).getByRole('button', { name: '选择完成' })).toHaveCount(0);
  await page.screenshot({ path: shot('practice-multiple-wrong') });
  await checkScreen(page, 'practice-multiple-wrong');

  // The short answer: three stars, then rated.
  await active(page).getByRole('button', { name: '下一题' }).click();
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第5/5题');
  await active(page).getByRole('radio', { name: '3星' }).click();
  await expect(active(page).locator('.qv-star-lit')).toHaveCount(3);
  await checkScreen(page, 'practice-short-unrated');
  await active(page).getByRole('button', { name: '自评完成' }).click();
  await expect(active(page).getByRole('button', { name: '自评完成' })).toHaveCount(0);
  await expect(active(page).locator('.qv-star-lit')).toHaveCount(3);
  await expect(progress(page)).toContainText('当前进度60%');
  await expect(active(page).getByRole('button', { name: '交卷' })).toBeVisible();
  await page.screenshot({ path: shot('practice-short-rated') });
  await checkScreen(page, 'practice-short-rated');

  await expect
    .poll(() =>
      answers(service.dbPath).map((a) => [a.question_id, a.test_result, a.status, a.use_time]),
    )
    .toEqual([
      [qs[0].id, right, 1, 5],
      [qs[2].id, given, 0, 12],
      [qs[4].id, '3', 1, 12],
    ]);
});

test('swipes, jumps with the answer card, switches to recite mode and back', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await openChapter(page, service.url);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await swipe(page, -250);
  await expect(progress(page)).toContainText('第2/5题');
  await swipe(page, -250);
  await expect(progress(page)).toContainText('第3/5题');
  await swipe(page, 250);
  await expect(progress(page)).toContainText('第2/5题');
  expect(lines.filter((l) => l.startsWith('这是第几页'))).toEqual([
    '这是第几页-------: 1',
    '这是第几页-------: 2',
    '这是第几页-------: 1',
  ]);
  // Only the page on screen and its neighbours are in the DOM.
  await expect(page.locator('.qv-detail')).toHaveCount(3);

  await page.getByRole('button', { name: '答题卡' }).click();
  await expect(page.locator('.qv-series-page')).toBeVisible();
  await page.screenshot({ path: shot('practice-answer-card') });
  await checkScreen(page, 'practice-answer-card');
  await page.locator('.qv-series-page').getByText('5', { exact: true }).click();
  await expect(progress(page)).toContainText('第5/5题');
  await expect(active(page).getByRole('button', { name: '交卷' })).toBeVisible();

  // Answer something, then hide the analysis in recite mode and bring it back.
  await swipe(page, 250);
  await expect(progress(page)).toContainText('第4/5题');
  await active(page).locator('.qv-option').first().click();
  await active(page).getByRole('button', { name: '选择完成' }).click();
  await expect(active(page).getByTestId('analysis')).toBeVisible();
  await page.getByRole('button', { name: '切换背题模式' }).click();
  const dialog = page.getByRole('alertdialog', { name: '是否切换成背题模式?' });
  await expect(dialog).toContainText('背题模式下将不显示解析');
  await page.screenshot({ path: shot('practice-mode-dialog') });
  await checkScreen(page, 'practice-mode-dialog');
  await dialog.getByText('确定').click();
  await expect(active(page).getByTestId('analysis')).toHaveCount(0);
  await expect(active(page).getByTestId('result-panel')).toBeVisible();
  await page.screenshot({ path: shot('practice-recite') });
  await checkScreen(page, 'practice-recite');
  // A question not yet answered, in recite mode.
  await swipe(page, 250);
  await expect(progress(page)).toContainText('第3/5题');
  await expect(active(page).getByTestId('result-panel')).toHaveCount(0);
  await checkScreen(page, 'practice-recite-unanswered');
  await swipe(page, -250);
  await expect(progress(page)).toContainText('第4/5题');
  await page.getByRole('button', { name: '切换答题模式' }).click();
  await page.getByRole('alertdialog', { name: '是否切换成答题模式?' }).getByText('确定').click();
  await expect(active(page).getByTestId('analysis')).toBeVisible();
});

test('collects and uncollects a question', async ({ page, service }) => {
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath, CHAPTER.id);
  await openChapter(page, service.url);
  const collected = () =>
    serviceRows<{ question_id: number }>(
      service.dbPath,
      'SELECT question_id FROM collected_question',
    ).map((r) => r.question_id);
  const star = active(page).getByRole('button', { name: '收藏' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  expect(collected()).toEqual([qs[0].id]);
  await page.screenshot({ path: shot('practice-collected') });
  await checkScreen(page, 'practice-collected');
  await expect(page.getByText('收藏成功')).toBeHidden();
  await star.click();
  await expect(page.getByText('取消收藏成功')).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  expect(collected()).toEqual([]);
});

test('answers given offline wait, go out when the network is back, and reach the report', async ({
  page,
  service,
  context,
}) => {
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath, CHAPTER.id);
  await openChapter(page, service.url);
  await context.setOffline(true);
  await option(page, qs[0].answer).click();
  await active(page).getByRole('button', { name: '下一题' }).click();
  await expect(progress(page)).toContainText('第2/5题');
  await option(page, qs[1].answer === 'A' ? 'B' : 'A').click();
  await expect(page.getByTestId('waiting-mark')).toHaveText('2题待发送');
  await page.screenshot({ path: shot('practice-offline-waiting') });
  await checkScreen(page, 'practice-offline-waiting');
  expect(answers(service.dbPath)).toEqual([]);

  // Handing in while offline refuses and stays.
  await page.getByRole('button', { name: '答题卡' }).click();
  await page.locator('.qv-series-page').getByText('5', { exact: true }).click();
  await active(page).getByRole('button', { name: '交卷' }).click();
  await expect(page.getByText('2道题的答案等待网络，联网后再交卷')).toBeVisible();
  await expect(progress(page)).toContainText('第5/5题');
  await checkScreen(page, 'practice-offline-refused');

  await expect(page.getByText('2道题的答案等待网络，联网后再交卷')).toBeHidden();
  await context.setOffline(false);
  await expect(page.getByTestId('waiting-mark')).toHaveCount(0);
  expect(answers(service.dbPath).map((a) => [a.question_id, a.status])).toEqual([
    [qs[0].id, 1],
    [qs[1].id, 0],
  ]);
  await active(page).getByRole('button', { name: '交卷' }).click();
  const report = page.locator('.qv-page[data-route^="/reportDetailPage"]');
  await expect(report).toBeVisible();
  // Both answers given offline count in the report.
  await expect(report.getByLabel('第1题 答对')).toBeVisible();
  await expect(report.getByLabel('第2题 答错')).toBeVisible();
  await expect(report.getByLabel('第3题 未答')).toBeVisible();
  const reports = serviceRows<{ finished_at: number | null }>(
    service.dbPath,
    'SELECT finished_at FROM report',
  );
  expect(reports).toHaveLength(1);
  expect(reports[0].finished_at).not.toBeNull();
  // The report has slid in and its gauge has filled.
  await page.waitForTimeout(1100);
  await page.screenshot({ path: shot('practice-handed-in') });
  await checkScreen(page, 'practice-handed-in');
});

test('the answer card opens when the network goes the moment the run arrives', async ({
  page,
  service,
  context,
}) => {
  await signIn(page, service);
  // The run is handed to the page only once the network is gone: whatever the page asks for
  // after it fails.
  await page.route(
    new RegExp(`[?&]method=${Methods.chapterQuestionsList.replace(/\./g, '\\.')}(&|$)`),
    async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    },
  );
  await openChapter(page, service.url);
  await page.getByRole('button', { name: '答题卡' }).click();
  await page.locator('.qv-series-page').getByText('3', { exact: true }).click();
  await expect(progress(page)).toContainText('第3/5题');
});

test('an answer given the moment before the app is reloaded is kept and sent after it', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await openChapter(page, service.url);
  const [first] = chapterQuestions(service.dbPath, CHAPTER.id);
  // The tap and the reload in one task: the page goes before the frame that shows the answer.
  await page.evaluate((letter) => {
    document
      .querySelector<HTMLElement>(`.qv-pager-page-active .qv-option[data-letter="${letter}"]`)!
      .click();
    location.reload();
  }, first.answer[0]);
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
  await expect
    .poll(() => answers(service.dbPath).map((a) => [a.question_id, a.test_result]))
    .toEqual([[first.id, first.answer[0]]]);
});

test('continues a chapter at "7" and resets it with "0"', async ({ page, service }) => {
  const { sessionId } = await signIn(page, service);
  const chapter = { id: 7, title: '第二章 资产' };
  const qs = chapterQuestions(service.dbPath, chapter.id);
  expect(qs).toHaveLength(12);
  // Seven answers given earlier, and question 8 collected.
  const run = (await callService(
    service,
    'flutter.chapter.questions.list',
    { chapterId: 7 },
    sessionId,
  )) as {
    exerciseReportId: number;
  };
  for (const q of qs.slice(0, 7)) {
    await callService(
      service,
      'flutter.chapter.question.submit',
      { questionId: q.id, useTime: 5, testResult: 'A', exerciseReportId: run.exerciseReportId },
      sessionId,
      'POST',
    );
  }
  await callService(service, 'flutter.my.collect.do', { questionId: qs[7].id }, sessionId, 'POST');

  await openChapter(page, service.url, '7', chapter);
  await expect(progress(page)).toContainText('第8/12题');
  await expect(progress(page)).toContainText('当前进度58% 共12题');
  const star = () => active(page).getByRole('button', { name: '收藏' });
  // The star of the page opened at is not fetched until the page comes back on screen.
  await expect(star()).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: shot('practice-continue') });
  await checkScreen(page, 'practice-continue');
  await swipe(page, 250);
  await expect(progress(page)).toContainText('第7/12题');
  await swipe(page, -250);
  await expect(progress(page)).toContainText('第8/12题');
  await expect(star()).toHaveAttribute('aria-pressed', 'true');

  // Reset: the pending run is handed in and a fresh one starts.
  const methods: string[] = [];
  page.on('request', (r) => {
    const m = new URL(r.url()).searchParams.get('method');
    if (m) methods.push(m);
  });
  await openChapter(page, service.url, '0', chapter);
  await expect(progress(page)).toContainText('第1/12题');
  await expect(progress(page)).toContainText('当前进度0% 共12题');
  await expect(active(page).getByTestId('result-panel')).toHaveCount(0);
  expect(methods.filter((m) => m.startsWith('flutter.chapter.'))).toEqual([
    'flutter.chapter.questions.list',
    'flutter.chapter.subtoreport',
    'flutter.chapter.questions.list',
  ]);
  const reports = serviceRows<{ id: number; finished_at: number | null }>(
    service.dbPath,
    'SELECT id, finished_at FROM report ORDER BY id',
  );
  expect(reports.map((r) => r.finished_at !== null)).toEqual([true, false]);
});

test('shows the first picture of a stem after its text', async ({ page, service }) => {
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath, 1);
  const at = qs.findIndex((q) => q.id === 7);
  await openChapter(page, service.url, String(at), { id: 1, title: '第一章 会计概述' });
  const picture = active(page).locator('.qv-detail-stem img');
  await expect(picture).toHaveCount(1);
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(active(page).locator('.qv-detail-stem .qv-span-picture-shown')).toHaveCount(1);
  await page.screenshot({ path: shot('practice-picture') });
  await checkScreen(page, 'practice-picture');
});

// The other three kinds, each opened, answered once and handed in from its last question.
for (const kind of [
  { type: 1, name: 'the daily exercise', sql: null },
  {
    type: 2,
    name: 'a paper',
    sql: 'SELECT p.id, p.name FROM paper p JOIN subject s ON s.id = p.subject_id WHERE s.direction_id = 1 ORDER BY p.sort, p.id LIMIT 1',
  },
  {
    type: 3,
    name: 'a high-frequency set',
    sql: "SELECT m.id, m.name FROM module m JOIN subject s ON s.id = m.subject_id WHERE s.direction_id = 1 AND m.kind = 'frequency' ORDER BY m.sort, m.id LIMIT 1",
  },
]) {
  test(`works through ${kind.name}`, async ({ page, service }) => {
    await signIn(page, service);
    const target = kind.sql
      ? serviceRows<{ id: number; name: string }>(service.dbPath, kind.sql)[0]
      : { id: -100, name: '每日一练' };
    await page.goto(service.url + '/e2e/kit/index.html');
    await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
    await page.evaluate(
      ([title, paperId, type]) =>
        (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({ title, paperId, type }),
      [target.name, target.id, kind.type] as [string, number, number],
    );
    await expect(progress(page)).toContainText(/^第1\/(\d+)题/);
    const total = Number(/第1\/(\d+)题/.exec((await progress(page).textContent()) ?? '')?.[1]);
    await active(page).locator('.qv-option').first().click();
    await expect(active(page).getByTestId('result-panel')).toBeVisible();
    await expect.poll(() => answers(service.dbPath).length).toBe(1);
    await page.getByRole('button', { name: '答题卡' }).click();
    await page.locator('.qv-series-page').getByText(String(total), { exact: true }).click();
    await expect(progress(page)).toContainText(`第${total}/${total}题`);
    await active(page).getByRole('button', { name: '交卷' }).click();
    await expect(page.locator('.qv-page[data-route^="/reportDetailPage"]')).toBeVisible();
    const kinds = serviceRows<{ kind: number; finished: number }>(
      service.dbPath,
      'SELECT kind, finished_at IS NOT NULL AS finished FROM report',
    );
    expect(kinds).toEqual([{ kind: kind.type, finished: 1 }]);
    // The report is still fetching: let the page go before the service stops.
    await page.close();
  });
}

test('practises with the keyboard', async ({ page, service }) => {
  await signIn(page, service);
  const qs = chapterQuestions(service.dbPath, CHAPTER.id);
  await openChapter(page, service.url);
  // The page listens for keys from the effect after its first frame: on a busy machine the
  // progress line can show before that.
  await expect(async () => {
    await page.keyboard.press(qs[0].answer.toLowerCase());
    await expect(option(page, qs[0].answer)).toHaveCSS('background-color', GREEN(), {
      timeout: 1000,
    });
  }).toPass();
  await page.keyboard.press('Enter');
  await expect(progress(page)).toContainText('第2/5题');
  await page.keyboard.press('ArrowRight');
  await expect(progress(page)).toContainText('第3/5题');
  const first = qs[2].answer.split(',')[0];
  await page.keyboard.press(String('ABCDE'.indexOf(first) + 1));
  await expect(active(page).getByRole('button', { name: '选择完成' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(active(page).getByTestId('result-panel')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(progress(page)).toContainText('第2/5题');
  // Keys do nothing while the mode dialog is open.
  await page.getByRole('button', { name: '切换背题模式' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.keyboard.press('a');
  await expect(option(page, 'A')).toHaveCSS('background-color', GREY());
  await expect
    .poll(() => answers(service.dbPath).map((a) => a.question_id))
    .toEqual([qs[0].id, qs[2].id]);
});

test('a chapter opened from the home tab counts its new answer on the way back', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  // The first leaf with questions under "第三章 负债与利润", and its parent.
  const [leaf] = serviceRows<{
    id: number;
    name: string;
    parent: number;
    parentName: string;
    n: number;
  }>(
    service.dbPath,
    `SELECT c.id, c.name, p.id AS parent, p.name AS parentName,
       (SELECT COUNT(*) FROM question q WHERE q.chapter_id = c.id) AS n
     FROM chapter c JOIN chapter p ON p.id = c.parent_id
     WHERE p.parent_id = ? AND c.level = 3 AND n > 0 ORDER BY p.sort, c.sort LIMIT 1`,
    CHAPTER.id,
  );
  await page.goto(service.url + '/');
  const home = page.locator('.qv-home');
  const row = (name: string) =>
    home.getByRole('button', { name: new RegExp(`^${name} \\d+/\\d+`) });
  await expect(row(CHAPTER.title)).toContainText('0/5');
  await row(CHAPTER.title).click();
  await row(leaf.parentName).click();
  await expect(row(leaf.name)).toContainText(`0/${leaf.n}`);
  await row(leaf.name).click();
  const practice = page.locator('.qv-page[data-route="/testPage"]');
  await expect(practice.getByTestId('progress')).toContainText(`第1/${leaf.n}题`);
  await active(page).locator('.qv-option').first().click();
  await expect(active(page).getByTestId('result-panel')).toBeVisible();
  await expect.poll(() => answers(service.dbPath).length).toBe(1);
  await practice.locator('.adm-nav-bar-back').click();
  await expect(practice).toHaveCount(0);
  // The tree fetched its progress again.
  await expect(row(CHAPTER.title)).toContainText('1/5');
  await page.screenshot({ path: shot('practice-back-home') });
  await checkScreen(page, 'practice-back-home');
});
