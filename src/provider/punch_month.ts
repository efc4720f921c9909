// The check-in month kept in the User record: its key and the rollover to a new month.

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

export interface PunchMonth {
  punchDate: string;
  punchTotal: string;
}

/**
 * The fields that start the month afresh when the stored key is not today's month (an empty
 * key included), or null when it is; the previous month's check-ins are dropped.
 */
export function monthRollover(
  punchDate: string | null | undefined,
  today: Date,
): PunchMonth | null {
  const key = monthKey(today);
  if (punchDate === key) return null;
  return { punchDate: key, punchTotal: emptyPunchString(today) };
}
