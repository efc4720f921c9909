/*
 * Mounts the pager with a button as each page, moves it through its handle or through dispatched
 * pointer events, and checks where it lands. The callbacks fill the arrays that `mount` returns,
 * while `pages` reads the marks from the DOM, where the pager sets them by hand. `pages` searches
 * the whole document, so a test must unmount one pager before it reads another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { QuestionPager, type PagerHandle } from './question_pager';

afterEach(() => {
  cleanup();
  // `drag` leaves `performance.now` mocked when it returns; without this the stopped clock would
  // reach the next test.
  vi.restoreAllMocks();
});

const WIDTH = 390;

function mount(count: number, initialIndex = 0) {
  const changes: number[] = [];
  const taps: number[] = [];
  const handle = createRef<PagerHandle>();
  const { container } = render(
    <QuestionPager
      count={count}
      initialIndex={initialIndex}
      onIndexChange={(i) => changes.push(i)}
      handleRef={handle}
      renderPage={(i) => (
        <button type="button" onClick={() => taps.push(i)}>
          {`page ${i}`}
        </button>
      )}
    />,
  );
  const root = container.querySelector<HTMLElement>('.qv-pager')!;
  // The pager reads the width at pointerdown, so setting it after the render is early enough.
  // Without layout it would be 0, the pager would fall back to 1, and any sideways drag would
  // count as more than half a page.
  Object.defineProperty(root, 'clientWidth', { value: WIDTH });
  return { root, changes, taps, handle };
}

/** The kept pages by index, and the one that is reachable. */
function pages() {
  const all = Array.from(document.querySelectorAll<HTMLElement>('.qv-pager-page'));
  return {
    kept: all.map((el) => Number(el.dataset.pageIndex)),
    reachable: all
      .filter((el) => !el.inert && el.getAttribute('aria-hidden') === null)
      .map((el) => Number(el.dataset.pageIndex)),
    active: all
      .filter((el) => el.classList.contains('qv-pager-page-active'))
      .map((el) => Number(el.dataset.pageIndex)),
  };
}

const pointer = (type: string, target: Element, x: number, y = 300) =>
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  );

/** A drag by dx (and dy) in steps, lasting `ms`; with `click`, the click a mouse ends it with. */
async function drag(root: HTMLElement, dx: number, ms: number, dy = 0, click = false) {
  let now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // This is the first kept page, often a neighbour of the one on screen; the events bubble to the
  // root, where the pager listens.
  const target = root.querySelector('button')!;
  await act(async () => {
    pointer('pointerdown', target, 200, 300);
    // The first step must already leave the slop of 8 px: a dx of -40 moves exactly 8, which is
    // enough to start dragging.
    for (let i = 1; i <= 5; i++) {
      now += ms / 5;
      pointer('pointermove', target, 200 + (dx * i) / 5, 300 + (dy * i) / 5);
    }
    pointer('pointerup', target, 200 + dx, 300 + dy);
    // Sent before any timer can run, because the pager stops swallowing clicks in a zero timeout
    // set at pointerup.
    if (click) target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

describe('QuestionPager', () => {
  it('keeps the page on screen and its neighbours, only the page on screen reachable', async () => {
    const { handle, changes } = mount(10);
    expect(pages()).toEqual({ kept: [0, 1], reachable: [0], active: [0] });
    await act(async () => handle.current!.slideTo(1, 0));
    expect(pages()).toEqual({ kept: [0, 1, 2], reachable: [1], active: [1] });
    // A jump builds the pages around the target at once.
    await act(async () => handle.current!.slideTo(7, 0));
    expect(pages()).toEqual({ kept: [6, 7, 8], reachable: [7], active: [7] });
    await act(async () => handle.current!.slideTo(99, 0));
    expect(pages()).toEqual({ kept: [8, 9], reachable: [9], active: [9] });
    // Going to the page on screen is no change.
    await act(async () => handle.current!.slideTo(9, 0));
    expect(changes).toEqual([1, 7, 9]);
  });

  it('opens at its initial page, clamped to the run', () => {
    mount(4, 9);
    expect(pages().active).toEqual([3]);
  });

  it.each([
    ['a long drag past half the page', -250, 800, 0, 3],
    ['a quick flick', -40, 100, 0, 3],
    ['a short slow drag springs back', -60, 800, 0, 2],
    ['backwards', 250, 800, 0, 1],
    ['a mostly vertical movement is a scroll', -30, 100, 120, 2],
  ])('%s', async (_name, dx, ms, dy, landed) => {
    // Half of 390 is 195, so 250 px turns the page even at 800 ms, while 60 px does not. The flick
    // passes with 100 ms under 300 and 40 px over 20.
    const { root, changes } = mount(10, 2);
    await drag(root, dx, ms, dy);
    expect(pages().active).toEqual([landed]);
    expect(changes).toEqual(landed === 2 ? [] : [landed]);
  });

  it('does not go past the first or the last page', async () => {
    const first = mount(3, 0);
    await drag(first.root, 250, 800);
    expect(first.changes).toEqual([]);
    // With both pagers mounted, `pages` would report active pages of the two together.
    cleanup();
    const last = mount(3, 2);
    await drag(last.root, -250, 800);
    expect(last.changes).toEqual([]);
    expect(pages().active).toEqual([2]);
  });

  it('swallows the click that ends a drag, not a tap', async () => {
    const { root, taps } = mount(5, 1);
    await drag(root, -250, 800, 0, true);
    expect(taps).toEqual([]);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const button = root.querySelector<HTMLElement>('.qv-pager-page-active button')!;
    act(() => button.click());
    expect(taps).toEqual([2]);
  });
});
