// A screen that cannot be shown (its code did not arrive, or it failed while rendering) says so
// and offers to try again, instead of taking the whole app down with it.
import {
  Component,
  createElement,
  lazy,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { log } from '../common/utils/logger';
import '../common/widgets/retry_button.css';
import './screen_boundary.css';

/** Lazy screens whose code failed, each ready to start over on the next attempt. */
const failedLoads = new Set<() => void>();

/** Lets every screen whose code failed load it again when it is next shown. */
export function retryFailedLoads(): void {
  for (const reset of [...failedLoads]) reset();
  failedLoads.clear();
}

/**
 * React.lazy keeps a failed load for good. This one keeps it only until a boundary tries again
 * (or the failed screen is left): then a fresh lazy component fetches the code again. Until then
 * the failure stays, so that React's own re-render does not load it in a loop.
 */
export function retryingLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(() => (current = fresh()));
        throw error;
      }),
    );
  let current = fresh();
  function Screen(props: P) {
    return createElement(current, props);
  }
  return Screen;
}

/** How the page a boundary sits in is left; none for the app root. */
export interface BoundaryExit {
  canLeave(): boolean;
  leave(): void;
}

interface Props {
  children: ReactNode;
  exit?: BoundaryExit;
  /** The root has no page around it: the message is its own main landmark then. */
  landmark?: boolean;
}

interface State {
  failed: boolean;
}

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    log('页面加载失败：' + text, info.componentStack);
  }

  // The screen mounts afresh; a lazy one loads its code again.
  private retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override componentWillUnmount(): void {
    // A failed screen that is left is loaded again when it is opened next.
    if (this.state.failed) retryFailedLoads();
  }

  override render(): ReactNode {
    const { children, exit, landmark } = this.props;
    if (!this.state.failed) return children;
    const Frame = landmark ? 'main' : 'div';
    return (
      <Frame className="qv-screen-failed">
        <p role="alert">加载失败</p>
        <button type="button" className="qv-action-pill" onClick={this.retry}>
          重试
        </button>
        {exit?.canLeave() ? (
          <button type="button" className="qv-screen-failed-back" onClick={() => exit.leave()}>
            返回
          </button>
        ) : null}
      </Frame>
    );
  }
}
