import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Router } from './routes/navigator';
import { isLinkable } from './routes/route_names';
import { NavigatorView } from './routes/navigator_view';
import { LoadingView } from './common/widgets/loading_view';
import { punchDayProvider } from './provider/app_state';
import { AppClosedScreen } from './launch_screens';
import { loadUntilArrived } from './common/utils/load_again';

type Notices = typeof import('./platform_notices').PlatformNotices;

/** The app ends on the bottom page's back where it has a window of its own. */
function endsOnBottomBack(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const own = ['standalone', 'fullscreen', 'minimal-ui'];
  return own.some((mode) => matchMedia(`(display-mode: ${mode})`).matches);
}

/**
 * Browser back and the address bar: the history follows the page stack. Its code comes after the
 * first frame; installed then, it brings the history up to the pages open by that time.
 */
function installHistoryBack(router: Router): () => void {
  if (typeof history === 'undefined') return () => {};
  let uninstall: (() => void) | undefined;
  let gone = false;
  void loadUntilArrived(() => import('./routes/address_bar'), '地址栏').then(
    ({ installAddressBar }) => {
      if (gone) return;
      uninstall = installAddressBar(router, window, {
        endsOnBottomBack: endsOnBottomBack(),
        linkable: isLinkable,
      });
    },
  );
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

/** The platform notices, once their code has arrived: it is not needed for the first frame. */
function LateNotices({ router }: { router: Router }) {
  const [Notices, setNotices] = useState<Notices>();
  useEffect(() => {
    let gone = false;
    void loadUntilArrived(() => import('./platform_notices'), '提示条').then(
      ({ PlatformNotices }) => !gone && setNotices(() => PlatformNotices),
    );
    return () => {
      gone = true;
    };
  }, []);
  return Notices ? <Notices router={router} /> : null;
}

/** The root over the launch's navigator (boot.tsx sets it up): back actions and the page stack. */
export function MyApp({ router }: { router: Router }) {
  // The root rebuilds on every check-in change, as the pages below read it too.
  useAtomValue(punchDayProvider);

  useEffect(() => installHistoryBack(router), [router]);
  useEffect(() => installHardwareBack(router), [router]);

  return (
    <div className="qv-app">
      <NavigatorView
        router={router}
        fallback={<LoadingView />}
        closedScreen={<AppClosedScreen />}
      />
      <LateNotices router={router} />
    </div>
  );
}
