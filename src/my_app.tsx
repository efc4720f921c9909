import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { installAddressBar } from './routes/address_bar';
import type { Router } from './routes/navigator';
import { isLinkable } from './routes/route_names';
import { NavigatorView } from './routes/navigator_view';
import { LoadingView } from './common/widgets/loading_view';
import { punchDayProvider } from './provider/app_state';
import { AppClosedScreen } from './launch_screens';
import { PlatformNotices } from './platform_notices';

/** The app ends on the bottom page's back where it has a window of its own. */
function endsOnBottomBack(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const own = ['standalone', 'fullscreen', 'minimal-ui'];
  return own.some((mode) => matchMedia(`(display-mode: ${mode})`).matches);
}

/** Browser back and the address bar: the history follows the page stack. */
function installHistoryBack(router: Router): () => void {
  if (typeof history === 'undefined') return () => {};
  return installAddressBar(router, window, {
    endsOnBottomBack: endsOnBottomBack(),
    linkable: isLinkable,
  });
}

function installHardwareBack(router: Router): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => void router.handleBack());
  return () => void handle.then((h) => h.remove());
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
      <PlatformNotices router={router} />
    </div>
  );
}
