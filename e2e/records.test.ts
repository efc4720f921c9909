// The signed-in user's wrong and collected questions and the notes on a question, against the
// reference service. Answers and collections are made through the service's API (the practice
// screen is not part of these journeys); everything else through the app.
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { callService, signIn } from './session';
import {
  answerWrongly,
  choiceQuestions,
  openPersonalEntry,
  plain,
  pull,
  scrollToEnd,
} from './records_seed';
import { serviceCount } from './service_db';

/**
 * A screenshot of the state reached, which is also checked for accessibility; once no message is
 * on its way out (a half-faded one would read as low contrast).
 */
async function snap(page: Page, name: string) {
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await page.screenshot({ path: shot(name) });
  await checkScreen(page, name);
}

/** Swipes horizontally across `target` by `dx` pixels with a finger (touch events). */
async function drag(page: Page, target: Locator, dx: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const y = Math.round(box.y + Math.min(box.height / 2, 40));
  const x = Math.round(dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', Math.round(x + (dx * i) / 10));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
  // Let the slide or the swipe cell settle before the next gesture.
  await page.waitForTimeout(400);
}

test('wrong answers are listed, reviewed both ways and deleted by swiping', async ({
  page,
  service,
}) => {
  const session = await signIn(page, service);
  const run = await answerWrongly(service, session, 4);
  const { byPosition, stem } = run;

  await openPersonalEntry(page, service.url, '我的错题');
  await expect(page.getByRole('tab', { name: run.subject.subName })).toBeVisible();
  const rows = page.locator('.adm-tabs-content:visible .qv-record-row');
  await expect(rows).toHaveCount(4);
  for (let p = 1; p <= 4; p++) await expect(rows.nth(p - 1)).toContainText(stem(p));
  await expect(rows.first()).toContainText('题目');
  await expect(page.locator('.adm-tabs-content:visible').getByText('没有更多')).toBeVisible();
  await snap(page, 'records-wrong-list');

  // Review the third: the pager opens on it, and both directions reach the list's ends.
  await rows.nth(2).click();
  // The review page once its opening transition has run.
  const review = page.locator('.qv-phase-shown[data-route="/questionDetailPage"]');
  const active = review.locator('.swiper-slide-active');
  await expect(page.getByText('详情')).toBeVisible();
  await expect(active).toContainText(stem(3));
  await expect(active).toContainText('正确答案');
  await expect(active).toContainText('解析');
  await expect(active.locator('.qv-review-option-right')).toHaveCount(1);
  await snap(page, 'records-review');
  const pager = review.locator('.qv-review-pager');
  await drag(page, pager, -300);
  await expect(active).toContainText(stem(4));
  // The service has nothing after the last: the pager ends there.
  await drag(page, pager, -300);
  await expect(active).toContainText(stem(4));
  for (const p of [3, 2, 1]) {
    await drag(page, pager, 300);
    await expect(active).toContainText(stem(p));
  }
  await snap(page, 'records-review-first');
  // Nothing before the first either.
  await drag(page, pager, 300);
  await expect(active).toContainText(stem(1));
  await expect(active.getByTestId('review-slot-0')).toHaveCount(1);

  await review.locator('.adm-nav-bar-back').click();
  await expect(rows).toHaveCount(4);

  // Opened on the first, the review grows forward one question at a time to the last.
  await rows.first().click();
  await expect(active).toContainText(stem(1));
  for (const p of [2, 3, 4]) {
    await drag(page, pager, -300);
    await expect(active).toContainText(stem(p));
  }
  await review.locator('.adm-nav-bar-back').click();
  await expect(rows).toHaveCount(4);
  const first = page.locator('.adm-tabs-content:visible .adm-swipe-action').first();
  await drag(page, first, -200);
  await snap(page, 'records-wrong-swiped');
  await first.getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText(stem(2));
  expect(
    serviceCount(
      service.dbPath,
      'SELECT COUNT(*) AS n FROM wrong_question WHERE question_id = ?',
      byPosition[0].questionId,
    ),
  ).toBe(0);
});

test('a collected question is listed and its collection cancelled by swiping', async ({
  page,
  service,
}) => {
  const session = await signIn(page, service);
  const run = await choiceQuestions(
    service,
    session.sessionId,
    session.user.subjectsDirectionId!,
    1,
  );
  const question = run.questions[0];
  await callService(
    service,
    'flutter.my.collect.do',
    { questionId: question.questionId },
    session.sessionId,
    'POST',
  );

  await openPersonalEntry(page, service.url, '我的收藏');
  const rows = page.locator('.adm-tabs-content:visible .qv-record-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(plain(question.questionName).slice(0, 12));
  const row = page.locator('.adm-tabs-content:visible .adm-swipe-action').first();
  await drag(page, row, -200);
  await snap(page, 'records-collect-swiped');
  await row.getByRole('button', { name: '取消收藏' }).click();
  await expect(rows).toHaveCount(0);
  expect(serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM collected_question')).toBe(0);
});

test('a note is written and shown with its author masked', async ({ page, service }) => {
  const session = await signIn(page, service, { phone: '13912345678' });
  const run = await choiceQuestions(
    service,
    session.sessionId,
    session.user.subjectsDirectionId!,
    1,
  );
  const questionId = run.questions[0].questionId;
  const kit = (route: string) =>
    `${service.url}/e2e/kit/index.html?open=${encodeURIComponent(route)}`;

  await page.goto(kit(`/noteAddPage?questionId=${questionId}`));
  await expect(page.getByText('写笔记')).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请填写笔记内容')).toBeVisible();
  await page.getByPlaceholder('请输入你要填写的笔记内容').fill('先记下定义，再看例题。');
  await expect(page.getByText('11/100')).toBeVisible();
  await snap(page, 'records-note-add');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  // The editor closes after the toast.
  await expect(page.getByText('写笔记')).toHaveCount(0);

  await page.goto(kit(`/notePage?questionId=${questionId}`));
  await expect(page.getByText('笔记', { exact: true })).toBeVisible();
  await expect(page.getByText('先记下定义，再看例题。')).toBeVisible();
  await expect(page.getByText('****5678', { exact: true })).toBeVisible();
  await expect(page.getByText('13912345678')).toHaveCount(0);
  await snap(page, 'records-notes');
});

test('pulling the list down starts again from page 1, and loading more asks for page 2 again', async ({
  page,
  service,
}) => {
  const session = await signIn(page, service);
  const run = await answerWrongly(service, session, 12);
  // Eleven in the list at first; the twelfth is answered wrongly while the list is open.
  await callService(
    service,
    'flutter.my.errorQuestion.del',
    { questionId: run.byPosition[0].questionId },
    session.sessionId,
    'POST',
  );
  await openPersonalEntry(page, service.url, '我的错题');
  const tab = page.locator('.adm-tabs-content:visible');
  const rows = tab.locator('.qv-record-row');
  const list = tab.locator('.qv-refresh-list');
  await expect(rows.first()).toContainText(run.stem(2));
  await scrollToEnd(list);
  await expect(rows).toHaveCount(11);

  const again = run.byPosition[0];
  const right = again.answerSolution.split(',');
  await callService(
    service,
    'flutter.chapter.question.submit',
    {
      questionId: again.questionId,
      useTime: 5,
      testResult: again.choiceItems.find((c) => !right.includes(c.choiceQuestionItemSn))!
        .choiceQuestionItemSn,
      exerciseReportId: again.reportId,
    },
    session.sessionId,
    'POST',
  );
  await list.evaluate((el) => el.scrollTo(0, 0));
  await pull(page, list, 220);
  await expect(rows.first()).toContainText(run.stem(1));
  // The pulled-down head folds away before the screen is looked at.
  await expect
    .poll(() =>
      list.locator('.adm-pull-to-refresh-head').evaluate((el) => el.getBoundingClientRect().height),
    )
    .toBe(0);
  await snap(page, 'records-refreshed');
  await scrollToEnd(list);
  await expect(rows).toHaveCount(12);
});
