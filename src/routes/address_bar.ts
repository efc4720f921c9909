// The address bar follows the page stack in a browser. Every page and dialog above the bottom page
// has one history entry, whose address is the route name of the nearest page at or below it that
// a name alone can open ("#/mineRecordPage?type=1"); the bottom page shows the app's own address.
// Browser back is the navigator's back action, so a page that refuses to be left stays, with its
// entry put back. On the bottom page a browser tab leaves the app as any site would; where the
// app ends instead (the installed web app, the phone builds) one guard entry sits under the
// bottom page, and going back onto it is the back action that ends the app.
import type { PageEntry, Router } from './navigator';
import { linkedRouteName } from './route_names';

// Read at launch, before this module has loaded; it lives beside the route names.
export { linkedRouteName };

/** What the address bar needs of the window, so that tests can hand in their own. */
export interface AddressWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

export interface AddressBarOptions {
  /** The back action on the bottom page ends the app (installed web app, phone builds). */
  endsOnBottomBack: boolean;
  /** Whether a route name alone opens its screen. */
  linkable: (name: string) => boolean;
}

interface EntryState {
  /** Which launch wrote the entry: entries of an earlier one (before a reload) are not ours. */
  qvLaunch: string;
  qvDepth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntryState).qvLaunch === 'string' &&
    typeof (value as EntryState).qvDepth === 'number'
  );
}

/** The hash shown for the page at `index`: that of the nearest linkable page at or below it. */
export function hashFor(
  pages: readonly PageEntry[],
  index: number,
  linkable: (name: string) => boolean,
): string {
  for (let i = index; i >= 1; i--) {
    const page = pages[i];
    // Route names encode their query values, so a name is a valid fragment as it is.
    if (page.kind === 'page' && linkable(page.settings.name)) return '#' + page.settings.name;
  }
  return '';
}

/** This page load's mark on its entries; a StrictMode remount finds its own entries again. */
const LAUNCH = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Keeps the history in step with `router`; answers the function that stops it. */
export function installAddressBar(
  router: Router,
  win: AddressWindow,
  options: AddressBarOptions,
): () => void {
  const { history } = win;
  const base = win.location.pathname + win.location.search;
  const guard = options.endsOnBottomBack ? 1 : 0;
  const launch = LAUNCH;
  const state = (depth: number): EntryState => ({ qvLaunch: launch, qvDepth: depth });
  /** Depth of the history entry shown, counted from this launch's first entry. */
  let depth = 0;
  /** Set while our own history.go() travels to this depth. */
  let travelling: number | undefined;

  const live = () => router.getPages().filter((p) => p.phase !== 'leaving');
  const addressAt = (pages: readonly PageEntry[], d: number) =>
    base + (d < guard ? '' : hashFor(pages, d - guard, options.linkable));

  const sync = () => {
    if (travelling !== undefined || router.isClosed) return;
    const pages = live();
    if (pages.length === 0) return;
    const want = guard + pages.length - 1;
    if (want < depth) {
      // Pages were closed by the app: go back over their entries, then show the new top.
      travelling = want;
      history.go(want - depth);
      return;
    }
    while (depth < want) {
      depth += 1;
      history.pushState(state(depth), '', addressAt(pages, depth));
    }
    const address = addressAt(pages, depth);
    if (win.location.pathname + win.location.search + win.location.hash !== address) {
      history.replaceState(state(depth), '', address);
    }
  };

  const backSteps = async (steps: number) => {
    for (let i = 0; i < steps && !router.isClosed; i++) await router.handleBack();
    // A page that refused to be left gets its entry back.
    sync();
  };

  const onPop = (e: PopStateEvent) => {
    const entry: unknown = e.state;
    if (travelling !== undefined) {
      // Our own travel has arrived (or the user moved on meanwhile): start from where we are.
      if (isEntryState(entry) && entry.qvLaunch === launch) {
        depth = entry.qvDepth;
        travelling = undefined;
        sync();
      }
      return;
    }
    if (router.isClosed) return;
    if (entry === null) {
      // An address typed or followed within the page: the browser put a new entry above ours.
      depth += 1;
      const name = linkedRouteName(win.location.hash, options.linkable);
      history.replaceState(
        state(depth),
        '',
        win.location.pathname + win.location.search + win.location.hash,
      );
      if (name) void router.navigateTo(name, { transition: 'native' });
      // One that opens nothing is taken back.
      else sync();
      return;
    }
    if (!isEntryState(entry) || entry.qvLaunch !== launch) {
      // An entry from before this launch (a reload keeps the history): back past our first one.
      if (guard === 0 && live().length <= 1) {
        // On the main screen a tab leaves, over the earlier entries of this document at once.
        const earlier = isEntryState(entry) ? entry.qvDepth : 0;
        history.go(-(earlier + 1));
        return;
      }
      history.replaceState(state(0), '', addressAt(live(), 0));
      const steps = depth;
      depth = 0;
      void backSteps(Math.max(1, steps));
      return;
    }
    if (entry.qvDepth < depth) {
      const steps = depth - entry.qvDepth;
      depth = entry.qvDepth;
      void backSteps(steps);
    } else if (entry.qvDepth > depth) {
      // Forward onto an entry of a page that is gone: the stack stays as it is.
      travelling = depth;
      history.go(depth - entry.qvDepth);
    }
  };

  if (isEntryState(history.state) && history.state.qvLaunch === launch) {
    depth = history.state.qvDepth;
  } else {
    // The entry the app opened in becomes this launch's first.
    history.replaceState(state(0), '', addressAt(live(), 0));
  }
  win.addEventListener('popstate', onPop);
  const unsubscribe = router.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
