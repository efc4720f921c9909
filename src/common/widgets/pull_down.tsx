// A pull-down to refresh for a screen's first frame: the same gesture, texts and timing as the
// lists' refresh head, without the animation and gesture libraries that a launch would otherwise
// evaluate and run before its first frame. The head's height follows the finger directly.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pull_down.css';

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export interface PullDownProps {
  onRefresh: () => Promise<unknown>;
  renderText: (status: PullStatus) => ReactNode;
  /** Height of the head while refreshing, in px. */
  headHeight: number;
  /** Height past which a release refreshes, in px. */
  threshold: number;
  children: ReactNode;
}

/** How long "done" stays before the head folds away. */
export const COMPLETE_DELAY_MS = 500;

/** The finger's way down as the head's height: ever slower, towards five heads' height. */
export function pulledHeight(dy: number, headHeight: number): number {
  if (dy <= 0) return 0;
  const dimension = headHeight * 5;
  const constant = 0.5;
  return (dy * dimension * constant) / (dimension + constant * dy);
}

/** Whether `el` and every element that scrolls around it are at their top. */
function atTop(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

export function PullDown({
  onRefresh,
  renderText,
  headHeight,
  threshold,
  children,
}: PullDownProps) {
  const [status, setStatus] = useState<PullStatus>('pulling');
  const root = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  // Read by the listeners, which are set up once.
  const latest = useRef({ onRefresh, headHeight, threshold, status });
  latest.current = { onRefresh, headHeight, threshold, status };

  useEffect(() => {
    const el = root.current;
    const headEl = head.current;
    if (!el || !headEl) return;
    let gone = false;
    let start: { x: number; y: number } | null = null;
    /** null until the first move decides whether this touch pulls. */
    let pulling: boolean | null = null;
    let height = 0;
    const setHeight = (h: number, follow: boolean) => {
      height = h;
      headEl.classList.toggle('qv-pull-down-follow', follow);
      headEl.style.height = `${Math.round(h)}px`;
    };
    const fold = () => {
      setHeight(0, false);
      if (!gone) setStatus('pulling');
    };
    const busy = () =>
      latest.current.status === 'refreshing' || latest.current.status === 'complete';

    const onStart = (e: TouchEvent) => {
      if (busy() || e.touches.length !== 1) {
        start = null;
        return;
      }
      start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      pulling = null;
    };
    const onMove = (e: TouchEvent) => {
      if (!start || busy()) return;
      const dx = e.touches[0].clientX - start.x;
      const dy = e.touches[0].clientY - start.y;
      if (pulling === null) {
        if (dy === 0 && dx === 0) return;
        pulling = dy > 0 && Math.abs(dy) >= Math.abs(dx) && atTop(e.target as Element);
      }
      if (!pulling) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      setHeight(pulledHeight(dy, latest.current.headHeight), true);
      setStatus(height > latest.current.threshold ? 'canRelease' : 'pulling');
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      if (!pulling || busy()) return;
      pulling = null;
      if (height <= latest.current.threshold) {
        fold();
        return;
      }
      setHeight(latest.current.headHeight, false);
      setStatus('refreshing');
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .then(
          async () => {
            if (gone) return;
            setStatus('complete');
            await new Promise((resolve) => setTimeout(resolve, COMPLETE_DELAY_MS));
            fold();
          },
          () => fold(),
        );
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must keep the page from scrolling or bouncing.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      gone = true;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={root} className="qv-pull-down">
      <div ref={head} className="qv-pull-down-head" style={{ height: 0 }}>
        <div className="qv-pull-down-head-content" style={{ height: headHeight }}>
          {renderText(status)}
        </div>
      </div>
      <div className="qv-pull-down-content">{children}</div>
    </div>
  );
}
