import { useState } from 'react';
import './retry_button.css';

/** "重试" beside a failure: asks again, and takes no second tap while the answer is on its way. */
export function RetryButton({ onRetry }: { onRetry: () => unknown }) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="qv-action-pill"
      aria-busy={busy}
      onClick={() => {
        if (busy) return;
        setBusy(true);
        void Promise.resolve()
          .then(onRetry)
          .catch(() => undefined)
          .finally(() => setBusy(false));
      }}
    >
      重试
    </button>
  );
}
