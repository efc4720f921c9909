import { useEffect } from 'react';

/** Longest wait for the frame: a page opened in the background draws none until it shows. */
const FRAME_WAIT_MS = 1000;

/**
 * Runs `run` once, after the frame that first shows the tree it sits in: effects run after the
 * commit, and a task queued from the next frame's callback runs once that frame is drawn.
 */
export function AfterFirstFrame({ run }: { run: () => void }) {
  useEffect(() => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(once, 0);
    });
    const fallback = setTimeout(once, FRAME_WAIT_MS);
    return () => {
      // Strict mode's trial unmount: the second mount starts again.
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [run]);
  return null;
}
