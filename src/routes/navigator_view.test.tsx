/*
 * Renders NavigatorView over a real Router and checks what changes to the stack do to the page
 * frames. Router calls that change what is shown go through act, so React has rendered and run its
 * effects before the assertions. Named pages print their route name, by which the tests find them
 * and their frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Router, TRANSITION_MS } from './navigator';
import { NavigatorView, usePageBackHandler, useRouteSettings } from './navigator_view';

afterEach(() => {
  // Unmounting comes first so that the frames' pending transition timers are cleared by the same
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

function Named() {
  const { name } = useRouteSettings();
  return <div>page {name}</div>;
}

function Refusing() {
  usePageBackHandler(() => false);
  return <div>refusing</div>;
}

function mount() {
  const router = new Router();
  router.table.define('/', () => <Named />);
  router.table.define('/a', () => <Named />);
  router.table.define('/stay', () => <Refusing />);
  void router.navigateTo('/');
  render(<NavigatorView router={router} closedScreen={<div>closed</div>} />);
  return router;
}

const frameOf = (text: string) => screen.getByText(text).closest('.qv-page') as HTMLElement;

describe('NavigatorView', () => {
  it('keeps pages below mounted and removes a popped page after its transition', () => {
    vi.useFakeTimers();
    const router = mount();
    act(() => void router.navigateTo('/a?x=1', { transition: 'cupertino' }));
    expect(screen.getByText('page /')).toBeTruthy();
    expect(screen.getByText('page /a?x=1')).toBeTruthy();
    // The class follows the transition of the page directly above: '/a' came in with 'cupertino',
    // so '/' gets it.
    expect(frameOf('page /').className).toContain('qv-under-cupertino');
    act(() => void router.pop());
    act(() => {
      vi.advanceTimersByTime(TRANSITION_MS);
    });
    expect(screen.queryByText('page /a?x=1')).toBeNull();
  });

  it('a page that refuses the back action stays', async () => {
    const router = mount();
    // This act also runs the effect that registers the refusing handler, which handleBack then
    // asks.
    act(() => void router.navigateTo('/stay'));
    await act(() => router.handleBack());
    expect(router.names()).toEqual(['/', '/stay']);
  });

  // At a width of 390 a slow drag must pass 130: 190 does, 30 does not. The last row starts at
  // 120, beyond the 24 px edge strip, so no drag begins.
  it.each([
    [10, 200, true],
    [10, 40, false],
    [120, 300, false],
  ])('an edge swipe from x=%i to x=%i goes back: %s', (from, to, back) => {
    const router = mount();
    act(() => void router.navigateTo('/a', { transition: 'cupertino' }));
    const frame = frameOf('page /a');
    // Without layout the width would read 0, and even the 30 px drag would pass the
    // third-of-the-width test.
    Object.defineProperty(frame, 'clientWidth', { value: 390 });
    const spy = vi.spyOn(router, 'handleBack');
    // A slow drag: only the distance decides.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: from });
    clock.mockReturnValue(1000);
    fireEvent.pointerMove(frame, { pointerId: 1, clientX: to });
    fireEvent.pointerUp(frame, { pointerId: 1, clientX: to });
    clock.mockRestore();
    expect(spy).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it('shows only the closed screen once the app has ended', () => {
    const router = mount();
    act(() => router.close());
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.queryByText('page /')).toBeNull();
  });
});
