/*
 * Follows a wrong-question retry through three stages: loading the run from the review method,
 * answering it on the practice page, and removing questions from the summary page. A fake service
 * answers by method name and records its calls, so the tests can check what was sent as well as
 * what is shown. The practice page hands its outcomes to the summary as route arguments; the
 * summary tests build the same kind of object themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CommonUtil } from '../../../common/utils/common_util';
import { ExerciseTypeModel } from '../../../model/exercise_type_model';
import { WrongRetrySummary, type RetryOutcome } from '../../../model/wrong_retry_summary';
import { httpRepository } from '../../../provider/api_providers';
import { RETRY_LIMIT, loadRetryRun } from '../../../provider/wrong_retry';
import { RawAnswer, type FakeHandler } from '../../../test_support/fake_service';
import { renderPage } from '../../../test_support/render_page';
import { testStore } from '../../../test_support/test_store';
import TestPage from './test_page';
import WrongRetrySummaryPage from './wrong_retry_summary_page';

const REVIEW = 'flutter.errorQuestion.page.list';

/** A wrong question as the review sends it: single choice, right answer B. */
const wrongQuestion = (id: number) => ({
  questionId: id,
  questionName: `<p>错题${id} x<sup>2</sup></p>`,
  isChoiceQuestion: 1,
  choiceItems: ['A', 'B', 'C', 'D'].map((sn) => ({
    choiceQuestionItemSn: sn,
    choiceQuestionItemName: `选项${sn}`,
  })),
  answerSolution: 'B',
  analysis: '解析',
  customerExercise: { testResult: 'A', testResultStatus: 0 },
});

