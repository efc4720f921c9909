import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Application } from '../../application';

/** Ends the app. A browser page cannot close itself, so there the closed screen is shown. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  Application.router.close();
}
