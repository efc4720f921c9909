// Placeholder kept small until the UI kit lands: the signatures other modules rely on.
import { Toast } from 'antd-mobile';

export const CommonUtil = {
  /** One-second centred toast; `onClose` runs when it goes away. */
  showToast(text: string, opts: { onClose?: () => void } = {}): void {
    Toast.show({ content: text, duration: 1000, afterClose: opts.onClose });
  },
  /** The modal loading indicator; returns its closing action. */
  showLoading(): () => void {
    const handler = Toast.show({ icon: 'loading', duration: 0, maskClickable: false });
    return () => handler.close();
  },
  /** Closes every toast and loading indicator at once. */
  dismissAll(): void {
    Toast.clear();
  },
};
