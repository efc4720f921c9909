/*
 * Tests `AfterFirstFrame` with frames and time under separate control: a frame is drawn only when
 * a test calls `drawFrame`, and timers move only with the fake clock. Keeping the two apart
 * exposes the order the widget holds to: the frame, then a zero-delay task, or a one-second timer
 * when no frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { AfterFirstFrame } from './after_first_frame';

describe('work left until the first frame is drawn', () => {
  // The frames the browser would draw: each call of `drawFrame` runs the callbacks waiting.
  let waiting: Map<number, FrameRequestCallback>;
  const drawFrame = () => {
    // Copied and cleared first, so a callback requested during this frame waits for the next one.
    const now = [...waiting.values()];
    waiting.clear();
    for (const callback of now) callback(0);
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    waiting = new Map();
    let next = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      waiting.set(++next, callback);
      return next;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void waiting.delete(id));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs once, in a task after the next frame, also under strict mode', () => {
    const run = vi.fn();
    // Strict mode runs the effect twice: frame 1 is requested and cancelled, and frame 2 is the
    // one drawn below.
    render(
      <StrictMode>
        <AfterFirstFrame run={run} />
      </StrictMode>,
    );
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    drawFrame();
    // Goes past the 1000 ms fallback, which still fires but finds `called` already set.
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes (a page opened in the background)', () => {
    const run = vi.fn();
    render(<AfterFirstFrame run={run} />);
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never runs once the tree is gone before it', () => {
    const run = vi.fn();
    render(<AfterFirstFrame run={run} />).unmount();
    // The unmount has cancelled both the frame and the fallback, so neither route is left to reach
    // `run`.
    drawFrame();
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });
});
