import { createStore } from 'jotai';

// The one state-holder store of the app; the launch installs it at the root. Holders reach
// other holders only through the store they are read in, never through this module.
export const appStore = createStore();
export type AppStore = typeof appStore;
