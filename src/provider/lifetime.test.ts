import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  atomDroppedWhenUnobserved,
  atomFamilyDroppedWhenUnobserved,
  dropIfUnobserved,
  onHolderFailed,
  openStore,
  refetch,
  refetchFailed,
  showsFailure,
} from './lifetime';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An async loader that counts its runs and answers "load 1", "load 2", ... */
function countingLoader() {
  let runs = 0;
  const holder = atomDroppedWhenUnobserved(async () => {
    runs++;
    return `load ${runs}`;
  });
  return { holder, runs: () => runs };
}

describe('atomDroppedWhenUnobserved', () => {
  it('goes back to its initial value after the last subscriber leaves and the timer fires', () => {
    const store = createStore();
    const tab = atomDroppedWhenUnobserved(() => 0);
    const unsubA = store.sub(tab, () => {});
    const unsubB = store.sub(tab, () => {});
    store.set(tab, 3);
    store.set(tab, (n) => n + 1);
    unsubA();
    vi.runAllTimers();
    expect(store.get(tab)).toBe(4); // one subscriber is still there

    unsubB();
    expect(store.get(tab)).toBe(4); // the drop waits for the timer
    vi.runAllTimers();
    expect(store.get(tab)).toBe(0);
  });

  it('survives an unsubscribe and resubscribe within one task (development double mount)', async () => {
    const store = createStore();
    const { holder, runs } = countingLoader();
    const unsub = store.sub(holder, () => {});
    unsub();
    const unsub2 = store.sub(holder, () => {});
    vi.runAllTimers();
    expect(await store.get(holder)).toBe('load 1');
    expect(runs()).toBe(1);
    unsub2();
  });

  it('runs an async loader again for the next reader after a drop, forgetting a written value', async () => {
    const store = createStore();
    const { holder, runs } = countingLoader();
    const unsub = store.sub(holder, () => {});
    expect(await store.get(holder)).toBe('load 1');
    store.set(holder, 'written');
    expect(store.get(holder)).toBe('written'); // a write is a plain value: no pending state
    unsub();
    vi.runAllTimers();

    expect(await store.get(holder)).toBe('load 2');
    expect(runs()).toBe(2);
  });

  it('stays alive while a derived atom that reads it is observed', async () => {
    const store = createStore();
    const { holder, runs } = countingLoader();
    const upper = atom(async (get) => (await get(holder)).toUpperCase());
    const unsub = store.sub(upper, () => {});
    expect(await store.get(upper)).toBe('LOAD 1');
    vi.runAllTimers();
    expect(await store.get(holder)).toBe('load 1');
    unsub();
    vi.runAllTimers();
    expect(await store.get(upper)).toBe('LOAD 2');
    expect(runs()).toBe(2);
  });

  it('starts again from its loader when a dependency changes, even over a written value', () => {
    const store = createStore();
    const source = atom('a');
    const holder = atomDroppedWhenUnobserved((get) => `from ${get(source)}`);
    const unsub = store.sub(holder, () => {});
    store.set(holder, 'written');
    store.set(source, 'b');
    expect(store.get(holder)).toBe('from b');
    unsub();
  });

  it('notifies subscribers of written values', () => {
    const store = createStore();
    const holder = atomDroppedWhenUnobserved(() => 'x');
    const seen: string[] = [];
    const unsub = store.sub(holder, () => seen.push(store.get(holder)));
    store.set(holder, 'y');
    store.set(holder, 'z');
    expect(seen).toEqual(['y', 'z']);
    unsub();
  });

  it('keeps one state per store', () => {
    const a = createStore();
    const b = createStore();
    const holder = atomDroppedWhenUnobserved(() => 'initial');
    const unsubA = a.sub(holder, () => {});
    const unsubB = b.sub(holder, () => {});
    a.set(holder, 'in a');
    b.set(holder, 'in b');
    unsubA();
    vi.runAllTimers();
    expect(a.get(holder)).toBe('initial');
    expect(b.get(holder)).toBe('in b');
    unsubB();
  });

  it('dropIfUnobserved drops a value read without subscribers, but not an observed one', async () => {
    const store = createStore();
    const { holder, runs } = countingLoader();
    expect(await store.get(holder)).toBe('load 1');
    expect(await store.get(holder)).toBe('load 1'); // cached: a plain get does not load again
    dropIfUnobserved(store, holder);
    expect(await store.get(holder)).toBe('load 2');

    const unsub = store.sub(holder, () => {});
    dropIfUnobserved(store, holder);
    expect(await store.get(holder)).toBe('load 2');
    expect(runs()).toBe(2);
    unsub();
  });
});

