import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import './theme.css';
import './app.css';
import { appStore } from './provider/app_store';
import { clientProvider } from './provider/client_provider';
import { startPrivacyText } from './repository/http/privacy_text';
import { openDatabase } from './store/database';
import { overrideIsarProvider } from './provider/user_global';
import { installTheme } from './app_theme';
import { hasStoredConsent } from './common/utils/preference_keys';
import { installScreenAdaptation } from './common/utils/screen';
import { MyApp } from './my_app';
import { preloadRootPage } from './routes/route_handlers';
import { LaunchFailedScreen } from './launch_screens';

/**
 * Launch: read the stored consent and open the database together, then show the root. Without
 * consent the consent text is asked for at once: it needs no session.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const consent = hasStoredConsent().then((agreed) => {
    if (!agreed) startPrivacyText(appStore.get(clientProvider));
    return agreed;
  });
  const database = openDatabase();
  const root = createRoot(container);
  installTheme();
  // Before the first frame, so nothing is laid out at the wrong scale.
  installScreenAdaptation();
  let isAgreed: boolean;
  try {
    const [db, agreed] = await Promise.all([database, consent]);
    isAgreed = agreed;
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
        <MyApp isAgreed={isAgreed} />
      </Provider>
    </StrictMode>,
  );
  // Neither is needed for the first screen: the worker registers once the page has loaded, and
  // antd-mobile's imperative APIs (no first screen uses them) render through the patch.
  void import('./common/utils/service_worker').then((m) => m.registerServiceWorker());
  void import('./common/utils/antd_render');
}

void main();
