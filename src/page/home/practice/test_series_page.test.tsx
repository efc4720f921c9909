/*
 * Tests the answer card on a navigator stack with two pages below it, following a tap from the
 * cell through the router's pop to the promise its opener awaits. A jotai store shared by the test
 * and the rendered tree carries the current question number. The parsing of the cell count is
 * checked apart, with no rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { numberProvider } from '../../../provider/exercise';
import { Router } from '../../../routes/navigator';
import { NavigatorView } from '../../../routes/navigator_view';
import TestSeriesPage, { cellCount, CURRENT, OTHER } from './test_series_page';

/** The card over a stand-in practice page that keeps `numberProvider` at `number`. */
function open(totalNum: string, number: number) {
  const store = createStore();
  // The subscription keeps the atom mounted from before the card first reads it.
  store.sub(numberProvider, () => {});
  store.set(numberProvider, number);
  const router = new Router();
  router.table.define('/', () => <div>main</div>);
  router.table.define('/testPage', () => <div>practice</div>);
  router.table.define('/testSeriesPage', () => <TestSeriesPage totalNum={totalNum} />);
  void router.navigateTo('/');
  void router.navigateTo('/testPage');
  const result = router.navigateTo(`/testSeriesPage?totalNum=${totalNum}`);
  render(
    <Provider store={store}>
      <NavigatorView router={router} closedScreen={null} />
    </Provider>,
  );
  return { router, result, store };
}

/**
 * The pattern has no end anchor, so the marked cell, labelled 第7题 当前, is matched along with the
 * plain ones.
 */
const cells = () => screen.getAllByRole('button', { name: /^第\d+题/ });

afterEach(cleanup);

describe('TestSeriesPage', () => {
  it('marks the question on screen and closes with the tapped index', async () => {
    const { router, result } = open('20', 7);
    expect(cells().map((c) => c.textContent)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    const marked = cells().filter((c) => c.style.background === CURRENT);
    expect(marked.map((c) => c.textContent)).toEqual(['7']);
    expect(cells().filter((c) => c.style.background === OTHER)).toHaveLength(19);

    // Cell 12 gives index 11. Both clicks come before any await, and /testPage still on the stack
    // shows that the second popped nothing.
    const twelve = screen.getByRole('button', { name: '第12题' });
    fireEvent.click(twelve);
    fireEvent.click(twelve);
    await expect(result).resolves.toBe(11);
    expect(router.names()).toEqual(['/', '/testPage']);
  });

  it('follows the question number while open', () => {
    const { store } = open('3', 1);
    // act flushes the re-render. A string name must match whole, so finding 第1题 proves the mark
    // has left that cell.
    act(() => store.set(numberProvider, 3));
    expect(screen.getByRole('button', { name: '第3题 当前' }).textContent).toBe('3');
    expect(screen.getByRole('button', { name: '第1题' })).toBeTruthy();
  });

  it('closes with no value from its close button', async () => {
    const { router, result } = open('20', 7);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBeUndefined();
    expect(router.names()).toEqual(['/', '/testPage']);
  });

  // Input that fails the digit pattern gives 0, so 2.5 is not cut to 2; leading zeros are dropped,
  // 007 giving 7.
  it.each([
    ['20', 20],
    ['0', 0],
    ['007', 7],
    ['', 0],
    ['-3', 0],
    ['2.5', 0],
    ['abc', 0],
  ])('totalNum %j gives %d cells', (totalNum, count) => {
    expect(cellCount(totalNum)).toBe(count);
  });
});
