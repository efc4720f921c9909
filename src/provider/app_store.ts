import { createStore, type Store } from 'jotai';

// The one state-holder store of the app; the launch installs it at the root.
export const appStore = createStore();
export type AppStore = typeof appStore;

let active: Store = appStore;

/** The store that code outside React (the API client, holders writing others) talks to. */
export function activeStore(): Store {
  return active;
}

/** Tests point outside-React code at their own store. */
export function setActiveStore(store: Store): void {
  active = store;
}
