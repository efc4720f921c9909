import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { PasscodeInput, type PasscodeInputRef } from 'antd-mobile';
import { Preferences } from '@capacitor/preferences';
import { isMainScreenName } from '../../application';
import { CommonUtil } from '../../common/utils/common_util';
import { log } from '../../common/utils/logger';
import { nextFrame } from '../../common/utils/frame';
import { needRefreshChapterStateProvider, userSelectProvider } from '../../provider/app_state';
import { APP_REGISTER, reportSpread } from '../../provider/spread_provider';
import { userGlobalProvider, useUserGlobalNotifier } from '../../provider/user_global';
import { callOutcome } from '../../provider/call_outcome';
import { httpRepository } from '../../provider/api_providers';
import { useRouter } from '../../routes/navigator_view';
import { counterProvider } from './login_providers';
import { sendCode } from './send_code';
import './login.css';

const CODE_LENGTH = 6;
const WRONG_CODE = 4;
/** The pause between storing the session and the rest of the sign-in. */
const SETTLE_MS = 1000;

function resendLabel(counter: number): string {
  return counter >= 60 ? '发送验证码' : `重新获取(${counter}秒)`;
}

/** The six-digit code: the sixth digit signs in; a refused login offers to send a new code. */
export default function LoginCodePage({ phone }: { phone: string }) {
  const store = useStore();
  const router = useRouter();
  const userGlobal = useUserGlobalNotifier();
  const counter = useAtomValue(counterProvider);
  const [code, setCode] = useState('');
  const input = useRef<PasscodeInputRef>(null);
  // The one countdown timer of this screen.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const busy = useRef(false);

  // Ready for typing as soon as the screen is up.
  useEffect(() => input.current?.focus(), []);

  // The kit draws the cells as a button over a hidden field that takes the typing. For screen
  // readers the field itself is the control ("验证码"), inside a named group that hands focus on
  // to it; the group stays the one tab stop.
  useEffect(() => {
    const native = document.querySelector<HTMLInputElement>(
      '.qv-code-cells .adm-passcode-input-native-input',
    );
    const cells = native?.parentElement;
    if (!native || !cells) return;
    cells.setAttribute('role', 'group');
    native.removeAttribute('aria-hidden');
    native.setAttribute('aria-label', '验证码');
    native.tabIndex = -1;
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const directionId = async (): Promise<number | null> => {
    const selected = store.get(userSelectProvider)?.subClass?.subjectsDirectionId;
    if (selected !== undefined) return selected;
    return (await store.get(userGlobalProvider)).subjectsDirectionId;
  };

  const refused = (text: string) => {
    setCode('');
    CommonUtil.showToast(text);
  };

  /** True once signed in; false when the user stays to type again. */
  const attempt = async (validCode: string): Promise<boolean> => {
    const closeLoading = CommonUtil.showLoading();
    const outcome = await callOutcome(async () => {
      const direction = await directionId();
      return direction === null
        ? null
        : store.get(httpRepository).login(phone, validCode, direction);
    });
    closeLoading();
    if (outcome.kind === 'failed') {
      refused(outcome.network ? '网络异常，请稍后重试' : '登录失败');
      return false;
    }
    if (outcome.kind === 'refused') {
      store.set(counterProvider, 60);
      refused(outcome.code === WRONG_CODE ? '验证码错误' : '登录失败');
      return false;
    }
    const answer = outcome.value;
    if (answer === null) {
      refused('请选择报考科目');
      return false;
    }
    const sessionId = answer.sessionId;
    if (typeof sessionId !== 'string' || sessionId === '') {
      refused('登录失败');
      return false;
    }
    try {
      await userGlobal.update({ phoneNumber: phone, sessionId });
    } catch (error) {
      log('保存登录信息失败：' + (error instanceof Error ? error.message : String(error)));
      refused('登录失败');
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    store.set(needRefreshChapterStateProvider, (v) => !v);
    const reported = await reportSpread(store, APP_REGISTER).catch(() => false);
    try {
      if (reported === false) await Preferences.set({ key: APP_REGISTER, value: 'true' });
      else await Preferences.remove({ key: APP_REGISTER });
    } catch {
      // The start-up sequence retries a report it finds pending; nothing more to do here.
    }
    CommonUtil.showToast('登录成功', {
      onClose: () => void nextFrame().then(() => router.popUntil(isMainScreenName)),
    });
    return true;
  };

  const signIn = async (validCode: string) => {
    if (busy.current) return;
    busy.current = true;
    input.current?.blur();
    // After a sign-in the screen is on its way out and takes no further code.
    busy.current = await attempt(validCode).catch(() => false);
  };

  const tick = () => {
    if (timer.current === null) return;
    const left = store.get(counterProvider);
    if (left < 1) {
      clearInterval(timer.current);
      timer.current = null;
      store.set(counterProvider, -1);
    } else {
      store.set(counterProvider, left - 1);
    }
  };

  const resend = async () => {
    const failure = await sendCode(store, phone);
    if (failure !== null) {
      CommonUtil.showToast(failure);
      return;
    }
    CommonUtil.showToast('验证码发送成功');
    // A press during a countdown replaces its timer: one timer per screen at most.
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(tick, 1000);
  };

  return (
    <div className="qv-code-page">
      <div className="qv-code-bar qv-bar-top">
        <button
          type="button"
          className="qv-login-back"
          aria-label="返回"
          onClick={() => router.pop()}
        >
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
      </div>
      <h1 className="qv-code-heading">请输入验证码</h1>
      <p className="qv-code-sent">已将验证码发送至 {phone}</p>
      <PasscodeInput
        ref={input}
        className="qv-code-cells"
        length={CODE_LENGTH}
        plain
        seperated
        inputMode="numeric"
        aria-label="验证码"
        value={code}
        onChange={(v) => {
          const digits = v.replace(/\D/g, '').slice(0, CODE_LENGTH);
          setCode(digits);
          if (digits.length === CODE_LENGTH) void signIn(digits);
        }}
      />
      {counter > 0 ? (
        <button type="button" className="qv-code-resend" onClick={() => void resend()}>
          {resendLabel(counter)}
        </button>
      ) : null}
    </div>
  );
}
