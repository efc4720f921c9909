import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import './common/utils/antd_render';
import './theme.css';
import './app.css';
import { appStore } from './provider/app_store';
import { openDatabase } from './store/database';
import { overrideIsarProvider } from './provider/user_global';
import { installTheme } from './app_theme';
import { hasStoredConsent } from './common/utils/preference_keys';
import { installScreenAdaptation } from './common/utils/screen';
import { registerServiceWorker } from './common/utils/service_worker';
import { MyApp } from './my_app';
import { preloadRootPage } from './routes/route_handlers';
import { LaunchFailedScreen } from './launch_screens';
import { ScreenBoundary } from './routes/screen_boundary';

/** Launch: open the database, read the stored consent, then show the root. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  installTheme();
  // Before the first frame, so nothing is laid out at the wrong scale.
  installScreenAdaptation();
  let isAgreed: boolean;
  try {
    const db = await openDatabase();
    isAgreed = await hasStoredConsent();
    overrideIsarProvider(appStore, db);
  } catch (e) {
    console.error('启动失败：', e);
    root.render(<LaunchFailedScreen detail={e instanceof Error ? e.message : String(e)} />);
    return;
  }
  // A chunk that fails here is loaded again, and reported, when the page is shown.
  await preloadRootPage(isAgreed).catch(() => undefined);
  root.render(
    <StrictMode>
      <Provider store={appStore}>
        <ScreenBoundary landmark>
          <MyApp isAgreed={isAgreed} />
        </ScreenBoundary>
      </Provider>
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
