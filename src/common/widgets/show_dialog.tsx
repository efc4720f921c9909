import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import './ui_alert_controller.css';

export interface ShowDialogOptions {
  /** A tap on the dimmed backdrop closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Runs once when the dialog closes, however it closes. */
  onClosed?: () => void;
}

const openDialogs: Array<() => void> = [];

/**
 * Opens a dialog over a dimmed backdrop, outside the page tree; returns its closing action.
 * Pass a function to receive that action while building the content.
 */
export function showDialog(
  content: ReactElement | ((close: () => void) => ReactElement),
  opts: ShowDialogOptions = {},
): () => void {
  const host = document.createElement('div');
  host.className = 'qv-dialog-backdrop';
  const column = document.createElement('div');
  column.className = 'qv-dialog-column';
  host.appendChild(column);
  document.body.appendChild(host);
  const root = createRoot(column);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    const i = openDialogs.indexOf(close);
    if (i >= 0) openDialogs.splice(i, 1);
    host.remove();
    // Deferred: the close may come from a click handler inside this very root.
    setTimeout(() => root.unmount(), 0);
    opts.onClosed?.();
  };

  if (opts.barrierDismissible ?? true) {
    host.addEventListener('click', (e) => {
      if (e.target === host || e.target === column) close();
    });
  }
  openDialogs.push(close);
  root.render(typeof content === 'function' ? content(close) : content);
  return close;
}

/** Closes the most recent open dialog (for the back action); false when none is open. */
export function closeTopDialog(): boolean {
  const close = openDialogs.at(-1);
  if (!close) return false;
  close();
  return true;
}
