import { Capacitor } from '@capacitor/core';

export interface WorkerEnv {
  /** A production build (the dev server has no worker). */
  production: boolean;
  /** A phone build: its files are on the device already. */
  native: boolean;
  container: ServiceWorkerContainer | undefined;
}

const currentEnv = (): WorkerEnv => ({
  production: import.meta.env.PROD,
  native: Capacitor.isNativePlatform(),
  container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
});

/**
 * Registers the offline copy of the app once the page has loaded, so it never competes with
 * the first screen. A new version waits for the next launch (the worker never skips waiting).
 */
export function registerServiceWorker(env: WorkerEnv = currentEnv()): void {
  const { container } = env;
  if (!env.production || env.native || !container) return;
  const register = () => {
    // Without the worker the app still works online; nothing to tell the user.
    void container.register('./sw.js', { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
