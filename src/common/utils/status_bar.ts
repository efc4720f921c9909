// The phone's status bar follows the theme: light text over the dark palette, dark text over the
// light one, and again whenever the system theme changes while the app is open.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

interface StatusBarEnv {
  native: boolean;
  /** The system's dark-theme query. */
  dark: {
    readonly matches: boolean;
    addEventListener(type: 'change', listener: () => void): void;
    removeEventListener(type: 'change', listener: () => void): void;
  };
  setStyle: (style: Style) => Promise<void>;
}

const currentEnv = (): StatusBarEnv => ({
  native: Capacitor.isNativePlatform(),
  dark: matchMedia('(prefers-color-scheme: dark)'),
  setStyle: (style) => StatusBar.setStyle({ style }),
});

/** Keeps the status bar's style with the theme in a phone build; answers how to stop. */
export function installStatusBar(env: StatusBarEnv = currentEnv()): () => void {
  if (!env.native) return () => {};
  const { dark } = env;
  // A bar that cannot be styled keeps the platform's default; the app works the same.
  const apply = () => void env.setStyle(dark.matches ? Style.Dark : Style.Light).catch(() => {});
  apply();
  dark.addEventListener('change', apply);
  return () => dark.removeEventListener('change', apply);
}
