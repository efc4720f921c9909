// The cells of a month grid whose weeks start on Monday.

/**
 * Day numbers of the month of `date` in grid order, with null for the cells of the
 * neighbouring months that fill the first and last week.
 */
export function monthCells(date: Date): Array<number | null> {
  const year = date.getFullYear();
  const month = date.getMonth();
  const days = new Date(year, month + 1, 0).getDate();
  // getDay() counts from Sunday; Monday is the first column here.
  const leading = (new Date(year, month, 1).getDay() + 6) % 7;
  const cells: Array<number | null> = Array.from({ length: leading }, () => null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}
