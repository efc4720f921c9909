// The check-in month kept in the User record: its key and the rollover to a new month.
import type { User } from '../store/user';
import type { UserPatch } from './user_global';

/** Month key of a date: month without leading zero, "/", four-digit year (7/2025). */
export function monthKey(date: Date): string {
  return `${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Days of the date's month: day 0 of the next month. */
export function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/** One "0" per day of the date's month. */
export function emptyPunchString(date: Date): string {
  return '0'.repeat(daysInMonth(date));
}

/**
 * A fresh month's check-in fields when the stored key is not this month's (an empty key
 * included), else nothing; the previous month's check-ins are dropped.
 */
export function monthRollover(user: Pick<User, 'punchDate'>, today: Date): UserPatch | null {
  const key = monthKey(today);
  if (user.punchDate === key) return null;
  return { punchDate: key, punchTotal: emptyPunchString(today) };
}
