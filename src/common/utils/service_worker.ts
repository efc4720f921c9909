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
export function registerServiceWorker(
  env: WorkerEnv = currentEnv(),
  onUpdateReady: () => void = () => {},
): void {
  const { container } = env;
  if (!env.production || env.native || !container) return;
  const register = () => {
    // Without the worker the app still works online; nothing to tell the user.
    void container
      .register('./sw.js', { scope: './' })
      .then((registration) => watchForUpdate(registration, container, onUpdateReady))
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Calls `onReady` once a new version is installed and waiting while an older one runs this page
 * (the very first install is no update).
 */
export function watchForUpdate(
  registration: ServiceWorkerRegistration,
  container: Pick<ServiceWorkerContainer, 'controller'>,
  onReady: () => void,
): void {
  let told = false;
  const tell = () => {
    if (told || !container.controller) return;
    told = true;
    onReady();
  };
  if (registration.waiting) tell();
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed') tell();
    });
  });
}
