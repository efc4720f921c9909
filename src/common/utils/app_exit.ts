import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

let ended = false;
let browserExit: () => void = () => {};

/** The app root says how a browser shows the ended app (its closed screen). */
export function setBrowserExit(show: () => void): void {
  browserExit = show;
}

/** True once the app has been ended; a browser page keeps running code after that. */
export function isAppEnded(): boolean {
  return ended;
}

/** Ends the app. A browser page cannot close itself, so there the closed screen is shown. */
export async function exitApp(): Promise<void> {
  ended = true;
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  browserExit();
}
