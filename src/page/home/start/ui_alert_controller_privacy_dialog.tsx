/*
 * Draws the consent text and hands the user's decision to its caller. The two buttons do no more
 * than call agree and disagree, so closing the dialog, storing the consent or ending the app is up
 * to the code that shows it. The links push the agreement pages through the router.
 */
import type { Router } from '../../../routes/navigator';
import { useRouter } from '../../../routes/navigator_view';
import { routeTo } from '../../../routes/route_names';
import './ui_alert_controller_privacy_dialog.css';

/**
 * The privacy policy link passes "2" and the user agreement link passes "4"; the union type rules
 * out other values at compile time.
 */
function openService(router: Router, type: '2' | '4') {
  // The dialog stays open underneath the agreement page.
  void router.navigateTo(routeTo.mineServicePage(type), { transition: 'cupertino' });
}

/** The full-screen consent dialog of the first launch and of the home page's re-prompt. */
export function UIAlertControllerPrivacyDialog({
  agree,
  disagree,
}: {
  /**
   * Runs on each tap, so a caller that must act once keeps its own flag, as showPrivacy does.
   */
  agree: () => void;
  disagree: () => void;
}) {
  const router = useRouter();
  return (
    <div className="qv-privacy" role="dialog" aria-modal="true" aria-label="隐私政策和用户协议">
      <div className="qv-privacy-card">
        <div className="qv-privacy-title" />
        <div className="qv-privacy-heading">隐私政策和用户协议</div>
        <div className="qv-privacy-text">
          <p>
            欢迎使用“Quizvane”!
            <br />
            我们非常重视您的个人信息和隐私保护。在您使用之前，请仔细阅读
            <a role="link" tabIndex={0} onClick={() => openService(router, '2')}>
              《隐私政策》
            </a>
            和
            <a role="link" tabIndex={0} onClick={() => openService(router, '4')}>
              《用户协议》
            </a>
            ，我们将严格按照经您同意的各项条款使用您的个人信息以便为您提供更好的服务。
          </p>
          <p>
            如您同意隐私政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。
          </p>
        </div>
        <button type="button" className="qv-privacy-agree" onClick={agree}>
          同意并继续
        </button>
        <button type="button" className="qv-privacy-disagree" onClick={disagree}>
          不同意并退出
        </button>
      </div>
    </div>
  );
}
