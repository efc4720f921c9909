/*
 * Checks that the router's page stack and the browser's history stay in step, using a real Router
 * and a simulated window. Router moves should show up as history entries, and history traversals
 * should come back as pops, refusals or an exit. A traversal reports through popstate on a later
 * timer, so a test switches to fake timers first, acts, awaits settle, and only then compares. The
 * last group needs none of this: it tests how a hash alone maps to a route name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAddressBar, linkedRouteName, type AddressWindow } from './address_bar';
import { Router } from './navigator';
import { isLinkable } from './route_names';

/** A session history of one document: entries, an index, popstate after each traversal. */
class FakeWindow implements AddressWindow {
  /**
   * Holds at least one entry from the constructor on, and index points at the current one.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  /** Set when a traversal went before the first entry: the tab left the app. */
  left = false;
  private listeners = new Set<(e: PopStateEvent) => void>();
  readonly history: AddressWindow['history'] = {
    state: null,
    // Drops the entries ahead, as a browser does: with three entries and index 0, a push leaves
    // two and index 1. No popstate follows a push or a replace.
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) });
      this.index += 1;
    },
    // Index and the entries ahead stay as they are.
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
  };
  /**
   * Placeholders that satisfy the type; the constructor replaces them with getters.
   */
  readonly location: AddressWindow['location'] = {
    pathname: '',
    search: '',
    hash: '',
  };

  constructor(url = '/app/') {
    this.entries = [{ state: null, url }];
    // The current entry's state and address, read as the browser's are: live.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
    // For '/app/#/login?type=0', pathname is '/app/' and hash is '#/login?type=0'.
    Object.defineProperties(this.location, {
      pathname: { get: () => this.url.replace(/[?#].*$/, '') },
      search: { get: () => /\?[^#]*/.exec(this.url)?.[0] ?? '' },
      hash: { get: () => /#.*$/.exec(this.url)?.[0] ?? '' },
    });
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** The browser's back and forward buttons, and history.go(). */
  traverse(delta: number): void {
    const to = this.index + delta;
    // Leaving sends no popstate and keeps the index, so a test can tell it only by the flag.
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length || delta === 0) return;
    // The position changes at once and the listeners hear of it later, so url already shows the
    // new entry when they run.
    this.index = to;
    const state = this.entries[to].state;
    setTimeout(() => {
      // Iterates over a copy, so a listener may add or remove listeners while the event is being
      // delivered.
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }

  addEventListener(_type: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }

  removeEventListener(_type: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }
}

/**
 * The bottom page is opened before the address bar is installed, so installing finds one page and
 * one history entry. The routes build nothing, since only their names matter here.
 */
function launch(endsOnBottomBack = false) {
  const router = new Router();
  for (const path of ['/', '/mineRecordPage', '/testPage', '/login']) {
    router.table.define(path, () => null);
  }
  void router.navigateTo('/');
  const win = new FakeWindow();
  const stop = installAddressBar(router, win, { endsOnBottomBack, linkable: isLinkable });
  const exits = vi.fn();
  router.onExit = exits;
  return { router, win, stop, exits };
}

/** Lets popstate events and the back actions they start run. */
const settle = () => vi.advanceTimersByTimeAsync(10);

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the address bar', () => {
  it('writes an entry per page, the nearest linkable name in each, and goes back over them when the app pops', async () => {
    vi.useFakeTimers();
    const { router, win } = launch();
    void router.navigateTo('/mineRecordPage?type=1');
    void router.navigateTo('/testPage', { arguments: {} });
    // '/testPage' is opened with arguments and has no linkable name, so its entry repeats the
    // address of the page below.
    expect(win.entries.map((e) => e.url)).toEqual([
      '/app/',
      '/app/#/mineRecordPage?type=1',
      '/app/#/mineRecordPage?type=1',
    ]);
    // Removes two pages in one go, so history has to move from index 2 to 0.
    router.popUntil((name) => name === '/');
    await settle();
    expect(win.index).toBe(0);
    expect(win.url).toBe('/app/');
    // The next page writes over the entries left ahead.
    void router.navigateTo('/login?type=0');
    expect(win.entries.map((e) => e.url)).toEqual(['/app/', '/app/#/login?type=0']);
  });

  it('pops on browser back, puts a refusing page’s entry back, and undoes forward', async () => {
    vi.useFakeTimers();
    const { router, win } = launch();
    void router.navigateTo('/mineRecordPage?type=1');
    void router.navigateTo('/login?type=0');
    win.traverse(-1);
    await settle();
    expect(router.names()).toEqual(['/', '/mineRecordPage?type=1']);
    expect(win.url).toBe('/app/#/mineRecordPage?type=1');

    // The handler's false refuses the back. The traversal has already moved history to index 0, so
    // the bar must bring it back to 1.
    router.setBackHandler(router.top()!.key, () => false);
    win.traverse(-1);
    await settle();
    expect(router.names()).toEqual(['/', '/mineRecordPage?type=1']);
    expect([win.index, win.url]).toEqual([1, '/app/#/mineRecordPage?type=1']);

    // Forward onto the login page's old entry: that page is gone, so is the step.
    router.setBackHandler(router.top()!.key, undefined);
    // Copies the state of entry 1 so that the new entry keeps its other fields and differs only in
    // depth.
    win.entries.push({ state: { ...(win.entries[1].state as object), qvDepth: 2 }, url: 'x' });
    win.traverse(1);
    await settle();
    expect(win.index).toBe(1);
    expect(router.names()).toEqual(['/', '/mineRecordPage?type=1']);
  });

  it('in a tab leaves on the bottom page; with a window of its own the back ends the app', async () => {
    vi.useFakeTimers();
    const tab = launch(false);
    tab.win.traverse(-1);
    await settle();
    expect(tab.win.left).toBe(true);
    expect(tab.exits).not.toHaveBeenCalled();

    const installed = launch(true);
    // With a window of its own there are two entries for one page. The first back then lands on
    // the lower one and raises popstate, instead of leaving before the app hears of it.
    expect(installed.win.entries.map((e) => e.url)).toEqual(['/app/', '/app/']);
    installed.win.traverse(-1);
    await settle();
    expect(installed.exits).toHaveBeenCalledOnce();
    expect(installed.win.left).toBe(false);
  });

  it('after a reload, back past this launch’s first entry leaves over the earlier ones at once', async () => {
    vi.useFakeTimers();
    const router = new Router();
    router.table.define('/', () => null);
    void router.navigateTo('/');
    const win = new FakeWindow();
    // Set before installing, so the bar starts on top of entries marked with another launch. One
    // step back goes from index 2 to 1; the bar itself must cover the rest until the window is
    // left.
    win.entries = [
      { state: { qvLaunch: 'before', qvDepth: 0 }, url: '/app/' },
      { state: { qvLaunch: 'before', qvDepth: 1 }, url: '/app/#/login' },
      { state: { qvLaunch: 'before', qvDepth: 2 }, url: '/app/#/login' },
    ];
    win.index = 2;
    installAddressBar(router, win, { endsOnBottomBack: false, linkable: isLinkable });
    win.traverse(-1);
    await settle();
    expect(win.left).toBe(true);
  });
});

describe('a shared address', () => {
  // Undefined results come from a name that is not linkable, the bare root, an empty hash, and a
  // hash without the slash.
  it.each([
    ['#/mineRecordPage?type=1', '/mineRecordPage?type=1'],
    ['#/dailyPractice', '/dailyPractice'],
    ['#/testPage', undefined],
    ['#/', undefined],
    ['', undefined],
    ['#mineRecordPage', undefined],
  ])('%s opens %s', (hash, name) => {
    expect(linkedRouteName(hash, isLinkable)).toBe(name);
  });
});
