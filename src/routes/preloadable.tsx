import { useState, type ComponentType } from 'react';
import { retryingLazy } from './screen_boundary';

/**
 * A split-out page that can be loaded ahead: mounted after its code has arrived it renders at
 * once, without the fallback and React's hold-back after it. Which of the two it is stays fixed
 * for the mount, so the page never remounts.
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        // The next attempt loads again.
        pending = undefined;
        throw e;
      },
    ));
  const Suspending = retryingLazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Page, { preload });
}
