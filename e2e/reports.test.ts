// Reports against the reference service: a run handed in and its report, the paged report list,
// and the answer card's round trip on the way there.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, isDarkLarge, shot } from './fixtures';
import { callService, signIn } from './session';
import type { KitHooks } from './kit/kit';

// "第三章 负债与利润" of the first direction: two single, two multiple choice, one short answer.
const CHAPTER = { id: 14, title: '第三章 负债与利润' };

interface Question {
  questionId: number;
  answerSolution: string;
  isChoiceQuestion: number;
  choiceItems?: { choiceQuestionItemSn: string }[];
}
interface Run {
  exerciseReportId: number;
  questionData: { questions: Question[] }[];
}

async function loadRun(service: Parameters<typeof callService>[0], sessionId: string) {
  const run = (await callService(
    service,
    'flutter.chapter.questions.list',
    { chapterId: CHAPTER.id },
    sessionId,
  )) as Run;
  return { id: run.exerciseReportId, questions: run.questionData.flatMap((g) => g.questions) };
}

async function openKit(page: Page, url: string) {
  await page.goto(url + '/e2e/kit/index.html');
  await page.waitForFunction(() => '__qvKit' in window, null, { timeout: 10_000 });
}

const kit = (page: Page) => ({
  openPractice: () =>
    page.evaluate(
      ([title, paperId]) =>
        (window as unknown as { __qvKit: KitHooks }).__qvKit.openPractice({
          title,
          paperId,
          type: 4,
        }),
      [CHAPTER.title, CHAPTER.id] as const,
    ),
});

// Right, wrong, right, unanswered, unanswered: green and red dark enough for white numbers.
const LIGHT_CELLS = [
  'rgb(6, 122, 70)',
  'rgb(208, 24, 42)',
  'rgb(6, 122, 70)',
  'rgb(0, 0, 0)',
  'rgb(0, 0, 0)',
];
// The unanswered cells grey rather than black on the dark panel.
const DARK_CELLS = [...LIGHT_CELLS.slice(0, 3), 'rgb(74, 74, 74)', 'rgb(74, 74, 74)'];

/** The filled arc's undrawn length and the full length, as the browser draws them now. */
async function ringFill(page: Page): Promise<{ offset: number; length: number }> {
  return page.locator('.qv-ring-fill').evaluate((el) => ({
    offset: parseFloat(getComputedStyle(el).strokeDashoffset),
    length: parseFloat(el.getAttribute('stroke-dasharray')!.split(' ')[0]),
  }));
}

/** A finger drag (the pull-down listens to touch events only). */
async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  for (let i = 1; i <= 12; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / 12);
  await touch('touchEnd');
  await cdp.detach();
}

test('a run answered in part, handed in from the last question, shows its report', async ({
  page,
  service,
}) => {
  const { sessionId } = await signIn(page, service);
  // Answers sent through the service's API: the first single choice right, the second wrong, the
  // first multiple choice right; the second multiple choice and the short answer stay open.
  const run = await loadRun(service, sessionId);
  const [right, wrong, multi] = run.questions;
  const wrongLetter = wrong
    .choiceItems!.map((o) => o.choiceQuestionItemSn)
    .find((l) => {
      return l !== wrong.answerSolution;
    })!;
  for (const [q, testResult] of [
    [right, right.answerSolution],
    [wrong, wrongLetter],
    [multi, multi.answerSolution],
  ] as const) {
    await callService(
      service,
      'flutter.chapter.question.submit',
      { questionId: q.questionId, useTime: 5, testResult, exerciseReportId: run.id },
      sessionId,
      'POST',
    );
  }

  await openKit(page, service.url);
  await kit(page).openPractice();
  const progress = page.getByTestId('progress');
  await expect(progress).toContainText('第1/5题');
  await expect(progress).toContainText('当前进度60% 共5题');

  // The answer card marks the question on screen; closing it leaves the pager where it was.
  await page.getByRole('button', { name: '答题卡' }).click();
  const card = page.locator('.qv-series-page');
  await expect(card).toBeVisible();
  const cells = card.locator('.qv-number-cell');
  await expect(cells).toHaveText(['1', '2', '3', '4', '5']);
  await expect(card.getByRole('button', { name: '第1题 当前' })).toHaveCSS(
    'background-color',
    isDarkLarge() ? 'rgb(90, 47, 39)' : 'rgb(253, 226, 220)',
  );
  await expect(card.getByRole('button', { name: '第2题', exact: true })).toHaveCSS(
    'background-color',
    isDarkLarge() ? 'rgb(44, 44, 44)' : 'rgb(239, 239, 239)',
  );
  // Five cells of at most 60 units with 20-unit gaps, 15 units from the edges: one row.
  const boxes = await cells.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { top: Math.round(r.top), width: r.width, height: r.height };
    }),
  );
  expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
  for (const b of boxes) {
    expect(b.width).toBeLessThanOrEqual((60 * 390) / 375 + 0.5);
    expect(Math.abs(b.width - b.height)).toBeLessThan(1);
  }
  await page.screenshot({ path: shot('reports-answer-card') });
  await checkScreen(page, 'reports-answer-card');
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toBeHidden();
  await expect(progress).toContainText('第1/5题');

  // A tap on 5 jumps to the last question, whose button hands the run in.
  await page.getByRole('button', { name: '答题卡' }).click();
  await card.getByRole('button', { name: '第5题', exact: true }).click();
  await expect(progress).toContainText('第5/5题');
  await page.locator('.qv-pager-page-active').getByRole('button', { name: '交卷' }).click();

  const report = page.locator(`.qv-page[data-route="/reportDetailPage?reportId=${run.id}"]`);
  await expect(report).toBeVisible();
  await expect(report.getByText('报告详情')).toBeVisible();
  // The ring starts empty and fills to 40 of 100 within about a second.
  const early = await ringFill(page);
  expect(early.offset).toBeGreaterThan(early.length * 0.85);
  await page.waitForTimeout(1100);
  const settled = await ringFill(page);
  expect(settled.offset).toBeCloseTo(settled.length * 0.6, 1);

  await expect(report.getByText('答对题数')).toBeVisible();
  await expect(report.getByTestId('report-count')).toHaveText('2 / 5');
  await expect(report.getByText('正确率 40.00%')).toBeVisible();
  const shown = report.locator('.qv-number-cell');
  await expect(shown).toHaveText(['1', '2', '3', '4', '5']);
  expect(
    await shown.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor)),
  ).toEqual(isDarkLarge() ? DARK_CELLS : LIGHT_CELLS);
  await page.screenshot({ path: shot('reports-detail') });
  await checkScreen(page, 'reports-detail');

  // Back leaves the report and the practice page under it.
  await report.locator('.adm-nav-bar-back').click();
  await expect(page.locator('.qv-page[data-route="/testPage"]')).toHaveCount(0);
  await expect(report).toHaveCount(0);
  await expect(page.getByText('打开未知页面')).toBeVisible();
});

