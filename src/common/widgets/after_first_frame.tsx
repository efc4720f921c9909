import { useEffect, useSyncExternalStore } from 'react';

/** Longest wait for the frame: a page opened in the background draws none until it shows. */
const FRAME_WAIT_MS = 1000;

/**
 * Calls `done` once, in a task after the next frame is drawn: a task queued from a frame's
 * callback runs once that frame is on screen. Answers the cancel.
 */
function afterNextFrame(done: () => void): () => void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, FRAME_WAIT_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/** Runs `run` once, after the frame that first shows the tree it sits in (effects follow the commit). */
export function AfterFirstFrame({ run }: { run: () => void }) {
  // Strict mode's trial unmount cancels; the second mount starts again.
  useEffect(() => afterNextFrame(run), [run]);
  return null;
}

let drawn = false;
let asked = false;
const watchers = new Set<() => void>();

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

/**
 * False until the frame after the first commit of a component that asks has been drawn, then
 * true for good: work that can follow the first frame (a screen's loads) waits for it.
 */
export function useFirstFrameDrawn(): boolean {
  const value = useSyncExternalStore(
    subscribe,
    () => drawn,
    () => drawn,
  );
  useEffect(() => {
    if (drawn || asked) return;
    asked = true;
    afterNextFrame(() => {
      drawn = true;
      for (const watcher of [...watchers]) watcher();
    });
  }, []);
  return value;
}
