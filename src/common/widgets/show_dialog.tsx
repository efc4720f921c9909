import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { dialogHost } from './dialog_host';
import './ui_alert_controller.css';

export { setDialogHost, type DialogHost } from './dialog_host';

/** Centres the dialog in the navigator's dimmed dialog layer; a backdrop tap may close it. */
function DialogFrame({ children, onBarrier }: { children: ReactNode; onBarrier?: () => void }) {
  return (
    <div
      className="qv-dialog-frame"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier?.();
      }}
    >
      <div className="qv-dialog-column">{children}</div>
    </div>
  );
}

export interface ShowDialogOptions {
  /** A tap on the dimmed backdrop closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Runs once when the dialog closes, however it closes. */
  onClosed?: () => void;
}

const openDialogs: Array<() => void> = [];

/**
 * Opens a dialog over a dimmed backdrop; returns its closing action. Pass a function to receive
 * that action while building the content. Once the app's router exists the dialog joins its page
 * stack; before that (and in isolated tests) it gets a root of its own.
 */
export function showDialog(
  content: ReactElement | ((close: () => void) => ReactElement),
  opts: ShowDialogOptions = {},
): () => void {
  const router = dialogHost();
  if (router) {
    // In the page stack, so a page opened from the dialog goes above it and the back action
    // closes it.
    let closeEntry: () => void = () => {};
    const close = () => closeEntry();
    const body = typeof content === 'function' ? content(close) : content;
    const handle = router.showDialog(
      <DialogFrame onBarrier={(opts.barrierDismissible ?? true) ? close : undefined}>
        {body}
      </DialogFrame>,
    );
    closeEntry = () => handle.close();
    void handle.result.then(() => opts.onClosed?.());
    return close;
  }
  const frame = document.createElement('div');
  frame.className = 'qv-dialog-backdrop';
  const column = document.createElement('div');
  column.className = 'qv-dialog-column';
  frame.appendChild(column);
  document.body.appendChild(frame);
  const root = createRoot(column);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    const i = openDialogs.indexOf(close);
    if (i >= 0) openDialogs.splice(i, 1);
    frame.remove();
    // Deferred: the close may come from a click handler inside this very root.
    setTimeout(() => root.unmount(), 0);
    opts.onClosed?.();
  };

  if (opts.barrierDismissible ?? true) {
    frame.addEventListener('click', (e) => {
      if (e.target === frame || e.target === column) close();
    });
  }
  openDialogs.push(close);
  root.render(typeof content === 'function' ? content(close) : content);
  return close;
}

/** Closes the most recent dialog opened outside the page stack; false when none is open. */
export function closeTopDialog(): boolean {
  const close = openDialogs.at(-1);
  if (!close) return false;
  close();
  return true;
}
