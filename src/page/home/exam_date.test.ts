import { describe, expect, it } from 'vitest';
import {
  countdownText,
  formatDateTime,
  initialPickerDate,
  parseDateTime,
  pickedDate,
  pickerChoices,
} from './exam_date';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('countdown', () => {
  const now = at(2027, 3, 10, 9, 0);
  it.each([
    ['no date', null, '倒计时 '],
    ['midnight ten days on, seen at 09:00 (9.625 days)', '2027-03-20 00:00:00.000', '9天  '],
    ['less than a day ahead', '2027-03-11 08:59:59.000', '0天  '],
    ['less than a day past', '2027-03-09 09:00:01.000', '0天  '],
    ['two and a half days past', '2027-03-07 21:00:00.000', '-2天  '],
    ['a text that is no date', '下周一', '倒计时 '],
    ['30 February', '2027-02-30 00:00:00.000', '倒计时 '],
  ])('%s', (_what, setTime, shown) => {
    expect(countdownText(setTime, now)).toBe(shown);
  });

  it('right at midnight the full ten days count', () => {
    expect(countdownText('2027-03-20 00:00:00.000', at(2027, 3, 10))).toBe('10天  ');
  });
});

describe('date-time text', () => {
  it('writes two-digit fields and milliseconds and reads them back as local time', () => {
    const date = at(2027, 6, 5, 7, 8, 9, 45);
    expect(formatDateTime(date)).toBe('2027-06-05 07:08:09.045');
    expect(parseDateTime(formatDateTime(date))?.getTime()).toBe(date.getTime());
    // Microsecond digits are accepted; the date keeps the milliseconds.
    expect(parseDateTime('2027-06-05 07:08:09.045123')?.getTime()).toBe(date.getTime());
  });
});

describe('picker bounds', () => {
  const now = at(2027, 3, 10, 9, 30);

  it('starts at the stored date, raised to now or lowered to the end of 2100', () => {
    expect(initialPickerDate(null, now)).toEqual(now);
    expect(initialPickerDate('2026-01-01 00:00:00.000', now)).toEqual(now);
    expect(initialPickerDate('2101-05-01 00:00:00.000', now)).toEqual(at(2100, 12, 31, 23, 59, 59));
    expect(initialPickerDate('2028-01-02 08:00:00.000', now)).toEqual(at(2028, 1, 2, 8));
  });

  it('offers no day, month or year before now and none after 2100', () => {
    const thisMonth = pickerChoices([15, 3, 2027], now);
    expect(thisMonth.days[0]).toBe(10);
    expect(thisMonth.days.at(-1)).toBe(31);
    expect(thisMonth.months).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(thisMonth.years[0]).toBe(2027);
    expect(thisMonth.years.at(-1)).toBe(2100);
    expect(pickerChoices([1, 2, 2028], now).days).toHaveLength(29);
    expect(pickerChoices([1, 1, 2028], now).months[0]).toBe(1);
  });

  it('gives the picked day at midnight and never a moment before now', () => {
    expect(pickedDate([20, 3, 2027], now)).toEqual(at(2027, 3, 20));
    expect(pickedDate([31, 2, 2028], now)).toEqual(at(2028, 2, 29));
    expect(pickedDate([10, 3, 2027], now)).toEqual(now);
    // Ten days ahead, seen right away: 9.6 days, shown as 9.
    expect(countdownText(formatDateTime(pickedDate([20, 3, 2027], now)), now)).toBe('9天  ');
  });
});
