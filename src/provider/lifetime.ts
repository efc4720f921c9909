import { atom, type Getter, type Setter, type Store, type WritableAtom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';

/** A write a holder's run makes on other holders of its own store. */
export type Effect = (get: Getter, set: Setter) => void;

export interface ReadOptions {
  /** Aborted once a newer run of the holder started in the same store (or it was dropped). */
  readonly signal: AbortSignal;
  /**
   * Writes other holders of the store this run is read in: at once in a store opened with
   * `openStore` or while the holder is mounted there, otherwise when it mounts next; never
   * for a run that was overtaken.
   */
  readonly publish: (effect: Effect) => void;
}

export type Read<Value> = (get: Getter, options: ReadOptions) => Value;

/**
 * A holder dropped when unobserved. Its value is what `read` gives (a promise for an async
 * loader) until something is written; a write replaces the value with a plain one.
 */
export type DroppableAtom<Value> = WritableAtom<
  Value | Awaited<Value>,
  [Awaited<Value> | ((prev: Value | Awaited<Value>) => Awaited<Value>)],
  void
>;

type Control = 'mount' | 'unmount' | 'dropIfIdle' | 'refetch';
type Box<Value> = { readonly v: Value };
/** What one store knows of one holder: its current run and how to write beside it. */
interface Sink {
  run: AbortController | null;
  /** The store's getter and setter while the holder is mounted there. */
  port: { get: Getter; set: Setter } | null;
  waiting: { signal: AbortSignal; effect: Effect }[];
}
type Written<Value> = { readonly basis: Box<Value>; readonly value: Awaited<Value> };

const controls = new WeakMap<object, WritableAtom<0, [Control], void>>();

/** A store's own getter and setter, kept from a write made on that store. */
export interface StorePort {
  get: Getter;
  set: Setter;
}

// One per store: an atom without dependencies is computed once in each store.
const portBox = atom((): { port: StorePort | null } => ({ port: null }));
portBox.debugPrivate = true;

/**
 * Opens the store to the runs of its holders: from then on a run writes beside it at once,
 * mounted or not (a screen may read a holder before its effects run). The launch writes it
 * with the database; a store never opened writes once the holder is mounted.
 */
export const openStore = atom(null, (get, set) => {
  get(portBox).port = { get, set };
});
openStore.debugPrivate = true;

/** The store's port once `openStore` was written in it, else null. */
export const storePort = atom((get) => get(portBox));
storePort.debugPrivate = true;

export interface DropOptions {
  debugLabel?: string;
  /** Called after each drop (a family uses it to forget the member). */
  onDrop?: () => void;
  /** Never dropped: kept for the app's lifetime (a failed load is still loaded again). */
  kept?: boolean;
}

/** A holder whose last load failed, as the store's failure list knows it. */
interface FailedHolder {
  /** Loads it again in the store; the new load's promise. */
  refetch: (store: Pick<Store, 'get' | 'set'>) => unknown;
  /** Whether a screen watches it (shows the failure). */
  watched: () => boolean;
}

/** The failed holders of one store, and who wants to hear of a new failure. */
interface FailureList {
  holders: Map<object, FailedHolder>;
  listeners: Set<() => void>;
}

// One per store, like the port.
const failureBox = atom((): FailureList => ({ holders: new Map(), listeners: new Set() }));
failureBox.debugPrivate = true;

/** The store's list of failed holders. */
export const failedHolders = atom((get) => get(failureBox));
failedHolders.debugPrivate = true;

/**
 * Loads every failed holder of the store again that a screen watches; true when all of those
 * loads succeeded (none left to load counts as success). Unwatched ones load when next read.
 */
export async function refetchFailed(store: Pick<Store, 'get' | 'set'>): Promise<boolean> {
  const list = store.get(failureBox);
  const loads = [...list.holders.values()]
    .filter((h) => h.watched())
    .map((h) => Promise.resolve().then(() => h.refetch(store)));
  const results = await Promise.allSettled(loads);
  return results.every((r) => r.status === 'fulfilled');
}

/** Whether a screen of the store shows a failed holder. */
export function showsFailure(store: Pick<Store, 'get'>): boolean {
  return [...store.get(failureBox).holders.values()].some((h) => h.watched());
}

/** Calls `listener` whenever a holder of the store fails; answers the unsubscribe. */
export function onHolderFailed(store: Pick<Store, 'get'>, listener: () => void): () => void {
  const list = store.get(failureBox);
  list.listeners.add(listener);
  return () => void list.listeners.delete(listener);
}

/** Loads the holder again now (a pull-down, "重试"), whether it failed or not. */
export function refetch<Value>(store: Pick<Store, 'get' | 'set'>, holder: DroppableAtom<Value>) {
  const control = controls.get(holder);
  if (!control) throw new Error('Not a holder made by atomDroppedWhenUnobserved');
  store.set(control, 'refetch');
  return store.get(holder);
}

/**
 * An atom that goes back to its initial state once its last subscriber has left: the next
 * reader runs `read` again (for an async loader: loads again). The drop waits for a
 * zero-delay timer and is skipped if a subscriber came back meanwhile, so React's
 * development double mount does not load twice.
 *
 * A value computed by a plain `store.get` with no subscriber stays cached until a subscriber
 * comes and goes, or until `dropIfUnobserved` is called.
 */
export function atomDroppedWhenUnobserved<Value>(
  read: Read<Value>,
  options: DropOptions = {},
): DroppableAtom<Value> {
  // Bumped by a drop; the base depends on it so that the next read runs `read` again.
  const epoch = atom(0);
  // One per store: an atom without dependencies is computed once in each store.
  const sink = atom((): Sink => ({ run: null, port: null, waiting: [] }));
  // Boxed so that every run of `read` has its own identity, even for equal values.
  const base = atom((get): Box<Value> => {
    get(epoch);
    const here = get(sink);
    const opened = get(portBox);
    here.run?.abort();
    const run = new AbortController();
    here.run = run;
    const { signal } = run;
    let reading = true;
    const publish = (effect: Effect): void => {
      // A store is not written while it computes a value: a write asked for during the
      // read itself waits for the read to end.
      if (reading) return queueMicrotask(() => publish(effect));
      if (signal.aborted) return;
      const port = here.port ?? opened.port;
      if (port) effect(port.get, port.set);
      else here.waiting.push({ signal, effect });
    };
    const failures = get(failureBox);
    failures.holders.delete(holder);
    try {
      const v = read(get, { signal, publish });
      if (v instanceof Promise) {
        // A failed load joins the store's failure list until its next run, so that it can be
        // loaded again when the way to the service is back (see `refetchFailed`).
        v.catch(() => {
          if (signal.aborted) return;
          failures.holders.set(holder, {
            refetch: (store) => {
              store.set(control, 'refetch');
              return store.get(holder);
            },
            watched: () => here.port !== null,
          });
          for (const listener of [...failures.listeners]) listener();
        });
      }
      return { v };
    } finally {
      reading = false;
    }
  });
  const written = atom<Written<Value> | null>(null);
  const mounted = atom(false);
  for (const a of [epoch, sink, base, written, mounted]) a.debugPrivate = true;

  const control = atom(0 as const, (get, set, action: Control) => {
    const here = get(sink);
    if (action === 'mount') {
      set(mounted, true);
      here.port = { get, set };
      // A screen now shows a failure that happened before it came.
      const failures = get(failureBox);
      if (failures.holders.has(holder)) {
        for (const listener of [...failures.listeners]) queueMicrotask(listener);
      }
      for (const { signal, effect } of here.waiting.splice(0)) {
        if (!signal.aborted) effect(get, set);
      }
    } else if (action === 'unmount') {
      set(mounted, false);
      here.port = null;
    } else if (action === 'refetch') {
      here.waiting.length = 0;
      set(written, null);
      set(epoch, (n) => n + 1);
    } else if (!get(mounted) && !options.kept) {
      here.run?.abort();
      here.waiting.length = 0;
      get(failureBox).holders.delete(holder);
      set(written, null);
      set(epoch, (n) => n + 1);
      options.onDrop?.();
    }
  });
  control.debugPrivate = true;
  // The control atom is a dependency of the holder, so it is mounted exactly while the holder is.
  control.onMount = (setControl) => {
    setControl('mount');
    return () => {
      setControl('unmount');
      setTimeout(() => setControl('dropIfIdle'), 0);
    };
  };

  const holder: DroppableAtom<Value> = atom(
    (get) => {
      get(control);
      const box = get(base);
      const w = get(written);
      // A write counts only for the run of `read` it was made on: when a dependency of `read`
      // changes, the holder starts again from `read`.
      return w && w.basis === box ? w.value : box.v;
    },
    (get, set, next) => {
      const value =
        typeof next === 'function'
          ? (next as (prev: Value | Awaited<Value>) => Awaited<Value>)(get(holder))
          : next;
      set(written, { basis: get(base), value });
    },
  );
  if (options.debugLabel) holder.debugLabel = options.debugLabel;
  controls.set(holder, control);
  return holder;
}

/** Drops the holder now unless something subscribes to it in this store (or this setter's). */
export function dropIfUnobserved<Value>(
  store: Pick<Store, 'set'> | { set: Setter },
  holder: DroppableAtom<Value>,
): void {
  const control = controls.get(holder);
  if (!control) throw new Error('Not a holder made by atomDroppedWhenUnobserved');
  store.set(control, 'dropIfIdle');
}

/**
 * A family whose members are dropped when unobserved; a dropped member is also removed from
 * the family, so the next use of its key gets a fresh atom. The app has one store: a member
 * dropped in one store is forgotten for every store.
 */
export function atomFamilyDroppedWhenUnobserved<Param, Value>(
  read: (param: Param) => Read<Value>,
  areEqual?: (a: Param, b: Param) => boolean,
  debugLabel?: string,
): AtomFamily<Param, DroppableAtom<Value>> {
  const family: AtomFamily<Param, DroppableAtom<Value>> = atomFamily((param: Param) => {
    let removed = false;
    return atomDroppedWhenUnobserved(read(param), {
      debugLabel,
      onDrop: () => {
        if (removed) return;
        removed = true;
        family.remove(param);
      },
    });
  }, areEqual);
  return family;
}
