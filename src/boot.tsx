// The one launch, for the app and for the browser-test kit: the database and the stored consent,
// then the route table, the dialog host, the exit hook and the back handlers, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import './common/utils/antd_render';
import './theme.css';
import './app.css';
import { Application } from './application';
import { installTheme } from './app_theme';
import { exitApp, setBrowserExit } from './common/utils/app_exit';
import { hasStoredConsent } from './common/utils/preference_keys';
import { installScreenAdaptation } from './common/utils/screen';
import { registerServiceWorker } from './common/utils/service_worker';
import { installRefreshDefaults } from './common/widgets/refresh_defaults';
import { setDialogHost } from './common/widgets/show_dialog';
import { initUserInfo } from './init_user_info';
import { LaunchFailedScreen } from './launch_screens';
import { MyApp } from './my_app';
import { ScreenBoundary } from './routes/screen_boundary';
import { answerOutboxOf } from './provider/answer_outbox';
import { appStore } from './provider/app_store';
import { connection, recoverFailedHolders } from './provider/connection';
import { watchSessionEnd } from './provider/session_end';
import { overrideIsarProvider } from './provider/user_global';
import { Router, type NavigateOptions, type RouteHandler } from './routes/navigator';
import { preloadRootPage, Routes } from './routes/routes';
import { openDatabase } from './store/database';

export interface BootOptions {
  /** Consent as given rather than as stored (the kit launches as a user who has agreed). */
  isAgreed?: boolean;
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
  installRefreshDefaults();
  for (const { name, options: how } of options.open ?? [{ name: Routes.root }]) {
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
  const root = createRoot(container);
  installTheme();
  // Before the first frame, so nothing is laid out at the wrong scale.
  installScreenAdaptation();
  let isAgreed: boolean;
  try {
    const db = await openDatabase();
    isAgreed = options.isAgreed ?? (await hasStoredConsent());
    overrideIsarProvider(appStore, db);
  } catch (e) {
    console.error('启动失败：', e);
    root.render(<LaunchFailedScreen detail={e instanceof Error ? e.message : String(e)} />);
    return undefined;
  }
  const startUser = options.startUser ?? true;
  // A chunk that fails here is loaded again, and reported, when the page is shown.
  if (startUser) await preloadRootPage(isAgreed).catch(() => undefined);
  const router = startRouter(isAgreed, options);
  connection.watchNetwork();
  // Lists and runs that failed load again once the service can be reached.
  recoverFailedHolders(appStore);
  // A session that ended elsewhere signs the app out, once.
  watchSessionEnd(appStore);
  // Answers left by the last run of the app go out now, whichever screen opens.
  answerOutboxOf(appStore).resume();
  if (startUser) void initUserInfo(isAgreed);
  // Strict mode in every launch, so a development run sees the double mounts the app sees.
  root.render(
    <StrictMode>
      <Provider store={appStore}>
        <ScreenBoundary landmark>
          <MyApp router={router} />
        </ScreenBoundary>
      </Provider>
    </StrictMode>,
  );
  if (startUser) registerServiceWorker();
  return router;
}
