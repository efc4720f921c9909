// "错题重练" against the reference service: a subject's wrong questions practised again on the
// device, nothing sent as a run, and the ones answered right taken out of the wrong list.
import type { Page } from '@playwright/test';
import { checkScreen } from './a11y';
import { test, expect, shot } from './fixtures';
import { callService, signIn } from './session';
import { serviceCount } from './service_db';

interface Question {
  questionId: number;
  answerSolution: string;
  choiceItems?: { choiceQuestionItemSn: string }[];
}

// Leaf chapters of the first subject ("初级会计实务").
const CHAPTERS = [3, 4, 6, 9, 10, 12, 13, 16, 18];

/** Answers three single-choice questions of the first subject wrongly, newest last. */
async function threeWrong(service: Parameters<typeof callService>[0], sessionId: string) {
  const found: Question[] = [];
  for (const chapterId of CHAPTERS) {
    const run = (await callService(
      service,
      'flutter.chapter.questions.list',
      { chapterId },
      sessionId,
    )) as { exerciseReportId: number; questionData: { questions: Question[] }[] };
    for (const q of run.questionData.flatMap((g) => g.questions)) {
      if (found.length === 3 || q.answerSolution.length !== 1 || !q.choiceItems) continue;
      const wrong = q.choiceItems.find((c) => c.choiceQuestionItemSn !== q.answerSolution)!;
      await callService(
        service,
        'flutter.chapter.question.submit',
        {
          questionId: q.questionId,
          useTime: 5,
          testResult: wrong.choiceQuestionItemSn,
          exerciseReportId: run.exerciseReportId,
        },
        sessionId,
        'POST',
      );
      found.push(q);
    }
    if (found.length === 3) return found;
  }
  throw new Error('not enough single-choice questions');
}

async function snap(page: Page, name: string) {
  await expect(page.locator('.qv-toast')).toHaveCount(0);
  await page.screenshot({ path: shot(name) });
  await checkScreen(page, name);
}

test('wrong questions practised again; the right ones leave the list, a refusal is told', async ({
  page,
  service,
}) => {
  const { sessionId } = await signIn(page, service);
  const wrong = await threeWrong(service, sessionId);
  // The list and the retry run newest first.
  const [first, second, third] = [...wrong].reverse();
  const answersBefore = serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM answer');
  const reportsBefore = serviceCount(
    service.dbPath,
    'SELECT COUNT(*) AS n FROM report WHERE finished_at IS NOT NULL',
  );

  await page.goto(service.url + '/');
  await page.getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: '我的错题' }).click();
  const rows = page.locator('.adm-tabs-content:visible .qv-record-row');
  await expect(rows).toHaveCount(3);
  await snap(page, 'retry-list');
  await page.locator('.adm-tabs-content:visible').getByRole('button', { name: '错题重练' }).click();

  const progress = page.getByTestId('progress');
  await expect(progress).toContainText('第1/3题');
  const active = page.locator('.qv-pager-page-active');
  const pick = (letter: string) => active.locator(`.qv-option[data-letter="${letter}"]`).click();
  const wrongLetter = (q: Question) =>
    q.choiceItems!.find((c) => c.choiceQuestionItemSn !== q.answerSolution)!.choiceQuestionItemSn;

  await pick(first.answerSolution);
  await active.getByRole('button', { name: '下一题' }).click();
  await expect(progress).toContainText('第2/3题');
  await pick(wrongLetter(second));
  await expect(active.getByTestId('analysis')).toBeVisible();
  await active.getByRole('button', { name: '下一题' }).click();
  await expect(progress).toContainText('第3/3题');
  // The keyboard as well: the letter answers, Enter on the last question ends the retry.
  await page.keyboard.press(third.answerSolution.toLowerCase());
  await expect(active.getByRole('button', { name: '完成重练' })).toBeVisible();
  await snap(page, 'retry-last');
  await page.keyboard.press('Enter');

  const figures = page.getByTestId('retry-figures');
  await expect(figures).toContainText('2答对');
  await expect(figures).toContainText('1答错');
  await snap(page, 'retry-summary');
  // Nothing was sent as a run: no answer, no hand-in.
  expect(serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM answer')).toBe(answersBefore);
  expect(
    serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM report WHERE finished_at IS NOT NULL'),
  ).toBe(reportsBefore);

  // The service refuses the first removal once.
  let refuse = true;
  await page.route(
    (url) => url.searchParams.get('method') === 'flutter.my.errorQuestion.del',
    async (route) => {
      if (!refuse) return route.fallback();
      refuse = false;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: false, resultCode: 500, resultMsg: '服务繁忙' }),
      });
    },
  );
  await page.getByRole('button', { name: '移出错题本' }).click();
  const statuses = page.getByTestId('retry-status');
  await expect(statuses).toHaveText(['移出失败，请稍后重试', '已移出错题本']);
  await snap(page, 'retry-removal-refused');
  const left = () => serviceCount(service.dbPath, 'SELECT COUNT(*) AS n FROM wrong_question');
  expect(left()).toBe(2);
  // Asked again, the refused one goes too; the wrong one stays.
  await page.getByRole('button', { name: '移出错题本' }).click();
  await expect(statuses).toHaveText(['已移出错题本', '已移出错题本']);
  await expect(page.getByRole('button', { name: '移出错题本' })).toBeDisabled();
  expect(left()).toBe(1);

  await page.getByRole('button', { name: '返回错题本' }).click();
  await expect(rows).toHaveCount(1);
});
