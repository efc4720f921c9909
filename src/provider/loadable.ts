import { atom, type Atom, type Store } from 'jotai';

export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;
const cache = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

type InitAtom = Atom<unknown> & { INTERNAL_onInit?: (store: Store) => void };

/** Loading, data or failed, for an async holder; each new promise shows as loading again. */
export function loadable<T>(anAtom: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const known = cache.get(anAtom);
  if (known) return known as Atom<Loadable<T>>;
  const settled = new WeakMap<Promise<T>, Loadable<T>>();
  const watched = new WeakSet<Promise<T>>();
  const refresh = atom(0);
  // The store hands us a way to re-render once a promise settles (as jotai's unwrap does).
  const trigger = atom<[() => void]>([() => {}]);
  (trigger as InitAtom).INTERNAL_onInit = (store) => {
    store.set(trigger, [() => store.set(refresh, (c) => c + 1)]);
  };
  refresh.debugPrivate = true;
  trigger.debugPrivate = true;
  const derived = atom((get): Loadable<T> => {
    get(refresh);
    let value: T | Promise<T>;
    try {
      value = get(anAtom);
    } catch (error) {
      return { state: 'hasError', error };
    }
    if (!(value instanceof Promise)) return { state: 'hasData', data: value };
    const done = settled.get(value);
    if (done) return done;
    if (!watched.has(value)) {
      watched.add(value);
      const promise = value;
      promise.then(
        (data) => {
          settled.set(promise, { state: 'hasData', data });
          get(trigger)[0]();
        },
        (error: unknown) => {
          settled.set(promise, { state: 'hasError', error });
          get(trigger)[0]();
        },
      );
    }
    return LOADING;
  });
  derived.debugPrivate = true;
  cache.set(anAtom, derived as Atom<Loadable<unknown>>);
  return derived;
}
