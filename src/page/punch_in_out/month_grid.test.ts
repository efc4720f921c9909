import { describe, expect, it } from 'vitest';
import { monthCells } from './month_grid';

describe('monthCells', () => {
  it.each([
    // June 2025 starts on a Sunday: six blank cells before day 1.
    ['June 2025', new Date(2025, 5, 17), 6, 30, 6],
    // September 2025 starts on a Monday.
    ['September 2025', new Date(2025, 8, 1), 0, 30, 5],
    // February 2027 starts on a Monday and fills exactly four weeks.
    ['February 2027', new Date(2027, 1, 28), 0, 28, 0],
    ['February 2028 (leap)', new Date(2028, 1, 10), 1, 29, 5],
    ['December 2026', new Date(2026, 11, 20), 1, 31, 3],
  ])('%s: %i blank before, %i days, %i blank after', (_n, date, before, days, after) => {
    const cells = monthCells(date);
    expect(cells).toEqual([
      ...Array<null>(before).fill(null),
      ...Array.from({ length: days }, (_, i) => i + 1),
      ...Array<null>(after).fill(null),
    ]);
    expect(cells.length % 7).toBe(0);
  });
});
