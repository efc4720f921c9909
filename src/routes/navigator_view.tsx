import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { BackHandler, PageEntry, Router, RouteSettings } from './navigator';
import { TRANSITION_MS } from './navigator';
import { ScreenBoundary } from './screen_boundary';
import './navigator.css';

/** A back swipe starts this close to the left edge. */
const EDGE_PX = 24;

interface PageContextValue {
  router: Router;
  entry: PageEntry;
  isTop: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

function usePageContext(): PageContextValue {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('used outside a page of the navigator');
  return ctx;
}

/** The navigator of the page (or dialog) the component sits in. */
export function useRouter(): Router {
  return usePageContext().router;
}

/** The name (query included) and argument object the page was opened with. */
export function useRouteSettings(): RouteSettings {
  return usePageContext().entry.settings;
}

export function useIsTopPage(): boolean {
  return usePageContext().isTop;
}

/**
 * Asks, when called, whether this page is still the top one: for a completion that arrives after
 * an await and would open a page, which must not land on a page the user has since gone back to.
 */
export function useStillOnTop(): () => boolean {
  const { router, entry } = usePageContext();
  return () => router.isOnTop(entry.key);
}

/** Lets the page answer the back action: return false to stay. */
export function usePageBackHandler(handler: BackHandler): void {
  const { router, entry } = usePageContext();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    router.setBackHandler(entry.key, () => ref.current());
    return () => router.setBackHandler(entry.key, undefined);
  }, [router, entry.key]);
}

function PageFrame({
  router,
  entry,
  isTop,
  depthFromTop,
  underCupertino,
  fallback,
}: {
  router: Router;
  entry: PageEntry;
  isTop: boolean;
  depthFromTop: number;
  underCupertino: boolean;
  fallback: ReactNode;
}) {
  const frame = useRef<HTMLElement | null>(null);
  // A callback ref fits both the <main> of a page and the <div> of a dialog.
  const setFrame = (el: HTMLElement | null) => {
    frame.current = el;
  };

  useEffect(() => {
    if (entry.phase !== 'entering') return;
    const t = setTimeout(() => router.markShown(entry.key), TRANSITION_MS);
    return () => clearTimeout(t);
  }, [router, entry]);

  const swipeBack = entry.transition === 'cupertino' && isTop;
  const drag = useRef<{ id: number; x0: number; t0: number; dx: number } | null>(null);
  const edgeSwipe = swipeBack
    ? {
        onPointerDown: (e: PointerEvent<HTMLElement>) => {
          const el = frame.current;
          if (!el || e.clientX - el.getBoundingClientRect().left > EDGE_PX) return;
          drag.current = { id: e.pointerId, x0: e.clientX, t0: performance.now(), dx: 0 };
          el.setPointerCapture?.(e.pointerId);
        },
        onPointerMove: (e: PointerEvent<HTMLElement>) => {
          const d = drag.current;
          const el = frame.current;
          if (!d || !el || d.id !== e.pointerId) return;
          d.dx = Math.max(0, e.clientX - d.x0);
          el.style.transition = 'none';
          el.style.transform = `translateX(${d.dx}px)`;
        },
        onPointerUp: (e: PointerEvent<HTMLElement>) => {
          const d = drag.current;
          const el = frame.current;
          drag.current = null;
          if (!d || !el || d.id !== e.pointerId) return;
          el.style.transition = '';
          el.style.transform = '';
          const fast = d.dx / Math.max(1, performance.now() - d.t0) > 0.5;
          if (d.dx > el.clientWidth / 3 || (fast && d.dx > 20)) void router.handleBack();
        },
        onPointerCancel: () => {
          drag.current = null;
          const el = frame.current;
          if (el) {
            el.style.transition = '';
            el.style.transform = '';
          }
        },
      }
    : {};

  const classes = [
    entry.kind === 'dialog' ? 'qv-dialog-layer' : 'qv-page',
    `qv-t-${entry.transition}`,
    `qv-phase-${entry.phase}`,
    underCupertino ? 'qv-under-cupertino' : '',
    depthFromTop > 1 ? 'qv-page-covered' : '',
  ].join(' ');

  // A page is the screen's main landmark (a <main>, so that a page's own <header> is not taken
  // for the app's banner); the pages below the top are out of reach of screen readers, focus and
  // taps until they are on top again.
  const Frame = entry.kind === 'page' ? 'main' : 'div';
  return (
    <Frame
      ref={setFrame}
      className={classes}
      data-route={entry.settings.name}
      aria-hidden={!isTop}
      inert={!isTop}
      {...edgeSwipe}
    >
      <PageContext.Provider value={{ router, entry, isTop }}>
        <ScreenBoundary
          exit={{
            // A handler set by the opener (the page's own is not up) may keep the page.
            canLeave: () => router.canPop() && entry.backHandler === undefined,
            leave: () => void router.handleBack(),
          }}
        >
          <Suspense fallback={fallback}>{entry.element}</Suspense>
        </ScreenBoundary>
      </PageContext.Provider>
      {underCupertino ? <div className="qv-page-dim" /> : null}
    </Frame>
  );
}

/** Renders the router's stack; every page stays mounted until it is popped. */
export function NavigatorView({
  router,
  fallback = null,
  closedScreen,
}: {
  router: Router;
  fallback?: ReactNode;
  closedScreen: ReactNode;
}) {
  const pages = useSyncExternalStore(router.subscribe, router.getPages, router.getPages);
  const closed = useSyncExternalStore(
    router.subscribe,
    () => router.isClosed,
    () => router.isClosed,
  );
  if (closed) return <>{closedScreen}</>;
  const live = pages.filter((p) => p.phase !== 'leaving');
  const top = live[live.length - 1];
  return (
    <div className="qv-navigator">
      {pages.map((entry) => {
        const liveIndex = live.indexOf(entry);
        // Depth counts pages only: a dialog leaves the page under it in view.
        const depthFromTop =
          liveIndex < 0 ? 0 : live.slice(liveIndex + 1).filter((p) => p.kind === 'page').length;
        const above = liveIndex >= 0 ? live[liveIndex + 1] : undefined;
        return (
          <PageFrame
            key={entry.key}
            router={router}
            entry={entry}
            isTop={entry === top}
            depthFromTop={depthFromTop}
            underCupertino={above?.transition === 'cupertino' && depthFromTop === 1}
            fallback={fallback}
          />
        );
      })}
    </div>
  );
}
