import { useRouter } from '../../../routes/navigator_view';
import { routeTo } from '../../../routes/route_names';
import '../../../common/widgets/retry_button.css';
import './sign_in_prompt.css';

/** A list of the signed-in user that failed because nobody is signed in (any more). */
export function SignInPrompt() {
  const router = useRouter();
  return (
    <div className="qv-sign-in-prompt">
      <p>请登录后查看</p>
      <button
        type="button"
        className="qv-action-pill"
        onClick={() => void router.navigateTo(routeTo.login())}
      >
        去登录
      </button>
    </div>
  );
}
