import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const LOADING = { state: 'loading' } as const;
const PENDING: unique symbol = Symbol('pending');
const pending = (): typeof PENDING => PENDING;
const cache = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/** Loading, data or failed, for an async holder; each new promise shows as loading again. */
export function loadable<T>(anAtom: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const known = cache.get(anAtom);
  if (known) return known as Atom<Loadable<T>>;
  // `unwrap` re-renders once a promise settles; a pending one gives the marker, not the
  // previous data, so that a new load shows as loading.
  const unwrapped = unwrap(anAtom as Atom<T | Promise<T>>, pending);
  unwrapped.debugPrivate = true;
  const derived = atom((get): Loadable<T> => {
    let value: T | typeof PENDING;
    try {
      value = get(unwrapped) as T | typeof PENDING;
    } catch (error) {
      return { state: 'hasError', error };
    }
    return value === PENDING ? LOADING : { state: 'hasData', data: value };
  });
  derived.debugPrivate = true;
  cache.set(anAtom, derived as Atom<Loadable<unknown>>);
  return derived;
}

/** Stands for a holder that is not to be read yet: loading, without starting its load. */
export const notReadYet: Atom<Loadable<never>> = atom((): Loadable<never> => LOADING);
notReadYet.debugPrivate = true;
