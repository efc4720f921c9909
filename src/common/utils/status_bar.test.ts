/*
 * Drives `installStatusBar` with a hand-made environment in place of the phone's plugin and the
 * system's theme query. The environment records the styles asked for and the listeners attached,
 * so a test can flip the theme and read off what followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { installStatusBar } from './status_bar';

function env(native: boolean, matches: boolean) {
  const listeners = new Set<() => void>();
  const dark = {
    matches,
    addEventListener: (_type: 'change', l: () => void) => void listeners.add(l),
    removeEventListener: (_type: 'change', l: () => void) => void listeners.delete(l),
  };
  const setStyle = vi.fn((_style: Style) => Promise.resolve());
  // `matches` is set before the listeners run, because they read it from the query and get no
  // event. The loop walks a copy, so a listener may remove itself meanwhile.
  const change = (to: boolean) => {
    dark.matches = to;
    for (const l of [...listeners]) l();
  };
  return { env: { native, dark, setStyle }, setStyle, change, listeners };
}

describe('the status bar', () => {
  it('follows the theme in a phone build, also when it changes, until stopped', () => {
    const t = env(true, true);
    const stop = installStatusBar(t.env);
    t.change(false);
    expect(t.setStyle.mock.calls.map(([s]) => s)).toEqual([Style.Dark, Style.Light]);
    stop();
    t.change(true);
    expect(t.setStyle).toHaveBeenCalledTimes(2);
  });

  it('is left alone in a browser, and a refusal of the plugin is no failure', async () => {
    const web = env(false, true);
    installStatusBar(web.env);
    expect(web.setStyle).not.toHaveBeenCalled();
    expect(web.listeners.size).toBe(0);

    const failing = env(true, false);
    failing.setStyle.mockRejectedValue(new Error('not implemented'));
    installStatusBar(failing.env);
    // Gives the rejection a turn to reach the `catch` inside `apply`; without that catch it would
    // surface as an unhandled rejection.
    await Promise.resolve();
    expect(failing.setStyle).toHaveBeenCalledWith(Style.Light);
  });
});
