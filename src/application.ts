import type { Router } from './routes/navigator';

let router: Router | undefined;

/** App-wide holder of the route table, assigned once per run by the app root. */
export const Application = {
  get router(): Router {
    if (!router) throw new Error('the router is not set up yet');
    return router;
  },
  set router(value: Router) {
    router = value;
  },
  /** The router once the app root has set it up, else undefined. */
  get routerIfReady(): Router | undefined {
    return router;
  },
};

/** A page counts as the main screen under either of its two names. */
export function isMainScreenName(name: string): boolean {
  const path = name.split('?')[0];
  return path === '/mainPage' || path === '/';
}
