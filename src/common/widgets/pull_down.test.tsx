/*
 * Plays touch gestures on a rendered `PullDown` and reads back the head's inline height and the
 * text for its status. `setUp` renders the widget inside a scrolling box and returns the helpers
 * that drag and release. The height curve is tested on its own first, since the drag lengths used
 * later rest on it. Refreshes are promises, so a test waits in an async `act` after a release
 * before it looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { COMPLETE_DELAY_MS, PullDown, pulledHeight, type PullStatus } from './pull_down';

/**
 * One distinct text per status, so the text on screen tells which status the widget is in.
 */
const TEXT: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中',
  complete: '刷新成功',
};

function setUp(onRefresh: () => Promise<unknown>) {
  render(
    <div data-testid="scroller" style={{ overflow: 'auto' }}>
      <PullDown
        onRefresh={onRefresh}
        renderText={(status) => <span data-testid="text">{TEXT[status]}</span>}
        headHeight={56}
        threshold={70}
      >
        <p>内容</p>
      </PullDown>
    </div>,
  );
  const content = screen.getByText('内容');
  const head = document.querySelector<HTMLElement>('.qv-pull-down-head')!;
  const text = () => screen.getByTestId('text').textContent;
  /** A finger from y = 100 down by `dy`, in a few moves, sideways by `dx`. */
  const drag = (dy: number, dx = 0) => {
    fireEvent.touchStart(content, { touches: [{ clientX: 100, clientY: 100 }] });
    // The first move, a quarter of the way, already decides whether the touch pulls; the later
    // ones only change the height.
    for (let i = 1; i <= 4; i++) {
      fireEvent.touchMove(content, {
        touches: [{ clientX: 100 + (dx * i) / 4, clientY: 100 + (dy * i) / 4 }],
      });
    }
  };
  const release = () => fireEvent.touchEnd(content, { touches: [] });
  return { content, head, text, drag, release };
}

describe('the pull-down of a first screen', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // With a 56 px head the limit is 56 * 5 = 280 px. A 220 px pull gives 220 * 140 / (280 + 110),
  // about 79, past the mark of 70; 150 px gives about 59, and 10,000 px about 265.
  it('grows ever slower, below five heads, and crosses the release mark at a 220 px pull', () => {
    expect(pulledHeight(-10, 56)).toBe(0);
    expect(pulledHeight(50, 56)).toBeGreaterThan(pulledHeight(25, 56));
    expect(pulledHeight(50, 56) - pulledHeight(25, 56)).toBeLessThan(pulledHeight(25, 56));
    expect(pulledHeight(10_000, 56)).toBeLessThan(56 * 5);
    expect(pulledHeight(220, 56)).toBeGreaterThan(70);
    expect(pulledHeight(150, 56)).toBeLessThan(70);
  });

  it('refreshes once past the mark, says so, then folds away after the pause', async () => {
    // Installed before the refresh ends, so that the pause after it runs on the fake clock.
    vi.useFakeTimers();
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { head, text, drag, release } = setUp(onRefresh);
    drag(100);
    expect(text()).toBe(TEXT.pulling);
    // No release came before this, so the new touch start alone resets the gesture. The 100 px
    // pull reached only about 42 px.
    drag(220);
    expect(text()).toBe(TEXT.canRelease);
    expect(parseInt(head.style.height)).toBeGreaterThan(70);
    release();
    // `onRefresh` is called in a microtask after the release, so `finish` is not assigned until
    // this wait is over.
    await act(async () => {});
    expect(text()).toBe(TEXT.refreshing);
    expect(head.style.height).toBe('56px');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A pull while it refreshes starts nothing.
    drag(220);
    release();
    await act(async () => finish());
    expect(text()).toBe(TEXT.complete);
    await act(async () => vi.advanceTimersByTime(COMPLETE_DELAY_MS));
    expect(text()).toBe(TEXT.pulling);
    expect(head.style.height).toBe('0px');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // 120 px down gives a head of about 49 px, under 70. The other two are refused at their first
  // move: sideways it is 100 px across against 55 down, and upwards it is negative.
  it.each([
    ['short of the mark', 120, 0],
    ['sideways', 220, 400],
    ['upwards', -220, 0],
  ])('a pull %s folds back without refreshing', async (_, dy, dx) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { head, text, drag, release } = setUp(onRefresh);
    drag(dy, dx);
    release();
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head.style.height).toBe('0px');
    expect(text()).toBe(TEXT.pulling);
  });

  it('does not pull while the list is scrolled down', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { head, drag, release } = setUp(onRefresh);
    // The touch begins on the content, and the check for being at the top climbs from there
    // through its parents, so this offset on the outer box is enough to refuse the pull.
    screen.getByTestId('scroller').scrollTop = 80;
    drag(220);
    expect(head.style.height).toBe('0px');
    release();
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('folds back, ready for the next pull, when the refresh fails', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { head, text, drag, release } = setUp(onRefresh);
    drag(220);
    release();
    // A failure skips the "complete" text and its pause, so the head is folded without moving any
    // clock.
    await act(async () => {});
    expect(text()).toBe(TEXT.pulling);
    expect(head.style.height).toBe('0px');
    drag(220);
    release();
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
