// Wrong answers made through the service's API, and the finger gestures and walks of the record
// lists, shared by the journeys of those lists.
import { expect, type Locator, type Page } from '@playwright/test';
import { callService } from './session';

interface ChapterNode {
  chapterId: number;
  children?: ChapterNode[];
}
interface Question {
  questionId: number;
  isChoiceQuestion: number;
  questionName: string;
  answerSolution: string;
  choiceItems: { choiceQuestionItemSn: string }[];
}

function leaves(nodes: ChapterNode[]): number[] {
  return nodes.flatMap((n) => (n.children?.length ? leaves(n.children) : [n.chapterId]));
}

/** Plain text of a stem, as the list shows it (markup dropped). */
export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** `count` choice questions of one subject, each with the run it was drawn in. */
export async function choiceQuestions(
  service: Parameters<typeof callService>[0],
  sessionId: string,
  directionId: number,
  count: number,
) {
  const subjects = (await callService(service, 'flutter.subjects.list', {
    subjectsDirectionId: directionId,
  })) as { subjectsId: number; subName: string }[];
  for (const subject of subjects) {
    const tree = (await callService(
      service,
      'flutter.chapter.exercise.list',
      { subjectsId: subject.subjectsId },
      sessionId,
    )) as ChapterNode[];
    const found: (Question & { reportId: number })[] = [];
    for (const chapterId of leaves(tree)) {
      const run = (await callService(
        service,
        'flutter.chapter.questions.list',
        { chapterId },
        sessionId,
      )) as { exerciseReportId: number; questionData: { questions: Question[] }[] };
      for (const q of run.questionData.flatMap((g) => g.questions)) {
        if (q.isChoiceQuestion === 1) found.push({ ...q, reportId: run.exerciseReportId });
      }
      if (found.length >= count) return { subject, questions: found.slice(0, count) };
    }
  }
  throw new Error('no subject with enough choice questions');
}

/** Pulls `target` down by `dy` pixels with a finger. */
export async function pull(page: Page, target: Locator, dy: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', Math.round(y + (dy * i) / 12));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

/**
 * Scrolls to the foot of the list until it says there is nothing more: with large text a loaded
 * page can push the foot out of view again, and the next page loads only once it is back.
 */
export async function scrollToEnd(list: Locator) {
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.getByText('没有更多')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

export async function openPersonalEntry(page: Page, url: string, label: string) {
  await page.goto(url + '/');
  await page.getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: label }).click();
  await expect(page.getByText(label, { exact: true }).last()).toBeVisible();
}

/** Answers `count` questions of one subject wrongly; the list shows them newest first. */
export async function answerWrongly(
  service: Parameters<typeof callService>[0],
  session: { sessionId: string; user: { subjectsDirectionId?: number | null } },
  count: number,
) {
  const run = await choiceQuestions(
    service,
    session.sessionId,
    session.user.subjectsDirectionId!,
    count,
  );
  for (const q of run.questions) {
    const right = q.answerSolution.split(',');
    const wrong = q.choiceItems.find((c) => !right.includes(c.choiceQuestionItemSn))!;
    await callService(
      service,
      'flutter.chapter.question.submit',
      {
        questionId: q.questionId,
        useTime: 5,
        testResult: wrong.choiceQuestionItemSn,
        exerciseReportId: q.reportId,
      },
      session.sessionId,
      'POST',
    );
  }
  const byPosition = [...run.questions].reverse();
  return {
    subject: run.subject,
    byPosition,
    stem: (position: number) => plain(byPosition[position - 1].questionName).slice(0, 12),
  };
}
