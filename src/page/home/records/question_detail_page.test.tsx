/*
 * Opens the question detail route against a fake service and checks the read-only view of one
 * question. Each test passes its own handlers, and the open helper builds the store and router,
 * stacks the detail route on the root and passes the question id and list type as route arguments.
 * The type decides which list the service is asked for, so the handler's name has to match it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider, type Store } from 'jotai';
import { ErrorTypeModel } from '../../../model/error_type_model';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import { Routes } from '../../../routes/routes';
import type { FakeHandler } from '../../../test_support/fake_service';
import { testStore } from '../../../test_support/test_store';

/**
 * Carries tags and escaped brackets on purpose: the tests expect the tags gone and the brackets
 * shown as characters. The answer is the letter of the second option.
 */
const single = {
  questionId: 5,
  questionName: '<p>下列哪项&lt;正确&gt;</p>',
  isChoiceQuestion: 1,
  choiceItems: [
    { choiceQuestionItemSn: 'A', choiceQuestionItemName: '<b>甲</b>' },
    { choiceQuestionItemSn: 'B', choiceQuestionItemName: '乙' },
  ],
  answerSolution: 'B',
  analysis: '乙是对的',
};

let store: Store;

/**
 * The type defaults to the wrong-question list; a test of the collection passes '0' along with a
 * collect handler.
 */
async function open(handlers: Record<string, FakeHandler>, type = '1') {
  ({ store } = await testStore(handlers));
  const router = new Router();
  Routes.configureRoutes(router.table, true);
  router.table.define(Routes.root, () => <div>main</div>);
  void router.navigateTo('/');
  void router.navigateTo(Routes.questionDetailPage, {
    arguments: new ErrorTypeModel({ questionId: '5', type }),
  });
  render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
}

const slot = (i: number) => screen.getByTestId(`review-slot-${i}`);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('QuestionDetailPage', () => {
  it('shows the question read-only: the right option in green, the answer and the analysis', async () => {
    // The first request carries no nextPage and gets the question; a request that carries one gets
    // an answer without a question.
    await open({
      'flutter.errorQuestion.page.list': (p) =>
        p.nextPage === undefined ? { question: single, nextPage: 1 } : { nextPage: 2 },
    });
    await waitFor(() => expect(slot(0).textContent).toContain('下列哪项<正确>'));
    expect(screen.getByText('详情')).toBeTruthy();
    const options = slot(0).querySelectorAll('.qv-review-option');
    // Pairs each option's text with its mark, so a mark on the wrong option fails as surely as a
    // missing one.
    expect(
      [...options].map((o) => [o.textContent, o.classList.contains('qv-review-option-right')]),
    ).toEqual([
      ['A甲', false],
      ['B乙', true],
    ]);
    expect(slot(0).textContent).toContain('正确答案 B');
    expect(slot(0).textContent).toContain('解析乙是对的');
    expect(screen.queryByRole('button', { name: /提交|交卷/ })).toBeNull();
  });

  // 'A,B' equals neither option's letter, so no row is marked while the answer line still appears.
  // With isChoiceQuestion 0 the line goes as well, although an answer is present.
  it.each([
    ['a multiple-choice answer marks no row', { ...single, answerSolution: 'A,B' }, 0, true],
    [
      'a question without options shows no answer line',
      { ...single, isChoiceQuestion: 0 },
      0,
      false,
    ],
  ])('%s', async (_name, question, marked, answerLine) => {
    await open(
      {
        'flutter.collect.page.list': (p) =>
          p.nextPage === undefined ? { question, nextPage: 1 } : { nextPage: 2 },
      },
      '0',
    );
    // Waits for the analysis because it is shown in both cases, while the answer line is not.
    await waitFor(() => expect(slot(0).textContent).toContain('解析'));
    expect(slot(0).querySelectorAll('.qv-review-option-right')).toHaveLength(marked);
    expect(slot(0).textContent?.includes('正确答案')).toBe(answerLine);
  });

  it('says so, and shows no question, when the question cannot be loaded', async () => {
    // No handlers at all, so the request for the question fails.
    await open({});
    // The loading sign has to go first; before that, a missing question would prove nothing.
    await waitFor(() => expect(screen.queryByRole('status', { name: '加载中' })).toBeNull());
    expect(screen.queryByTestId('review-slot-0')).toBeNull();
    expect(screen.getByText('详情')).toBeTruthy();
    expect(screen.getByText('加载失败，请稍后重试')).toBeTruthy();
  });
});
