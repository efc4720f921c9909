// The one launch, for the app and for the browser-test kit: the database and the stored consent,
// then the route table, the dialog host, the exit hook and the back handlers, then the root.
import { StrictMode } from 'react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import './theme.css';
import './app.css';
import { Application } from './application';
import { installTheme } from './app_theme';
import { exitApp, setBrowserExit } from './common/utils/app_exit';
import { installScreenAdaptation } from './common/utils/screen';
import { setDialogHost } from './common/widgets/dialog_host';
import { loadUntilArrived } from './common/utils/load_again';
import { AfterFirstFrame } from './common/widgets/after_first_frame';
import { loadAddressBar, MyApp } from './my_app';
import { updateReady } from './update_ready';
import { ScreenBoundary } from './routes/screen_boundary';
import { appStore } from './provider/app_store';
import { connection, recoverFailedHolders } from './provider/connection';
import { overrideIsarProvider } from './provider/user_global';
import { readLaunchConsent } from './launch_consent';
import { Router, type NavigateOptions, type RouteHandler } from './routes/navigator';
import { isLinkable, linkedRouteName } from './routes/route_names';
import { preloadRootPage, Routes } from './routes/routes';
import { openDatabase } from './store/database';

export interface BootOptions {
  /** Consent as given rather than as stored (the kit launches as a user who has agreed). */
  isAgreed?: boolean;
  /** The stored consent as already being read (the app's entry starts that before this code). */
  consent?: Promise<boolean>;
  /** Routes of the caller's own, defined after the app's (the kit's page of buttons). */
  routes?: Record<string, RouteHandler>;
  /** The pages opened at launch, bottom first; "/" by default. */
  open?: ReadonlyArray<{ name: string; options?: NavigateOptions }>;
  /**
   * The signed-in user's start-up and the offline worker (default true). The kit leaves them
   * out: its journeys set up the User record themselves and count the service's calls.
   */
  startUser?: boolean;
}

/**
 * "/", and above it the screen the address names (a reload, a shared link, a shortcut of the
 * installed app). Before consent only the first-open screen shows.
 */
function launchPages(isAgreed: boolean): NonNullable<BootOptions['open']> {
  const linked = isAgreed ? linkedRouteName(location.hash, isLinkable) : undefined;
  return [
    { name: Routes.root },
    ...(linked ? [{ name: linked, options: { transition: 'native' as const } }] : []),
  ];
}

/** The navigator of one launch, with everything that reaches it from outside the pages. */
function startRouter(isAgreed: boolean, options: BootOptions): Router {
  const router = new Router();
  Routes.configureRoutes(router.table, isAgreed);
  for (const [path, handler] of Object.entries(options.routes ?? {})) {
    router.table.define(path, handler);
  }
  router.onExit = () => void exitApp();
  setBrowserExit(() => router.close());
  setDialogHost(router);
  Application.router = router;
  for (const { name, options: how } of options.open ?? launchPages(isAgreed)) {
    void router.navigateTo(name, how);
  }
  return router;
}

/**
 * Launch: open the database, read the stored consent, then show the root. Answers the launch's
 * navigator, or undefined when the launch failed and says so on screen.
 */
export async function boot(options: BootOptions = {}): Promise<Router | undefined> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Without consent the consent text is asked for at once: it needs no session.
  const consent =
    options.isAgreed !== undefined
      ? Promise.resolve(options.isAgreed)
      : (options.consent ?? readLaunchConsent());
  const database = openDatabase();
  const startUser = options.startUser ?? true;
  // The code of the page "/" shows loads beside the database, once the consent says which it is,
  // and so does the address bar's. A chunk that fails here is loaded again when it is needed.
  const rootCode = Promise.all([
    startUser ? consent.then(preloadRootPage) : undefined,
    loadAddressBar(),
  ]).catch(() => undefined);
  const root = createRoot(container);
  installTheme();
  // The status bar exists in the phone builds only: its plugin loads there alone.
  if (Capacitor.isNativePlatform()) {
    void import('./common/utils/status_bar').then((m) => m.installStatusBar());
  }
  // Before the first frame, so nothing is laid out at the wrong scale.
  installScreenAdaptation();
  let isAgreed: boolean;
  try {
    const [db, agreed] = await Promise.all([database, consent]);
    isAgreed = agreed;
    overrideIsarProvider(appStore, db);
  } catch (e) {
    console.error('启动失败：', e);
    const detail = e instanceof Error ? e.message : String(e);
    void loadUntilArrived(() => import('./launch_screens'), '启动失败页').then(
      ({ LaunchFailedScreen }) => root.render(<LaunchFailedScreen detail={detail} />),
    );
    return undefined;
  }
  await rootCode;
  const router = startRouter(isAgreed, options);
  // Lists and runs that failed load again once the service can be reached.
  recoverFailedHolders(appStore);
  // A session that ended elsewhere signs the app out, once. The API client that reports it loads
  // later than this, and brings the same module.
  void loadUntilArrived(() => import('./provider/session_end'), '登录失效处理').then(
    ({ watchSessionEnd }) => watchSessionEnd(appStore),
  );
  // None of this is needed for the first screen's first frame; it starts once that is drawn.
  const afterFirstFrame = () => {
    connection.watchNetwork();
    // Answers left by the last run of the app go out now, whichever screen opens. The outbox
    // brings the API client, which the first screen does without.
    void import('./provider/answer_outbox')
      .then(({ answerOutboxOf }) => answerOutboxOf(appStore).resume())
      .catch((e: unknown) => console.error('待发送的答案未能加载：', e));
    if (startUser) {
      // Start-up waits half a second anyway; its code, the API client and the records, load meanwhile.
      void import('./init_user_info')
        .then(({ initUserInfo }) => initUserInfo(isAgreed))
        .catch((e: unknown) => console.error('启动步骤未能加载：', e));
      // The worker registers once the page has loaded.
      void import('./common/utils/service_worker').then((m) =>
        m.registerServiceWorker(undefined, () => updateReady.set()),
      );
    }
    // antd-mobile's imperative APIs (no first screen uses them) render through the patch.
    void import('./common/utils/antd_render');
  };
  // Strict mode in every launch, so a development run sees the double mounts the app sees.
  root.render(
    <StrictMode>
      <Provider store={appStore}>
        <ScreenBoundary landmark>
          <MyApp router={router} />
        </ScreenBoundary>
        <AfterFirstFrame run={afterFirstFrame} />
      </Provider>
    </StrictMode>,
  );
  return router;
}
