// Check-in state and actions: the message list, the month rollover and today's check-in.
import { atom, type Store } from 'jotai';
import { punchDayProvider } from '../../provider/app_state';
import { monthRollover } from '../../provider/punch_month';
import { UserGlobal, userGlobalProvider } from '../../provider/user_global';

export const MESSAGES_ASSET = 'assets/data/msg.json';

/** The messages of the day, fetched once from the app's assets (not bundled). */
export const punchMessagesProvider = atom(async (): Promise<string[]> => {
  const res = await fetch(MESSAGES_ASSET);
  if (!res.ok) throw new Error(`${MESSAGES_ASSET}: HTTP ${res.status}`);
  const body: unknown = await res.json();
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) throw new Error(`${MESSAGES_ASSET}: no "messages" list`);
  return messages.map((m) => String(m));
});
punchMessagesProvider.debugLabel = 'punchMessagesProvider';

/** The two lines of the day's message: before the first comma and after the last one. */
export function messageOfDay(messages: readonly string[], day: number): [string, string] | null {
  const entry = messages[day];
  if (entry === undefined) return null;
  const parts = entry.split(',');
  return [parts[0], parts[parts.length - 1]];
}

// One rollover at a time per store, so a late one never overwrites a check-in made after it.
const rolling = new WeakMap<Store, Promise<void>>();

/**
 * Starts a new month when the record's month is not today's: the screen gets an all-"0" string
 * of the new month and the record the new key with it, as start-up does.
 */
export function ensurePunchMonth(store: Store, today: Date): Promise<void> {
  const previous = rolling.get(store) ?? Promise.resolve();
  const next = previous
    .catch(() => {})
    .then(async () => {
      const user = await store.get(userGlobalProvider);
      const fresh = monthRollover(user, today);
      if (!fresh) return;
      store.set(punchDayProvider, fresh.punchTotal ?? '');
      await new UserGlobal(store).update(fresh);
    });
  rolling.set(store, next);
  return next;
}

/** Whether today's character exists and is "0", i.e. a tap on today may check in. */
export function canCheckIn(punch: string, today: Date): boolean {
  return punch[today.getDate() - 1] === '0';
}

/**
 * Checks today in: the month is rolled over first if needed, then the new string is shown at once
 * and written to the record. A failed write puts the previous string back and rejects.
 * Resolves false when today was already checked in or has no character.
 */
export async function checkInToday(store: Store, today: Date): Promise<boolean> {
  await ensurePunchMonth(store, today);
  const before = store.get(punchDayProvider);
  if (!canCheckIn(before, today)) return false;
  const i = today.getDate() - 1;
  const after = before.slice(0, i) + '1' + before.slice(i + 1);
  store.set(punchDayProvider, after);
  try {
    await new UserGlobal(store).update({ punchTotal: after });
  } catch (error) {
    if (store.get(punchDayProvider) === after) store.set(punchDayProvider, before);
    throw error;
  }
  return true;
}
