// When a timed mock exam was started, kept on the device by its run on the service, so that
// leaving and resuming the same run does not give the time again.
import { Preferences } from '@capacitor/preferences';

const keyOf = (reportId: number) => `mockStart.${reportId}`;

/** The run's start in ms since the epoch: the stored one, or `now`, stored from then on. */
export async function mockStartOf(reportId: number, now: number): Promise<number> {
  try {
    const { value } = await Preferences.get({ key: keyOf(reportId) });
    const stored = value !== null && /^\d+$/.test(value) ? Number(value) : NaN;
    // A start in the future (a clock set back) counts from now.
    if (Number.isFinite(stored) && stored <= now) return stored;
    await Preferences.set({ key: keyOf(reportId), value: String(now) });
  } catch {
    // Without the store the countdown still runs for this opening.
  }
  return now;
}

/** The run was handed in: its start is of no more use. */
export async function forgetMockStart(reportId: number): Promise<void> {
  try {
    await Preferences.remove({ key: keyOf(reportId) });
  } catch {
    // A key left behind names a run that is handed in; it is never read again.
  }
}

/** "剩余 mm:ss" of a remaining time; minutes past 59 stay minutes. */
export function remainingText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const mm = String(Math.floor(total / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `剩余 ${mm}:${ss}`;
}
