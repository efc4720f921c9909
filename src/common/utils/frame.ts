/** Resolves after the next frame: screens leave after a success only once it has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Resolves once the frame after this task has been drawn, for work that need not hold it up; a
 * page that draws no frames (hidden) waits at most `maxMs`.
 */
export function afterNextPaint(maxMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Resolves once the frame after this task has been drawn and the page is idle (at most `maxMs`
 * later): for work that should neither hold that frame up nor the task right after it.
 */
export async function afterPaintWhenIdle(maxMs = 200): Promise<void> {
  await afterNextPaint();
  if (typeof requestIdleCallback !== 'function') return;
  await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: maxMs }));
}
