// A sideways pager that keeps only the page on screen and its neighbours. A finger's movement
// goes straight to the track's transform; React renders only when the page on screen changes.
import {
  memo,
  startTransition,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode, Ref } from 'react';
import './question_pager.css';

/** What the page's state drives the pager with. */
export interface PagerHandle {
  /** Goes to page `index`, animated over `speedMs` (0: at once). */
  slideTo(index: number, speedMs?: number): void;
}

export interface QuestionPagerProps {
  count: number;
  initialIndex: number;
  /** The page on screen changed (a swipe let go, or `slideTo`). */
  onIndexChange: (index: number) => void;
  /** Page `index`; called again only when this pager renders (the result is best memoised). */
  renderPage: (index: number) => ReactNode;
  handleRef?: Ref<PagerHandle>;
  /** Duration of a swipe's settling. */
  speedMs?: number;
}

/** Movement before a touch counts as a swipe or as a scroll. */
const SLOP_PX = 8;
/** A quick flick turns the page however short it was. */
const FLICK_MS = 300;
const FLICK_PX = 20;
/** How much of a pull past the first or last page shows. */
const EDGE_RESISTANCE = 0.3;

const clamp = (i: number, count: number) => Math.max(0, Math.min(count - 1, i));

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  t0: number;
  width: number;
  dx: number;
  /** pending: not yet told apart from a scroll or a tap. */
  mode: 'pending' | 'dragging';
  mouse: boolean;
}

export function QuestionPager({
  count,
  initialIndex,
  onIndexChange,
  renderPage,
  handleRef,
  speedMs = 300,
}: QuestionPagerProps) {
  const start = clamp(initialIndex, count);
  // The centre of the pages kept in the DOM. The page on screen is `indexRef`, marked by hand.
  const [centre, setCentre] = useState(start);
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(start);
  const countRef = useRef(count);
  countRef.current = count;
  const onChangeRef = useRef(onIndexChange);
  onChangeRef.current = onIndexChange;

  const centreRef = useRef(start);
  centreRef.current = centre;

  /** The page on screen is reachable, its neighbours kept for the swipe are not. */
  const markActive = (index: number) => {
    const track = trackRef.current;
    if (!track) return;
    for (const el of Array.from(track.children)) {
      if (!(el instanceof HTMLElement)) continue;
      const on = el.dataset.pageIndex === String(index);
      // Written only when they change: each write restyles the page.
      if (el.classList.contains('qv-pager-page-active') === on && el.inert === !on) continue;
      el.classList.toggle('qv-pager-page-active', on);
      el.inert = !on;
      if (on) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', 'true');
    }
  };

  // After every render: the pages React just built get the marks of the page on screen.
  useLayoutEffect(() => markActive(indexRef.current));

  const transitionRef = useRef('');
  const place = (index: number, offsetPx: number, ms: number) => {
    const track = trackRef.current;
    if (!track) return;
    // Written only when it changes: each write restyles the track.
    const transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    if (transitionRef.current !== transition) {
      transitionRef.current = transition;
      track.style.transition = transition;
    }
    track.style.transform =
      offsetPx === 0
        ? `translate3d(${-index * 100}%, 0, 0)`
        : `translate3d(calc(${-index * 100}% + ${offsetPx}px), 0, 0)`;
  };

  const goTo = (target: number, ms: number) => {
    const index = clamp(target, countRef.current);
    const previous = indexRef.current;
    place(index, 0, ms);
    if (index === previous) return;
    indexRef.current = index;
    markActive(index);
    // A page already kept: its neighbours follow in a transition, so that building them never
    // holds a frame. A jump builds the pages around the target at once.
    if (Math.abs(index - centreRef.current) <= 1) startTransition(() => setCentre(index));
    else setCentre(index);
    onChangeRef.current(index);
  };

  const goToRef = useRef(goTo);
  goToRef.current = goTo;
  useImperativeHandle(
    handleRef,
    () => ({ slideTo: (index, ms = 0) => goToRef.current(index, ms) }),
    [],
  );

  // The track is placed by hand only, so that React never resets it mid-swipe.
  useEffect(() => {
    place(indexRef.current, 0, 0);
  }, []);

  // A run that became shorter keeps the pager on a page that exists.
  useEffect(() => {
    if (indexRef.current > count - 1 && count > 0) goToRef.current(count - 1, 0);
  }, [count]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let drag: Drag | null = null;
    let swallowClick = false;

    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag = {
        pointerId: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        t0: performance.now(),
        width: root.clientWidth || 1,
        dx: 0,
        mode: 'pending',
        mouse: e.pointerType === 'mouse',
      };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const dx = e.clientX - drag.x0;
      const dy = e.clientY - drag.y0;
      if (drag.mode === 'pending') {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        if (Math.abs(dy) >= Math.abs(dx)) {
          // A scroll of the page, not a swipe.
          drag = null;
          return;
        }
        drag.mode = 'dragging';
        try {
          root.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone: its up event ends the drag.
        }
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
      const index = indexRef.current;
      const pastEdge = (index === 0 && dx > 0) || (index === countRef.current - 1 && dx < 0);
      drag.dx = dx;
      place(index, pastEdge ? dx * EDGE_RESISTANCE : dx, 0);
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const d = drag;
      drag = null;
      if (d.mode !== 'dragging') return;
      // A drag ends in a click on whatever lies under the pointer: that click is not a tap.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      const quick = performance.now() - d.t0 < FLICK_MS && Math.abs(d.dx) >= FLICK_PX;
      const far = Math.abs(d.dx) > d.width / 2;
      const index = indexRef.current;
      const target = !cancelled && (quick || far) ? index + (d.dx < 0 ? 1 : -1) : index;
      goToRef.current(target, speedMs);
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);
    // A mouse drag moves pages, it selects no text (a class for it would restyle every page).
    const selectStart = (e: Event) => {
      if (drag?.mouse) e.preventDefault();
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    root.addEventListener('click', click, true);
    root.addEventListener('selectstart', selectStart);
    return () => {
      root.removeEventListener('selectstart', selectStart);
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('click', click, true);
    };
  }, [speedMs]);

  const kept: number[] = [];
  for (let i = centre - 1; i <= centre + 1; i++) if (i >= 0 && i < count) kept.push(i);

  return (
    <div className="qv-pager" ref={rootRef}>
      <div className="qv-pager-track" ref={trackRef}>
        {kept.map((i) => (
          <PagerPage key={i} index={i} renderPage={renderPage} />
        ))}
      </div>
    </div>
  );
}

/**
 * One kept page, at its own place on the track. Which one is on screen is marked by hand (see
 * `markActive`), so that paging re-renders no page.
 */
const PagerPage = memo(function PagerPage({
  index,
  renderPage,
}: {
  index: number;
  renderPage: (index: number) => ReactNode;
}) {
  return (
    <div className="qv-pager-page" style={{ left: `${index * 100}%` }} data-page-index={index}>
      {renderPage(index)}
    </div>
  );
});
