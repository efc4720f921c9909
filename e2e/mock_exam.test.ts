// Timed mock exams against the reference service: the countdown under the title bar, the
// five-minute warning, the time kept across leaving and resuming, and the hand-in at zero with
// an answer the service never got. The page's clock is driven by the test.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { callService, signIn } from './session';
import { serviceRows } from './service_db';

interface Paper {
  paperId: number;
  paperName: string;
  paperAnswerTime: number;
}

const route = (page: Page, name: string) => page.locator(`.qv-page[data-route="${name}"]`);

async function openPaperList(page: Page, url: string, name: RegExp) {
  await page.goto(url + '/');
  // The lists are the subject's in use: wait until the home tab has one.
  await expect(page.locator('.qv-home').getByRole('tab', { selected: true })).toBeVisible();
  await page.locator('.qv-home').getByRole('button', { name }).click();
}

test('a mock exam counts down, warns at five minutes, keeps its time and hands in at zero', async ({
  page,
  service,
}) => {
  const { user } = await signIn(page, service);
  const subjects = (await callService(service, 'flutter.subjects.list', {
    subjectsDirectionId: user.subjectsDirectionId ?? 0,
  })) as { subjectsId: number }[];
  const [paper] = (await callService(service, 'flutter.simulate.paper.list', {
    subjectsId: subjects[0].subjectsId,
    page: 1,
  })) as Paper[];
  expect(paper.paperAnswerTime).toBeGreaterThan(5);
  await page.clock.install();

  await openPaperList(page, service.url, /模拟考试/);
  const list = route(page, '/testListPage?type=0');
  await list.locator('.qv-paper-row').first().click();
  const practice = route(page, '/testPage');
  const countdown = practice.getByTestId('countdown');
  await expect(countdown).toHaveText(
    new RegExp(`^剩余 (${paper.paperAnswerTime}:00|${paper.paperAnswerTime - 1}:5\\d)$`),
  );
  await expect(countdown).toHaveRole('timer');
  await page.screenshot({ path: shot('mock-countdown') });
  await checkScreen(page, 'mock-countdown');

  // The first answer reaches the service.
  const active = practice.locator('.qv-pager-page-active');
  await active.locator('.qv-option').first().click();
  await expect(active.getByTestId('analysis')).toBeVisible();

  // Covered by the answer card, the countdown runs on and warns once.
  await practice.getByRole('button', { name: '答题卡' }).click();
  await expect(page.locator('.qv-series-page')).toBeVisible();
  await page.clock.fastForward((paper.paperAnswerTime - 5) * 60_000 + 1000);
  await expect(page.getByText('剩余5分钟', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('announcer')).toHaveText('剩余5分钟');
  await page.locator('.qv-series-page').getByRole('button', { name: '关闭' }).click();
  await expect(countdown).toHaveText(/^剩余 04:5\d$/);
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await page.screenshot({ path: shot('mock-countdown-low') });
  await checkScreen(page, 'mock-countdown-low');

  // Leaving and opening the same paper again keeps the time.
  await practice.locator('.adm-nav-bar-back').click();
  await expect(practice).toHaveCount(0);
  await list.locator('.qv-paper-row').first().click();
  await expect(countdown).toHaveText(/^剩余 04:[45]\d$/);

  // The second answer cannot reach the service; at zero the run is handed in without it.
  await page.route(
    (url) => url.searchParams.get('method') === 'flutter.paper.question.submit',
    (r) => r.abort('internetdisconnected'),
  );
  await active.getByRole('button', { name: '下一题' }).click();
  await expect(practice.getByTestId('progress')).toContainText('第2/');
  await active.locator('.qv-option').first().click();
  await expect(practice.getByTestId('waiting-mark')).toHaveText('1题待发送');
  await page.clock.fastForward(5 * 60_000);
  const report = page.locator('.qv-page[data-route^="/reportDetailPage?"]');
  await expect(report.getByRole('status')).toHaveText(
    '时间到，已自动交卷；1道题的答案未能发送，未计入成绩',
    { timeout: 20_000 },
  );
  await page.screenshot({ path: shot('mock-time-up-report') });
  await checkScreen(page, 'mock-time-up-report');

  const run = serviceRows<{ id: number; finished: number | null; answers: number }>(
    service.dbPath,
    `SELECT r.id, r.finished_at AS finished,
       (SELECT COUNT(*) FROM answer a WHERE a.report_id = r.id) AS answers
     FROM report r WHERE r.kind = 2 AND r.target_id = ?`,
    paper.paperId,
  )[0];
  expect(run.finished).not.toBeNull();
  expect(run.answers).toBe(1);
  // The stored start went with the hand-in.
  expect(
    await page.evaluate((id) => localStorage.getItem(`CapacitorStorage.mockStart.${id}`), run.id),
  ).toBeNull();
});

test('past papers stay untimed', async ({ page, service }) => {
  await signIn(page, service);
  await openPaperList(page, service.url, /历年真题/);
  await route(page, '/testListPage?type=1').locator('.qv-paper-row').first().click();
  const practice = route(page, '/testPage');
  await expect(practice.getByTestId('progress')).toContainText('第1/');
  await expect(practice.getByTestId('countdown')).toHaveCount(0);
});