/** The review's method over a wrong list of these ids, by 1-based position. */
function reviewOf(ids: number[]): FakeHandler {
  // Position 1 reads ids[0]. Past the end the reply carries no question, which is how the loader
  // learns that the list is over: with three ids, position 4 finds ids[3] undefined.
  return (p) => {
    const position = Number(p.nextPage);
    const id = ids[position - 1];
    return id === undefined
      ? { nextPage: position }
      : { question: wrongQuestion(id), nextPage: position };
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Frame callbacks run from a zero timer, so code that waits for a frame goes on without one
  // being drawn.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
// Unmounting comes first, while the stubbed requestAnimationFrame is still in place. The last two
// calls are both needed: one undoes the stubbed global, the other the console spy.
afterEach(() => {
  cleanup();
  CommonUtil.dismissAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadRetryRun', () => {
  it.each([
    ['a list of 3', [11, 12, 13], [11, 12, 13]],
    ['an empty list', [], []],
    // A removal while it loads shifts the positions: a question is not taken twice.
    ['a shifted list', [11, 12, 12, 13], [11, 12, 13]],
  ])('takes %s in the review order, answers left behind', async (_name, ids, expected) => {
    const { store, service } = await testStore({ [REVIEW]: reviewOf(ids) });
    const run = await loadRetryRun(store.get(httpRepository), { subjectsId: 5, questionId: 11 });
    const questions = (
      run.questionData as { questions: { questionId: number; customerExercise: object }[] }[]
    )[0].questions;
    expect(questions.map((q) => q.questionId)).toEqual(expected);
    // Each question arrives with a stored answer A. If that were kept, selectItemAction would take
    // the single choice as already answered and ignore taps on it.
    expect(questions.every((q) => Object.keys(q.customerExercise).length === 0)).toBe(true);
    // Addressed by the question given, never with a position past the first missing one's batch.
    expect(service.callsOf(REVIEW).every((c) => c.params.questionId === '11')).toBe(true);
    // The bound leaves room for some requests past the end of these short lists, but fails if
    // loading runs on long after the first missing question.
    expect(service.callsOf(REVIEW).length).toBeLessThanOrEqual(10);
  });

  it(`stops at ${RETRY_LIMIT} questions`, async () => {
    // The list has to be longer than the limit, or the run would end because the questions ran out
    // and the limit would go untested.
    const ids = Array.from({ length: 80 }, (_, i) => 100 + i);
    const { store, service } = await testStore({ [REVIEW]: reviewOf(ids) });
    const run = await loadRetryRun(store.get(httpRepository), { subjectsId: 5, questionId: 100 });
    const questions = (run.questionData as { questions: unknown[] }[])[0].questions;
    expect(questions).toHaveLength(RETRY_LIMIT);
    // The highest position asked for shows that loading itself stops at the limit, rather than
    // fetching more and trimming the result.
    expect(Math.max(...service.callsOf(REVIEW).map((c) => Number(c.params.nextPage)))).toBe(
      RETRY_LIMIT,
    );
  });

  it('fails when the service refuses a position', async () => {
    const { store } = await testStore({
      // A refusal differs from a reply without a question: it must reject the load, not pass for
      // the end of the list and give a shorter run.
      [REVIEW]: () => new RawAnswer({ result: false, resultCode: 3, resultMsg: '登录失效' }),
    });
    await expect(
      loadRetryRun(store.get(httpRepository), { subjectsId: 5, questionId: 1 }),
    ).rejects.toBeTruthy();
  });
});

describe('the retry on the practice page', () => {
  it('judges on the device, sends nothing and ends with 完成重练 in the summary', async () => {
    // The retry field is what makes isRetry true, and with it switches off sending answers and the
    // normal hand-in.
    const model = new ExerciseTypeModel({
      title: '错题重练',
      paperId: 5,
      type: 0,
      retry: { subjectsId: 5, questionId: 21 },
    });
    const { service, router } = await renderPage(<TestPage model={model} />, {
      name: '/testPage',
      args: model,
      handlers: {
        [REVIEW]: reviewOf([21, 22, 23]),
        'flutter.questions.answer.statistics': () => ({ customerCollectionResult: 0 }),
      },
      routes: {
        '/wrongRetrySummaryPage': () => <div>summary</div>,
      },
    });
    const progress = within(await screen.findByTestId('progress'));
    await progress.findByText('第1/3题');
    // Looks the option up at each call, because the pages in the DOM change as the pager moves.
    const option = (i: number, letter: string) =>
      document.querySelector<HTMLElement>(
        `[data-question-index="${i}"] [data-letter="${letter}"]`,
      )!;
    // The earlier wrong answer is not shown: the question starts unanswered.
    expect(screen.queryByTestId('analysis')).toBeNull();
    fireEvent.click(option(0, 'B'));
    // More than one page may be in the DOM, each with its button. The first will do, since
    // TestPageState.next moves by numberProvider and not by the question it is given.
    const next = () => fireEvent.click(screen.getAllByRole('button', { name: '下一题' })[0]);
    next();
    await progress.findByText('第2/3题');
    next();
    await progress.findByText('第3/3题');
    // The last question by the keyboard (the test's pager keeps only two pages in the DOM): a
    // letter answers, Enter ends the retry as "完成重练" does.
    fireEvent.keyDown(document, { key: 'c' });
    // The number is now 3 of 3, so next takes the retry branch and calls finishRetry instead of
    // submitPaper.
    fireEvent.keyDown(document, { key: 'Enter' });
    await screen.findByText('summary');
    const summary = router.top()?.settings.arguments as WrongRetrySummary | undefined;

    expect(summary?.subjectsId).toBe(5);
    // Question 21 was answered B, the solution, so its status 1 becomes true. Question 22 was
    // passed over and has no status, hence null. Question 23 was answered C, so its status 0
    // becomes false.
    expect(summary?.outcomes.map((o) => [o.questionId, o.right])).toEqual([
      [21, true],
      [22, null],
      [23, false],
    ]);
    // Replaced: back from the summary goes to the page below the retry.
    expect(router.names()).toEqual(['/', '/wrongRetrySummaryPage']);
    // submitSingleQuestion returns before building a request in a retry, so once the loading and
    // statistics calls are filtered out, no answer or hand-in may remain.
    const sent = service.calls.map((c) => c.method);
    expect(sent.filter((m) => m !== REVIEW && m !== 'flutter.questions.answer.statistics')).toEqual(
      [],
    );
  });
});

describe('WrongRetrySummaryPage', () => {
  // Three right, one wrong and one open, in that order, so the slices in the last test can pick a
  // right one alone or none at all.
  const outcomes: RetryOutcome[] = [
    { questionId: 31, questionName: '甲 x<sup>2</sup>', right: true },
    { questionId: 32, questionName: '乙', right: true },
    { questionId: 33, questionName: '丙', right: true },
    { questionId: 34, questionName: '丁', right: false },
    { questionId: 35, questionName: '戊', right: null },
  ];

  it('counts right, wrong and open; removes the right ones, each told, and asks again', async () => {
    // The handler reads this flag at each call, so clearing it later lets the same rendered page
    // succeed on its next attempt.
    let refuse = true;
    const { service } = await renderPage(
      <WrongRetrySummaryPage summary={new WrongRetrySummary(5, outcomes)} />,
      {
        handlers: {
          'flutter.my.errorQuestion.del': (p) =>
            p.questionId === '32' && refuse
              ? new RawAnswer({ result: false, resultCode: 9, resultMsg: '不能删除' })
              : undefined,
        },
      },
    );
    const figures = screen.getByTestId('retry-figures');
    expect(figures.textContent).toBe('3答对1答错1未答');
    // The question name is rendered as markup: its sup tag becomes an element instead of showing
    // as text.
    expect(document.querySelector('.qv-retry-stem sup')?.textContent).toBe('2');

    fireEvent.click(screen.getByRole('button', { name: '移出错题本' }));
    // Only the three right questions have a status. The refusal of 32 does not keep 33 from being
    // removed.
    await waitFor(() =>
      expect(screen.getAllByTestId('retry-status').map((s) => s.textContent)).toEqual([
        '已移出错题本',
        '移出失败，请稍后重试',
        '已移出错题本',
      ]),
    );
    expect(service.callsOf('flutter.my.errorQuestion.del').map((c) => c.params.questionId)).toEqual(
      ['31', '32', '33'],
    );

    // From here 32 is accepted too. The second click adds one call to the first three, which makes
    // the four counted below.
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: '移出错题本' }));
    await waitFor(() =>
      expect(screen.getAllByTestId('retry-status').map((s) => s.textContent)).toEqual([
        '已移出错题本',
        '已移出错题本',
        '已移出错题本',
      ]),
    );
    // Only the refused one was asked again.
    expect(service.callsOf('flutter.my.errorQuestion.del')).toHaveLength(4);
    // With every right question removed the button stays but is disabled, unlike a summary with no
    // right answer, which has no button.
    expect(screen.getByRole('button', { name: '移出错题本' })).toHaveProperty('disabled', true);
  });

  it('offline, tells the network; with no right answer offers no removal', async () => {
    const { service } = await renderPage(
      <WrongRetrySummaryPage summary={new WrongRetrySummary(5, outcomes.slice(0, 1))} />,
    );
    // Set after rendering, so that only the removal meets the missing network. Its message differs
    // from the one for a refusal.
    service.offline = true;
    fireEvent.click(screen.getByRole('button', { name: '移出错题本' }));
    await waitFor(() =>
      expect(screen.getByTestId('retry-status').textContent).toBe('网络异常，未能移出'),
    );
    // Unmounts the first summary; otherwise its removal button would still be found by the query
    // that expects none.
    cleanup();

    await renderPage(
      <WrongRetrySummaryPage summary={new WrongRetrySummary(5, outcomes.slice(3))} />,
    );
    expect(screen.queryByRole('button', { name: '移出错题本' })).toBeNull();
    expect(screen.getByText('这次没有答对的题，错题本保持不变。')).toBeTruthy();
    // Lets promise callbacks already queued run inside act before the test ends.
    await act(() => Promise.resolve());
  });
});
