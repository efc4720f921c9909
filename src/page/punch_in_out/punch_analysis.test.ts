import { describe, expect, it } from 'vitest';
import { analysePunch, badgeOf, type Badge } from './punch_analysis';

/** "1" on the given days (1-based, inclusive ranges) of a month of n days. */
function days(n: number, ...ranges: Array<[number, number]>): string {
  const s = Array.from({ length: n }, () => '0');
  for (const [from, to] of ranges) for (let d = from; d <= to; d++) s[d - 1] = '1';
  return s.join('');
}

/** Every day of the month that shows a badge, with the badge it shows. */
function badges(s: string): Record<number, Badge> {
  const a = analysePunch(s);
  const out: Record<number, Badge> = {};
  for (let d = 1; d <= Math.max(s.length, 31); d++) {
    const b = badgeOf(d, a);
    if (b) out[d] = b;
  }
  return out;
}

describe('analysePunch', () => {
  it.each<[string, string, number, number, Record<number, Badge>]>([
    ['days 2 to 8', days(30, [2, 8]), 7, 7, { 8: 'one_week' }],
    [
      'days 1 to 14 and 16 to 22',
      days(31, [1, 14], [16, 22]),
      21,
      14,
      { 7: 'one_week', 14: 'two_week', 22: 'one_week' },
    ],
    [
      'a full 30-day month',
      days(30, [1, 30]),
      30,
      30,
      { 7: 'one_week', 14: 'two_week', 21: 'third_week', 28: 'four_week', 30: 'one_month' },
    ],
    [
      // The month badge outranks the four-week badge on day 28.
      'a full 28-day February',
      days(28, [1, 28]),
      28,
      28,
      { 7: 'one_week', 14: 'two_week', 21: 'third_week', 28: 'one_month' },
    ],
    [
      'a full 31-day month but the last day',
      days(31, [1, 30]),
      30,
      30,
      { 7: 'one_week', 14: 'two_week', 21: 'third_week', 28: 'four_week' },
    ],
    ['a run of 6', days(31, [10, 15]), 6, 6, {}],
    ['two runs of 10', days(31, [1, 10], [15, 24]), 20, 10, { 7: 'one_week', 21: 'one_week' }],
    [
      'a run of 21 ending the month',
      days(31, [11, 31]),
      21,
      21,
      {
        17: 'one_week',
        24: 'two_week',
        31: 'third_week',
      },
    ],
    ['an empty string', '', 0, 0, {}],
    ['nothing checked in', days(31), 0, 0, {}],
    // A short string is analysed as it stands; its missing days carry nothing.
    ['a string shorter than the month', '1111111', 7, 7, { 7: 'one_month' }],
    ['a short string with a gap', '0111111100', 7, 7, { 8: 'one_week' }],
  ])('%s', (_name, s, total, longest, expected) => {
    const a = analysePunch(s);
    expect(a.total).toBe(total);
    expect(a.longest).toBe(longest);
    expect(badges(s)).toEqual(expected);
  });
});
