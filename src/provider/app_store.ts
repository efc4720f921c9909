import { createStore } from 'jotai';

// The one state-holder store of the app; the launch installs it at the root.
export const appStore = createStore();
export type AppStore = typeof appStore;
