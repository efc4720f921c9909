import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Router } from './routes/navigator';
import { isLinkable } from './routes/route_names';
import { NavigatorView } from './routes/navigator_view';
import { LoadingView } from './common/widgets/loading_view';
import { punchDayProvider } from './provider/app_state';
import { loadUntilArrived } from './common/utils/load_again';
import { afterNextPaint } from './common/utils/frame';
import { loadLaterScreens } from './routes/routes';

/** The app ends on the bottom page's back where it has a window of its own. */
function endsOnBottomBack(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const own = ['standalone', 'fullscreen', 'minimal-ui'];
  return own.some((mode) => matchMedia(`(display-mode: ${mode})`).matches);
}

type AddressBar = typeof import('./routes/address_bar');

let addressBar: AddressBar | undefined;

/**
 * The address bar's code, which is not in the first load: the launch loads it beside the root
 * page's, so that the history follows the pages from the first frame on.
 */
export const loadAddressBar = () => import('./routes/address_bar').then((m) => (addressBar = m));

/**
 * Browser back and the address bar: the history follows the page stack. Should its code not have
 * arrived with the launch, it is installed once it has, bringing the history up to the pages open
 * by then.
 */
function installHistoryBack(router: Router): () => void {
  if (typeof history === 'undefined') return () => {};
  let uninstall: (() => void) | undefined;
  let gone = false;
  const install = ({ installAddressBar }: AddressBar) => {
    if (gone) return;
    uninstall = installAddressBar(router, window, {
      endsOnBottomBack: endsOnBottomBack(),
      linkable: isLinkable,
    });
  };
  if (addressBar) install(addressBar);
  else void loadUntilArrived(loadAddressBar, '地址栏').then(install);
  return () => {
    gone = true;
    uninstall?.();
  };
}

function installHardwareBack(router: Router): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => void router.handleBack());
  return () => void handle.then((h) => h.remove());
}

/** A module that the first frame does without: undefined until it has arrived. */
function useLoaded<M>(load: () => Promise<M>, what: string): M | undefined {
  const [loaded, setLoaded] = useState<M>();
  useEffect(() => {
    let gone = false;
    void loadUntilArrived(load, what).then((m) => !gone && setLoaded(() => m));
    return () => {
      gone = true;
    };
  }, [load, what]);
  return loaded;
}

const loadNotices = () => import('./platform_notices');
const loadLaunchScreens = () => import('./launch_screens');

/** The platform notices, once their code has arrived. */
function LateNotices({ router }: { router: Router }) {
  const Notices = useLoaded(loadNotices, '提示条')?.PlatformNotices;
  return Notices ? <Notices router={router} /> : null;
}

/** Shown once the app has ended in a browser; its code comes then. */
function ClosedScreen() {
  const Closed = useLoaded(loadLaunchScreens, '退出页')?.AppClosedScreen;
  return Closed ? <Closed /> : null;
}

/** The root over the launch's navigator (boot.tsx sets it up): back actions and the page stack. */
export function MyApp({ router }: { router: Router }) {
  // The root rebuilds on every check-in change, as the pages below read it too.
  useAtomValue(punchDayProvider);

  useEffect(() => installHistoryBack(router), [router]);
  useEffect(() => installHardwareBack(router), [router]);
  // The other screens' table comes once the first screen is drawn; a failed load is tried again
  // when a screen of it is shown.
  useEffect(() => {
    void afterNextPaint()
      .then(loadLaterScreens)
      .catch(() => undefined);
  }, []);

  return (
    <div className="qv-app">
      <NavigatorView router={router} fallback={<LoadingView />} closedScreen={<ClosedScreen />} />
      <LateNotices router={router} />
    </div>
  );
}
