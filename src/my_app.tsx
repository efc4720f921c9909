import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Application } from './application';
import { Router } from './routes/navigator';
import { NavigatorView } from './routes/navigator_view';
import { Routes } from './routes/routes';
import { installRefreshDefaults } from './common/widgets/refresh_defaults';
import { LoadingView } from './common/widgets/loading_view';
import { AppConfig } from './common/widgets/app_config';
import { exitApp, setBrowserExit } from './common/utils/app_exit';
import { setDialogHost } from './common/widgets/show_dialog';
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

let initialised: Router | undefined;

/** Set-up of the root, once per run (the route table is assigned once). */
function initState(isAgreed: boolean): Router {
  if (initialised) return initialised;
  const router = new Router();
  Routes.configureRoutes(router.table, isAgreed);
  router.onExit = () => void exitApp();
  setBrowserExit(() => router.close());
  setDialogHost(router);
  Application.router = router;
  installRefreshDefaults();
  // Start-up waits half a second anyway; its code, the API client and the records, load meanwhile.
  void import('./init_user_info')
    .then(({ initUserInfo }) => initUserInfo(isAgreed))
    .catch((e: unknown) => console.error('启动步骤未能加载：', e));
  void router.navigateTo(Routes.root);
  initialised = router;
  return router;
}

export function MyApp({ isAgreed }: { isAgreed: boolean }) {
  const [router] = useState(() => initState(isAgreed));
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
