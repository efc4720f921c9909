/*
 * Shows the identity line and the menu cards, both derived from the loaded user record. A tap
 * passes one sign-in check and then a switch on the entry's label, which opens a route, shares the
 * app, logs out or asks about deleting the account. Logout and deletion tell the service first and
 * clear the local sign-in afterwards, since the service call needs the session. Both also flip the
 * chapter refresh flag.
 */
import { useStore } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { CommonUtil } from '../../common/utils/common_util';
import { log } from '../../common/utils/logger';
import { nextFrame } from '../../common/utils/frame';
import { ImageUtil } from '../../common/utils/image_asset_utils';
import {
  showDialog,
  UIAlertControllerDialog,
} from '../../common/widgets/ui_alert_controller_dialog';
import { needRefreshChapterStateProvider } from '../../provider/app_state';
import { isSignedIn, useUserGlobal, useUserGlobalNotifier } from '../../provider/user_global';
import { httpRepository } from '../../provider/api_providers';
import { useRouter } from '../../routes/navigator_view';
import { Routes, routeTo } from '../../routes/route_names';
import type { User } from '../../store/user';
import './mine_page.css';

/**
 * The label is more than text: it is the React key of the row and the value that tap switches on.
 * Rewording one means changing it in the tables, in the open set and in the switch.
 */
interface MenuEntry {
  icon: string;
  label: string;
}

/**
 * Order here is order on screen, one card for each inner list. The first entry's label serves as
 * the card's key, so no list may be empty.
 */
const GROUPS: readonly (readonly MenuEntry[])[] = [
  [
    { icon: 'fav', label: '我的收藏' },
    { icon: 'test_record', label: '练习记录' },
    { icon: 'wrong_record', label: '我的错题' },
  ],
  [
    { icon: 'tell', label: '联系我们' },
    { icon: 'about', label: '关于我们' },
    { icon: 'share', label: '分享产品' },
    { icon: 'services', label: '用户协议' },
    { icon: 'privacy', label: '隐私政策' },
  ],
];
/** Shown after "我的错题" to a signed-in user. */
const STUDY_RECORD: MenuEntry = { icon: 'test_record', label: '学习统计' };
const SIGNED_IN_GROUPS: readonly (readonly MenuEntry[])[] = [
  [{ icon: 'exit', label: '退出登录' }],
  [{ icon: 'exit', label: '注销账号' }],
];

/** Entries that work without signing in. */
const OPEN_TO_ALL = new Set(['关于我们', '分享产品', '用户协议', '隐私政策']);

const SHARE_TEXT = '分享app';
const DELETE_DELAY_MS = 350;

/**
 * No session gives '未登录', a session without a number '游客', otherwise the number itself.
 */
function identityText(user: User): string {
  if (!isSignedIn(user)) return '未登录';
  return user.phoneNumber ? user.phoneNumber : '游客';
}

/**
 * Closing the share sheet is no failure. Browsers reject with an AbortError; the other test
 * accepts a message containing 'cancel' in any letter case, such as 'Share canceled'.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/** The system share sheet; in a browser without one the text goes to the clipboard. */
async function shareApp(): Promise<void> {
  // One try covers the three ways of sharing, so a refused clipboard write ends in the same toast
  // as a failed share sheet.
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text: SHARE_TEXT });
    } else if (typeof navigator.share === 'function') {
      await navigator.share({ text: SHARE_TEXT });
    } else {
      await navigator.clipboard.writeText(SHARE_TEXT);
      CommonUtil.showToast('已复制到剪贴板');
    }
  } catch (error) {
    if (!isAbort(error)) CommonUtil.showToast('分享失败');
  }
}

/** The same record without the sign-in: selection, exam date, check-ins and consent stay. */
const SIGNED_OUT = { phoneNumber: null, sessionId: null };