test('the report list loads on opening, pages on pull-up and refreshes on pull-down', async ({
  page,
  service,
}) => {
  const { sessionId } = await signIn(page, service);
  const handIn = async () => {
    const { id } = await loadRun(service, sessionId);
    await callService(service, 'flutter.chapter.subtoreport', { exerciseReportId: id }, sessionId);
    return id;
  };
  const ids: number[] = [];
  for (let i = 0; i < 25; i++) ids.push(await handIn());
  const calls: number[] = [];
  page.on('request', (r) => {
    const my = new URL(r.url()).searchParams.get('myParams');
    if (r.url().includes('flutter.report.list') && my) {
      calls.push(Number((JSON.parse(my) as { page: string }).page));
    }
  });

  // From the personal tab's "练习记录", as a user gets there.
  await page.goto(service.url + '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '练习记录' }).click();
  const list = page.locator('.qv-page[data-route="/mineReportPage"]');
  const rows = list.locator('.qv-report-row');
  await expect(list.getByText('练习记录')).toBeVisible();
  await expect(rows.first()).toContainText(CHAPTER.title);
  await expect(rows.first().locator('.qv-report-row-time')).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  );
  await page.screenshot({ path: shot('reports-list') });
  await checkScreen(page, 'reports-list');

  // Scrolling to the end fetches page 2, then an empty page 3 ends the list.
  for (let i = 0; i < 6 && (await rows.count()) < 25; i++) {
    await list.locator('.qv-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await expect(rows).toHaveCount(25);
  await list.locator('.qv-refresh-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText('没有更多')).toBeVisible();
  expect(calls).toEqual([1, 2, 3]);
  await page.screenshot({ path: shot('reports-list-end') });
  await checkScreen(page, 'reports-list-end');

  // A report handed in meanwhile comes in on a pull-down.
  const newest = await handIn();
  await list.locator('.qv-refresh-list').evaluate((el) => el.scrollTo(0, 0));
  const box = (await list.locator('.qv-refresh-list').boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + 40, box.y + 320);
  await expect(rows).toHaveCount(20);
  expect(calls.slice(3)).toContain(1);

  // A row opens its report (loading first); back from there lands on the main screen.
  await page.route(/flutter\.report\.details/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await rows.first().click();
  const detail = page.locator(`.qv-page[data-route="/reportDetailPage?reportId=${newest}"]`);
  await expect(detail.getByRole('status', { name: '加载中' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot('reports-detail-loading') });
  await checkScreen(page, 'reports-detail-loading');
  await expect(detail.getByTestId('report-count')).toHaveText('0 / 5');
  await expect(detail.getByText('正确率 0.00%')).toBeVisible();
  expect(ids).not.toContain(newest);
  await detail.locator('.adm-nav-bar-back').click();
  await expect(detail).toHaveCount(0);
  await expect(list).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});