describe('atomFamilyDroppedWhenUnobserved', () => {
  it('forgets a dropped member, so its key gets a fresh atom; other members keep theirs', () => {
    const store = createStore();
    const key1 = { id: 1 };
    const key2 = { id: 2 };
    const family = atomFamilyDroppedWhenUnobserved((key: { id: number }) => () => `run ${key.id}`);
    const member = family(key1);
    expect(family(key1)).toBe(member);
    expect(family({ id: 1 })).not.toBe(member); // identity keys

    const unsub1 = store.sub(member, () => {});
    const unsub2 = store.sub(family(key2), () => {});
    store.set(family(key2), 'kept');
    unsub1();
    vi.runAllTimers();

    expect(family(key1)).not.toBe(member);
    expect(store.get(family(key1))).toBe('run 1');
    expect(store.get(family(key2))).toBe('kept');
    unsub2();
  });

  it('compares keys with areEqual when given', () => {
    const family = atomFamilyDroppedWhenUnobserved(
      (key: { id: number }) => () => key.id,
      (a, b) => a.id === b.id,
    );
    expect(family({ id: 1 })).toBe(family({ id: 1 }));
  });
});

describe('publish: a run writing other holders', () => {
  /** A holder whose run of `source` publishes the value it read into `target`, after a wait. */
  function mirror() {
    const source = atom(1);
    const target = atom(0);
    const gates: (() => void)[] = [];
    const holder = atomDroppedWhenUnobserved(async (get, { publish }) => {
      const value = get(source);
      await new Promise<void>((resolve) => gates.push(resolve));
      publish((_, set) => set(target, value));
      return value;
    });
    return { source, target, holder, open: (i: number) => gates[i]() };
  }

  it('writes into the store the holder is read in, and no other', async () => {
    const { target, holder, open } = mirror();
    const [a, b] = [createStore(), createStore()];
    b.set(target, 7);
    a.sub(holder, () => {});
    open(0);
    await a.get(holder);
    expect(a.get(target)).toBe(1);
    expect(b.get(target)).toBe(7);
  });

  it('from a plain read, waits until the holder is mounted', async () => {
    const { target, holder, open } = mirror();
    const store = createStore();
    const loading = store.get(holder);
    open(0);
    await loading;
    expect(store.get(target)).toBe(0);
    store.sub(holder, () => {});
    expect(store.get(target)).toBe(1);
  });

  it('in a store opened for runs, writes at once without being mounted', async () => {
    const { target, holder, open } = mirror();
    const store = createStore();
    store.set(openStore);
    const loading = store.get(holder);
    open(0);
    await loading;
    expect(store.get(target)).toBe(1);
  });

  it('drops the write of a run overtaken by a newer one', async () => {
    const { source, target, holder, open } = mirror();
    const store = createStore();
    store.sub(holder, () => {});
    store.set(source, 2);
    expect(store.get(holder)).toBeInstanceOf(Promise);
    open(1);
    await vi.waitFor(() => expect(store.get(target)).toBe(2));
    open(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(target)).toBe(2);
  });
});

describe('failed holders', () => {
  beforeEach(() => vi.useRealTimers());

  it('a failed load that a screen watches loads again; a success leaves the list', async () => {
    const answers = [false, false, true];
    const read = vi.fn(() =>
      answers.shift() ? Promise.resolve('data') : Promise.reject(new Error('down')),
    );
    const holder = atomDroppedWhenUnobserved(read);
    const store = createStore();
    const told = vi.fn();
    onHolderFailed(store, told);
    await Promise.resolve(store.get(holder)).catch(() => undefined);
    await Promise.resolve();
    // Read but not watched: nothing shows the failure, so nothing is loaded in the background.
    expect(showsFailure(store)).toBe(false);
    expect(await refetchFailed(store)).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);

    const off = store.sub(holder, () => {});
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(showsFailure(store)).toBe(true);
    expect(await refetchFailed(store)).toBe(false);
    expect(read).toHaveBeenCalledTimes(2);
    expect(await refetchFailed(store)).toBe(true);
    expect(await store.get(holder)).toBe('data');
    expect(showsFailure(store)).toBe(false);
    off();
  });

  it('refetch loads a holder again at once, also one that did not fail', async () => {
    let n = 0;
    const holder = atomDroppedWhenUnobserved(() => Promise.resolve(++n));
    const store = createStore();
    store.sub(holder, () => {});
    expect(await store.get(holder)).toBe(1);
    expect(await refetch(store, holder)).toBe(2);
    expect(await store.get(holder)).toBe(2);
  });
});
