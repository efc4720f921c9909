// "学习统计" against the reference service: runs handed in through the service's API, the record
// read through the personal page, its empty state, and a failure with its way back.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { callService, signIn } from './session';

interface Question {
  questionId: number;
  answerSolution: string;
  isChoiceQuestion: number;
}
interface Run {
  exerciseReportId: number;
  questionData: { questions: Question[] }[];
}

/** Answers the first `right` questions of a chapter run rightly and hands the run in. */
async function handIn(
  service: Parameters<typeof callService>[0],
  sessionId: string,
  chapterId: number,
  right: number,
) {
  const run = (await callService(
    service,
    'flutter.chapter.questions.list',
    { chapterId },
    sessionId,
  )) as Run;
  const questions = run.questionData.flatMap((g) => g.questions);
  for (const q of questions.slice(0, right)) {
    await callService(
      service,
      'flutter.chapter.question.submit',
      {
        questionId: q.questionId,
        useTime: 5,
        testResult: q.answerSolution,
        exerciseReportId: run.exerciseReportId,
      },
      sessionId,
      'POST',
    );
  }
  await callService(
    service,
    'flutter.chapter.subtoreport',
    { exerciseReportId: run.exerciseReportId },
    sessionId,
    'POST',
  );
  return questions.length;
}

async function openRecord(page: Page, url: string) {
  await page.goto(url + '/');
  await page.getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: '学习统计' }).click();
  await expect(page.locator('.qv-study-bar')).toContainText('学习统计');
}

/** Days 1 to 3 and 5 of this month checked in, unless the month has begun today. */
function checkIns(): { punchTotal: string; days: number; longest: number } {
  const now = new Date();
  const length = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return { punchTotal: '11101'.padEnd(length, '0'), days: 4, longest: 3 };
}

test('the study record sums the hand-ins, charts them and shows the check-ins', async ({
  page,
  service,
}) => {
  const punch = checkIns();
  const { sessionId } = await signIn(page, service, { user: { punchTotal: punch.punchTotal } });
  // Two chapters of the first direction: 2 right of the first, 1 right of the second.
  const first = await handIn(service, sessionId, 14, 2);
  const second = await handIn(service, sessionId, 13, 1);

  await openRecord(page, service.url);
  await expect(page.getByTestId('study-count')).toHaveText('2');
  await expect(page.getByTestId('study-answered')).toHaveText('3');
  const accuracy = Math.round((3 * 1000) / (first + second)) / 10;
  await expect(page.getByTestId('study-accuracy')).toHaveText(`${accuracy}%`);
  await expect(page.getByTestId('study-punch-days')).toHaveText(`${punch.days}天`);
  await expect(page.getByTestId('study-punch-run')).toHaveText(`${punch.longest}天`);
  const chart = page.getByRole('img', { name: /正确率折线图：共2次交卷/ });
  await expect(chart).toBeVisible();
  await expect(chart.locator('circle')).toHaveCount(2);
  await expect(page.getByRole('table').getByRole('row')).toHaveCount(3);
  await page.screenshot({ path: shot('study-record') });
  await checkScreen(page, 'study-record');
});

test('with no hand-in the record says so; a failed load offers 重试', async ({ page, service }) => {
  await signIn(page, service);
  // The first opening finds the service unreachable for the report list.
  let cut = true;
  await page.route(
    (url) =>
      url.pathname.endsWith('/zelmora/service') &&
      url.searchParams.get('method') === 'flutter.report.list',
    (route) => (cut ? route.abort('internetdisconnected') : route.fallback()),
  );
  await openRecord(page, service.url);
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: shot('study-record-failed') });
  await checkScreen(page, 'study-record-failed');

  cut = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('study-empty')).toBeVisible();
  await page.screenshot({ path: shot('study-record-empty') });
  await checkScreen(page, 'study-record-empty');
});
