import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Router } from './routes/navigator';
import { NavigatorView } from './routes/navigator_view';
import { LoadingView } from './common/widgets/loading_view';
import { AppConfig } from './common/widgets/app_config';
import { punchDayProvider } from './provider/app_state';
import { AppClosedScreen } from './launch_screens';

/** Browser back: one guard entry in the history, so each back press reaches the navigator. */
function installHistoryBack(router: Router): () => void {
  if (typeof history === 'undefined') return () => {};
  history.pushState({ qvGuard: true }, '');
  const onPop = () => {
    if (!router.isClosed) history.pushState({ qvGuard: true }, '');
    void router.handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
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
    <AppConfig>
      <div className="qv-app">
        <NavigatorView
          router={router}
          fallback={<LoadingView />}
          closedScreen={<AppClosedScreen />}
        />
      </div>
    </AppConfig>
  );
}
