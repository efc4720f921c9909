// Test harness (built only for the browser tests): the real navigator, route table and UI kit.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import '../../src/common/utils/antd_render';
import '../../src/theme.css';
import '../../src/app.css';
import { Application } from '../../src/application';
import { installTheme } from '../../src/app_theme';
import { CommonUtil } from '../../src/common/utils/common_util';
import { installScreenAdaptation } from '../../src/common/utils/screen';
import { installRefreshDefaults } from '../../src/common/widgets/refresh_defaults';
import { showDialog } from '../../src/common/widgets/show_dialog';
import { UIAlertControllerDialog } from '../../src/common/widgets/ui_alert_controller_dialog';
import { AppConfig } from '../../src/common/widgets/app_config';
import { UIAlertControllerMsgDialog } from '../../src/common/widgets/ui_alert_controller_msg_dialog';
import { Router } from '../../src/routes/navigator';
import { NavigatorView } from '../../src/routes/navigator_view';
import { Routes } from '../../src/routes/routes';
import { ExerciseTypeModel } from '../../src/model/exercise_type_model';
import { appStore } from '../../src/provider/app_store';
import { overrideIsarProvider } from '../../src/provider/user_global';
import { openDatabase } from '../../src/store/database';

const router = new Router();
Routes.configureRoutes(router.table, true);
Application.router = router;
installTheme();
installScreenAdaptation();
// The refresh lists' texts, as the app's launch sets them.
installRefreshDefaults();

const log = (text: string) => {
  const el = document.getElementById('kit-log');
  if (el) el.textContent = text;
};

function KitPage() {
  return (
    // The harness's own buttons are sized like the app's, so the checks look at the app.
    <div
      className="kit-page"
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <button onClick={() => void router.navigateTo('/nope?x=1')}>打开未知页面</button>
      <button onClick={() => void router.navigateTo(Routes.mineRenderPage)}>打开圆形布局</button>
      <button
        onClick={() => {
          const close = showDialog(
            <UIAlertControllerDialog
              message="是否打卡签到？"
              cancel={() => {
                log('cancel');
                close();
              }}
              confirm={() => {
                log('confirm');
                close();
              }}
            />,
          );
        }}
      >
        显示对话框
      </button>
      <button
        onClick={() => {
          const close = showDialog(
            <UIAlertControllerMsgDialog
              title="注销账号"
              message="注销后您的练习记录、错题和收藏将被清除，且无法恢复。"
              cancel={() => {
                log('cancel');
                close();
              }}
              confirm={() => {
                log('confirm');
                close();
              }}
            />,
          );
        }}
      >
        显示标题对话框
      </button>
      <button
        onClick={() => CommonUtil.showToast('请选择报考科目', { onClose: () => log('closed') })}
      >
        显示提示
      </button>
      <div id="kit-log" />
    </div>
  );
}

router.table.define('/kit', () => <KitPage />);
void router.navigateTo('/kit');

/** What journeys of screens that no screen opens yet call through `window.__qvKit`. */
export interface KitHooks {
  openPractice(init: ConstructorParameters<typeof ExerciseTypeModel>[0]): void;
}

// The app's own store on the app's database, so the signed-in User record is the one used;
// strict mode as in the app, so a development run sees the double mounts the app sees.
// "?open=<route name>" opens a screen that no built screen links to yet.
void openDatabase().then((db) => {
  overrideIsarProvider(appStore, db);
  const requested = new URLSearchParams(location.search).get('open');
  if (requested) void router.navigateTo(requested, { transition: 'native' });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <AppConfig>
          <div className="qv-app">
            <NavigatorView router={router} closedScreen={<div>closed</div>} />
          </div>
        </AppConfig>
      </Provider>
    </StrictMode>,
  );
  const hooks: KitHooks = {
    openPractice: (init) =>
      void router.navigateTo(Routes.testPage, {
        arguments: new ExerciseTypeModel(init),
        transition: 'cupertino',
      }),
  };
  (window as unknown as { __qvKit: KitHooks }).__qvKit = hooks;
});
