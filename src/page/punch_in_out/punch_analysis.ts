// What the check-in string of a month says: totals, the longest run and the badge days.

export type Badge = 'one_month' | 'four_week' | 'third_week' | 'two_week' | 'one_week';

export interface PunchAnalysis {
  /** Days checked in. */
  total: number;
  /** Length of the longest unbroken run, 0 without any. */
  longest: number;
  /** Day numbers (1-based) carrying each badge. */
  oneWeek: number[];
  twoWeek: number[];
  thirdWeek: number | null;
  fourWeek: number | null;
  monthDay: number | null;
}

/** Splits the string at every "0" into runs of "1" and derives the badge days of each run. */
export function analysePunch(s: string): PunchAnalysis {
  const out: PunchAnalysis = {
    total: 0,
    longest: 0,
    oneWeek: [],
    twoWeek: [],
    thirdWeek: null,
    fourWeek: null,
    monthDay: null,
  };
  let p = 0;
  for (const run of s.split('0')) {
    const length = run.length;
    out.longest = Math.max(out.longest, length);
    // The run's 7th day is day p + 7, counting days from 1.
    if (length >= 7) out.oneWeek.push(p + 7);
    if (length >= 14) out.twoWeek.push(p + 14);
    if (length >= 21) out.thirdWeek = p + 21;
    if (length >= 28) out.fourWeek = p + 28;
    p += length + 1;
  }
  for (const c of s) if (c === '1') out.total++;
  if (s.length > 0 && out.total === s.length) out.monthDay = s.length;
  return out;
}

/** The badge a day shows, the highest first; null for none. */
export function badgeOf(day: number, a: PunchAnalysis): Badge | null {
  if (day === a.monthDay) return 'one_month';
  if (day === a.fourWeek) return 'four_week';
  if (day === a.thirdWeek) return 'third_week';
  if (a.twoWeek.includes(day)) return 'two_week';
  if (a.oneWeek.includes(day)) return 'one_week';
  return null;
}
