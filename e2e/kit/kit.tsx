// Test harness (built only for the browser tests): the app's own launch, with a page of buttons
// for the UI kit on top of the route table.
import { boot } from '../../src/boot';
import { CommonUtil } from '../../src/common/utils/common_util';
import { showDialog } from '../../src/common/widgets/show_dialog';
import { UIAlertControllerDialog } from '../../src/common/widgets/ui_alert_controller_dialog';
import { UIAlertControllerMsgDialog } from '../../src/common/widgets/ui_alert_controller_msg_dialog';
import { useRouter } from '../../src/routes/navigator_view';
import { Routes } from '../../src/routes/routes';
import { ExerciseTypeModel } from '../../src/model/exercise_type_model';

const log = (text: string) => {
  const el = document.getElementById('kit-log');
  if (el) el.textContent = text;
};

function KitPage() {
  const router = useRouter();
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

/** What journeys call through `window.__qvKit` to start where no tap of theirs needs to lead. */
export interface KitHooks {
  openPractice(init: ConstructorParameters<typeof ExerciseTypeModel>[0]): void;
}

// "?open=<route name>" opens that screen above the kit's page, so a journey starts right at it.
const requested = new URLSearchParams(location.search).get('open');
void boot({
  isAgreed: true,
  routes: { '/kit': () => <KitPage /> },
  open: [
    { name: '/kit' },
    ...(requested ? [{ name: requested, options: { transition: 'native' as const } }] : []),
  ],
  startUser: false,
}).then((router) => {
  if (!router) return;
  const hooks: KitHooks = {
    openPractice: (init) =>
      void router.navigateTo(Routes.testPage, {
        arguments: new ExerciseTypeModel(init),
        transition: 'cupertino',
      }),
  };
  (window as unknown as { __qvKit: KitHooks }).__qvKit = hooks;
});
