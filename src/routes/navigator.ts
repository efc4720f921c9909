// The stack navigator: pages stay mounted under the top page; the route table builds them.
import type { ReactNode } from 'react';
import { splitRouteName, type RouteParams } from './query';

export type TransitionType =
  /** The platform's standard page transition. */
  | 'native'
  /** The platform's horizontal sliding page style: slides in from the right, swipe back. */
  | 'cupertino'
  | 'fadeIn'
  | 'inFromLeft'
  | 'inFromRight'
  | 'inFromTop'
  | 'inFromBottom'
  /** Modal dialogs: a short decelerating inset over a dimmed page. */
  | 'dialog';

export const TRANSITION_MS = 250;

/** What every opened page keeps: the full name it was opened with and its argument object. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface NavigateOptions {
  replace?: boolean;
  transition?: TransitionType;
  arguments?: unknown;
}

export interface RouteContext {
  router: Router;
  settings: RouteSettings;
}

export type RouteHandler = (context: RouteContext, params: RouteParams) => ReactNode | null;

/** Answers whether the page may be left; false keeps it open. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly key: number;
  /** Dialogs sit in the stack like pages (so pages opened from them go above) but are not named. */
  readonly kind: 'page' | 'dialog';
  readonly settings: RouteSettings;
  readonly path: string;
  readonly element: ReactNode | null;
  readonly transition: TransitionType;
  /** 'entering' until its transition has run, 'leaving' while it slides away. */
  phase: 'entering' | 'shown' | 'leaving';
  backHandler?: BackHandler;
  resolve: (result: unknown) => void;
}

/** Ordered (path, handler) pairs plus the not-found handler. */
export class RouteTable {
  private readonly handlers = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler = () => null;

  define(path: string, handler: RouteHandler): void {
    this.handlers.set(path, handler);
  }

  paths(): string[] {
    return [...this.handlers.keys()];
  }

  has(path: string): boolean {
    return this.handlers.has(path);
  }

  /** Builds the page for a name; `found` is false when the not-found handler answered. */
  resolve(context: RouteContext): { element: ReactNode | null; found: boolean; path: string } {
    const { path, params } = splitRouteName(context.settings.name);
    const handler = this.handlers.get(path);
    if (!handler) return { element: this.notFoundHandler(context, params), found: false, path };
    return { element: handler(context, params), found: true, path };
  }
}

type Listener = () => void;

export class Router {
  readonly table = new RouteTable();
  private stack: PageEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();
  private closed = false;
  private snapshot: readonly PageEntry[] = [];
  private readonly results = new WeakMap<PageEntry, Promise<unknown>>();
  /** Called when the last page is left by a back action (the tab pages end the app). */
  onExit: () => void = () => {};

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stable between changes, for useSyncExternalStore. */
  getPages = (): readonly PageEntry[] => this.snapshot;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Shown instead of every page once the app has been ended in a browser. */
  close(): void {
    this.closed = true;
    this.emit();
  }

  private emit(): void {
    this.snapshot = this.stack.slice();
    for (const l of [...this.listeners]) l();
  }

  /** Names of the pages from the bottom of the stack to the top (leaving pages excluded). */
  names(): string[] {
    return this.live().map((p) => p.settings.name);
  }

  top(): PageEntry | undefined {
    const live = this.live();
    return live[live.length - 1];
  }

  private live(): PageEntry[] {
    return this.stack.filter((p) => p.phase !== 'leaving');
  }

  /** Whether the page or dialog `key` is the top one (not covered, not on its way out). */
  isOnTop(key: number): boolean {
    return this.top()?.key === key;
  }

  /**
   * Opens a route name; the promise completes with the result the page hands back. The same name
   * again while its page is still coming in (a second tap before the first page is up) opens
   * nothing and answers with that page's result: one tap, one page.
   */
  navigateTo(name: string, options: NavigateOptions = {}): Promise<unknown> {
    const top = this.top();
    if (top?.kind === 'page' && top.phase === 'entering' && top.settings.name === name) {
      const pending = this.results.get(top);
      if (pending) return pending;
    }
    const settings: RouteSettings = { name, arguments: options.arguments };
    const { element, found, path } = this.table.resolve({ router: this, settings });
    const transition: TransitionType = found
      ? (options.transition ?? 'inFromBottom')
      : (options.transition ?? 'native');
    let resolve: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: PageEntry = {
      key: this.nextKey++,
      kind: 'page',
      settings,
      path,
      element,
      transition,
      phase: this.stack.length === 0 ? 'shown' : 'entering',
      resolve: (value) => resolve(value),
    };
    if (options.replace) {
      const old = this.top();
      if (old) this.remove(old, undefined);
    }
    this.stack.push(entry);
    this.results.set(entry, result);
    this.emit();
    return result;
  }

  /**
   * Shows a modal dialog above the top page. The back action closes it unless
   * `dismissOnBack` is false.
   */
  showDialog(
    element: ReactNode,
    options: { dismissOnBack?: boolean } = {},
  ): { close: (result?: unknown) => void; result: Promise<unknown> } {
    let resolve: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => (resolve = r));
    const dialog: PageEntry = {
      key: this.nextKey++,
      kind: 'dialog',
      settings: { name: '' },
      path: '',
      element,
      transition: 'dialog',
      phase: 'entering',
      backHandler: options.dismissOnBack === false ? () => false : undefined,
      resolve: (value) => resolve(value),
    };
    this.stack.push(dialog);
    this.emit();
    return {
      close: (value?: unknown) => {
        if (dialog.phase === 'leaving' || !this.stack.includes(dialog)) return;
        this.remove(dialog, value);
        this.emit();
      },
      result,
    };
  }

  /** Closes the top page, handing `result` to whoever opened it. */
  pop(result?: unknown): boolean {
    const top = this.top();
    if (!top || this.live().length <= 1) return false;
    this.remove(top, result);
    this.emit();
    return true;
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Pops until the top page's name satisfies `predicate` (or one page is left). */
  popUntil(predicate: (name: string) => boolean): void {
    let changed = false;
    for (;;) {
      const top = this.top();
      if (!top || predicate(top.settings.name) || this.live().length <= 1) break;
      this.remove(top, undefined);
      changed = true;
    }
    if (changed) this.emit();
  }

  private remove(entry: PageEntry, result: unknown): void {
    entry.phase = 'leaving';
    entry.resolve(result);
    // Leaving pages stay in the stack for their exit transition, then go.
    setTimeout(() => {
      const i = this.stack.indexOf(entry);
      if (i >= 0) {
        this.stack.splice(i, 1);
        this.emit();
      }
    }, TRANSITION_MS);
  }

  /** The entering page reports that its transition has run. */
  markShown(key: number): void {
    const entry = this.stack.find((p) => p.key === key);
    if (entry && entry.phase === 'entering') {
      entry.phase = 'shown';
      this.emit();
    }
  }

  setBackHandler(key: number, handler: BackHandler | undefined): void {
    const entry = this.stack.find((p) => p.key === key);
    if (entry && entry.kind === 'page') entry.backHandler = handler;
  }

  /**
   * The one back action (hardware button, browser back, edge swipe): asks the top page, then
   * pops it; on the last page the app ends.
   */
  async handleBack(): Promise<void> {
    if (this.closed) return;
    const top = this.top();
    if (!top) return;
    if (top.backHandler) {
      const mayLeave = await top.backHandler();
      if (!mayLeave || this.top() !== top) return;
    }
    if (!this.pop()) this.onExit();
  }
}
