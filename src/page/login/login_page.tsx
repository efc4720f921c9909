import { useRef, useState } from 'react';
import { useAtom, useStore } from 'jotai';
import { CommonUtil } from '../../common/utils/common_util';
import { nextFrame } from '../../common/utils/frame';
import { RegexTool } from '../../common/utils/regexTool';
import { usePageBackHandler, useRouter, useStillOnTop } from '../../routes/navigator_view';
import { routeTo } from '../../routes/route_names';
import { serviceSelectProvider } from './login_providers';
import { sendCode } from './send_code';
import './login.css';

function BackArrow({ onTap, hidden }: { onTap?: () => void; hidden?: boolean }) {
  return (
    <button
      type="button"
      className="qv-login-back"
      aria-label="返回"
      aria-hidden={hidden}
      tabIndex={hidden ? -1 : undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
    </button>
  );
}

/** The agreement tick box; drawn, as there is no picture for it. */
function CheckBox({ checked }: { checked: boolean }) {
  return (
    <svg viewBox="0 0 20 20" className="qv-login-check" aria-hidden="true">
      {checked ? (
        <>
          <circle className="qv-login-check-on" cx="10" cy="10" r="9" />
          <path className="qv-login-check-mark" d="m5.5 10.2 3 3 6-6.2" strokeWidth="1.8" />
        </>
      ) : (
        <circle className="qv-login-check-off" cx="10" cy="10" r="8.5" strokeWidth="1.2" />
      )}
    </svg>
  );
}

/** Phone number and consent; asks the service to send a code. `type` "0" can be left. */
export default function LoginPage({ type }: { type: string }) {
  const store = useStore();
  const router = useRouter();
  const [ticked, setTicked] = useAtom(serviceSelectProvider);
  const [phone, setPhone] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Set once the move to the code screen is under way, so a second tap sends nothing.
  const leaving = useRef(false);
  const canLeave = type === '0';
  usePageBackHandler(() => canLeave);
  const stillOnTop = useStillOnTop();

  const openAgreement = (kind: '2' | '4') => {
    void router.navigateTo(routeTo.mineServicePage(kind), { transition: 'cupertino' });
  };

  const getCode = async () => {
    if (leaving.current) return;
    if (!ticked) {
      CommonUtil.showToast('请阅读并同意相关服务协议及隐私政策');
      return;
    }
    field.current?.blur();
    if (!RegexTool.isChinaPhoneLegal(phone)) {
      CommonUtil.showToast('请输入正确的手机号！');
      return;
    }
    const number = phone;
    const failure = await sendCode(store, number);
    // Left by back while the code was on its way: the code screen has no page to go on.
    if (!stillOnTop()) return;
    if (failure !== null) {
      CommonUtil.showToast(failure);
      return;
    }
    leaving.current = true;
    CommonUtil.showToast('验证码发送成功', {
      onClose: () =>
        void nextFrame().then(() => {
          leaving.current = false;
          if (!stillOnTop()) return;
          void router.navigateTo(routeTo.loginCodePage(number), { transition: 'cupertino' });
        }),
    });
  };

  return (
    <div
      className="qv-login-page"
      onClick={(e) => {
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <div className="qv-login-title qv-bar-top">
        {canLeave ? <BackArrow onTap={() => router.pop()} /> : <BackArrow hidden />}
        <h1>登录</h1>
        <BackArrow hidden />
      </div>
      <p className="qv-login-hint">新用户登录成功后自动创建新账号</p>
      <input
        ref={field}
        className="qv-login-phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder="请输入手机号码"
        aria-label="手机号码"
        maxLength={11}
        value={phone}
        onChange={(e) => setPhone(e.target.value.replace(/[\r\n]/g, '').slice(0, 11))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void getCode();
        }}
      />
      <button type="button" className="qv-login-button" onClick={() => void getCode()}>
        获取验证码
      </button>
      <div className="qv-login-consent">
        <button
          type="button"
          className="qv-login-tick"
          role="checkbox"
          aria-checked={ticked}
          aria-label="同意服务协议及隐私政策"
          onClick={() => setTicked((v) => !v)}
        >
          <CheckBox checked={ticked} />
        </button>
        <span>我已阅读并同意相关</span>
        <button type="button" className="qv-login-link" onClick={() => openAgreement('4')}>
          服务协议
        </button>
        <button type="button" className="qv-login-link" onClick={() => openAgreement('2')}>
          、隐私政策
        </button>
      </div>
    </div>
  );
}