/** The personal tab: who is signed in and the menu of the account area. */
export default function MinePage() {
  const store = useStore();
  const loaded = useUserGlobal();
  const router = useRouter();
  const userGlobal = useUserGlobalNotifier();
  // Undefined until the record has loaded, and also if loading failed.
  const user = loaded.state === 'hasData' ? loaded.data : undefined;

  const push = (name: string) => void router.navigateTo(name, { transition: 'cupertino' });
  // The login screen comes up with the route's own transition.
  const openLogin = () => void router.navigateTo(routeTo.login());
  // Flipping instead of setting true makes each call a change, and jotai notifies subscribers only
  // when the value changes.
  const toggleChapterRefresh = () => store.set(needRefreshChapterStateProvider, (v) => !v);

  const logout = async () => {
    toggleChapterRefresh();
    const closeLoading = CommonUtil.showLoading();
    // The session is still in the record here, so the service ends this very session.
    await store.get(httpRepository).loginOut();
    try {
      // Runs after the service call because it erases the session id. If the write fails, the user
      // stays on this page and the login is not opened.
      await userGlobal.update(SIGNED_OUT);
    } catch (error) {
      closeLoading();
      log('退出登录失败：' + (error instanceof Error ? error.message : String(error)));
      CommonUtil.showToast('退出登录失败，请稍后重试');
      return;
    }
    closeLoading();
    // Lets a frame pass between removing the loading indicator and starting the login's
    // transition.
    await nextFrame();
    openLogin();
  };

  const deleteAccount = async () => {
    const closeLoading = CommonUtil.showLoading();
    // Has no initial value: the try and the catch each assign it, and the compiler checks that.
    let deleted: boolean;
    try {
      // Text other than "true" is the transport error's description.
      deleted = (await store.get(httpRepository).clearAccount()) === 'true';
    } catch {
      // A refusal: the account is still there.
      deleted = false;
    }
    // Placed after the catch so that the indicator goes away on success, refusal and transport
    // error alike.
    closeLoading();
    if (!deleted) {
      CommonUtil.showToast('账号注销失败，请稍后重试');
      return;
    }
    // Reached only once the service has confirmed the deletion; a failed one leaves the flag and
    // the record untouched.
    toggleChapterRefresh();
    try {
      await userGlobal.update(SIGNED_OUT);
    } catch (error) {
      log('清除登录信息失败：' + (error instanceof Error ? error.message : String(error)));
      // The account is already gone by now, so the message speaks of saving and not of the
      // deletion.
      CommonUtil.showToast('保存失败，请稍后重试');
      return;
    }
    CommonUtil.showToast('账号注销成功');
  };

  // Cancelling merely closes the dialog. Confirming closes it first and starts the deletion 350 ms
  // later, so the loading indicator does not come up at the same moment.
  const askDelete = () => {
    showDialog((close) => (
      <UIAlertControllerDialog
        message="确定要注销账号吗？"
        cancel={close}
        confirm={() => {
          close();
          setTimeout(() => void deleteAccount(), DELETE_DELAY_MS);
        }}
      />
    ));
  };

  const tap = (label: string) => {
    // One check for all entries. Signed out, '我的收藏' leads to the login, while '分享产品' goes on to
    // the switch.
    if (!OPEN_TO_ALL.has(label) && !isSignedIn(user)) {
      openLogin();
      return;
    }
    // The record page and the text page each serve several entries and tell them apart by the
    // argument: '0' and '1' for the first, '2' to '4' for the second.
    switch (label) {
      case '我的收藏':
        return push(routeTo.mineRecordPage('0'));
      case '练习记录':
        return push(Routes.mineReportPage);
      case '我的错题':
        return push(routeTo.mineRecordPage('1'));
      case '学习统计':
        return push(Routes.studyRecordPage);
      case '联系我们':
        return push(Routes.mineContactPage);
      case '关于我们':
        return push(routeTo.mineServicePage('3'));
      case '用户协议':
        return push(routeTo.mineServicePage('4'));
      case '隐私政策':
        return push(routeTo.mineServicePage('2'));
      case '分享产品':
        return void shareApp();
      case '退出登录':
        return void logout();
      case '注销账号':
        return askDelete();
    }
  };

  // Has to stay below the hooks, which React requires to run in the same order at each render.
  if (!user) return <div className="qv-mine-page" data-testid="mine-page" />;
  // Builds new arrays and leaves the constants unchanged. Signed in there are four cards of 4, 5,
  // 1 and 1 rows; signed out two cards of 3 and 5.
  const groups = isSignedIn(user)
    ? [[...GROUPS[0], STUDY_RECORD], ...GROUPS.slice(1), ...SIGNED_IN_GROUPS]
    : GROUPS;

  return (
    <div className="qv-mine-page" data-testid="mine-page">
      <div className="qv-mine-header qv-bar-top">
        <button
          type="button"
          className="qv-mine-avatar"
          aria-label="头像"
          onClick={() => {
            // Does nothing for a user with a number; a guest session without one can still reach
            // the login from here.
            if (!user.phoneNumber) openLogin();
          }}
        >
          <img src={ImageUtil.mineAsset('user_default')} alt="" />
        </button>
        <div className="qv-mine-who">
          <div className="qv-mine-name">题库</div>
          <div className="qv-mine-id">ID: {identityText(user)}</div>
        </div>
      </div>
      {groups.map((group) => (
        <ul key={group[0].label} className="qv-mine-card">
          {group.map((entry) => (
            <li key={entry.label}>
              <button type="button" className="qv-mine-row" onClick={() => tap(entry.label)}>
                <img className="qv-mine-icon" src={ImageUtil.mineAsset(entry.icon)} alt="" />
                <span className="qv-mine-label">{entry.label}</span>
                <img
                  className="qv-mine-arrow"
                  src={ImageUtil.homeAsset('grey_right_arrow.png')}
                  alt=""
                />
              </button>
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}
