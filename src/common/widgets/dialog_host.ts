// Where dialogs join the page stack: the app's navigator, once it exists. Apart from the dialog
// code, so that the launch sets it without loading that.
import type { ReactNode } from 'react';

export interface DialogHost {
  showDialog(element: ReactNode): { close: () => void; result: Promise<unknown> };
}

let host: DialogHost | undefined;

/** The app root hands in its navigator; tests of isolated widgets leave it unset. */
export function setDialogHost(next: DialogHost | undefined): void {
  host = next;
}

/** The navigator dialogs join, if there is one. */
export function dialogHost(): DialogHost | undefined {
  return host;
}
