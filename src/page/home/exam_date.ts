// The exam date: its stored text, the countdown and the bounds of the picker.

const DAY_MS = 86_400_000;
/** The last selectable moment. */
export const LATEST_EXAM_DATE = new Date(2100, 11, 31, 23, 59, 59);

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-06-20 09:05:00.000": local time, four-digit year, two-digit fields, milliseconds. */
export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-` +
    `${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:` +
    `${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/;

/** The local date-time of a stored text; null when the text is not one. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  // Overflowing fields (month 13, 30 February) are not a date.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) {
    return null;
  }
  return date;
}

/** Whole days to the exam, truncated toward zero (negative once it is past). */
export function countdownDays(examDate: Date, now: Date): number {
  return Math.trunc((examDate.getTime() - now.getTime()) / DAY_MS);
}

/** The header's countdown text for the stored exam date. */
export function countdownText(setTime: string | null, now: Date = new Date()): string {
  const examDate = setTime === null ? null : parseDateTime(setTime);
  // An unreadable stored text counts as no date rather than breaking the header.
  if (!examDate) return '倒计时 ';
  // `|| 0` turns -0 into 0.
  return `${countdownDays(examDate, now) || 0}天  `;
}

/** The picker's first value: the stored date, kept between now and the latest date. */
export function initialPickerDate(setTime: string | null, now: Date): Date {
  const stored = setTime === null ? null : parseDateTime(setTime);
  return clampDate(stored ?? now, now);
}

export function clampDate(date: Date, now: Date): Date {
  if (date.getTime() < now.getTime()) return new Date(now);
  if (date.getTime() > LATEST_EXAM_DATE.getTime()) return new Date(LATEST_EXAM_DATE);
  return date;
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The day, month and year choices for a picked [day, month, year], from now to the latest date. */
export function pickerChoices(
  [, month, year]: readonly [number, number, number],
  now: Date,
): { days: number[]; months: number[]; years: number[] } {
  const firstYear = now.getFullYear();
  const lastYear = LATEST_EXAM_DATE.getFullYear();
  const y = Math.min(Math.max(year, firstYear), lastYear);
  const firstMonth = y === firstYear ? now.getMonth() + 1 : 1;
  const m = Math.min(Math.max(month, firstMonth), 12);
  const firstDay = y === firstYear && m === firstMonth ? now.getDate() : 1;
  return {
    days: range(firstDay, daysIn(y, m)),
    months: range(firstMonth, 12),
    years: range(firstYear, lastYear),
  };
}

/**
 * The picked day, month and year as that day's midnight, kept between now and the latest date
 * (so today gives now).
 */
export function pickedDate([day, month, year]: readonly [number, number, number], now: Date): Date {
  return clampDate(new Date(year, month - 1, Math.min(day, daysIn(year, month))), now);
}
