import { describe, expect, it } from 'vitest';
import { CircleLayoutDelegate } from './circle_layout_delegate';

const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i));
const center = { x: 195, y: 195 };

/** Centre of each placed item, relative to the circle's centre, rounded to 0.01. */
function centres(n: number): Array<[number, number]> {
  const placed = new CircleLayoutDelegate(ids(n), center).performLayout();
  return [...placed.values()].map((p) => [
    Math.round((p.x + 33 - center.x) * 100) / 100 + 0,
    Math.round((p.y + 33 - center.y) * 100) / 100 + 0,
  ]);
}

describe('CircleLayoutDelegate', () => {
  it.each<[number, Array<[number, number]>]>([
    [1, [[0, -100]]],
    [
      2,
      [
        [0, -100],
        [0, 100],
      ],
    ],
    [
      5,
      // 72° apart, clockwise from the top.
      [
        [0, -100],
        [95.11, -30.9],
        [58.78, 80.9],
        [-58.78, 80.9],
        [-95.11, -30.9],
      ],
    ],
  ])('%i items sit on a circle of 100, item 0 on top', (n, expected) => {
    expect(centres(n)).toEqual(expected);
  });

  it('places the top-left corner half an item off the circle and skips ids without a child', () => {
    const placed = new CircleLayoutDelegate(ids(4), { x: 150, y: 150 }).performLayout(
      (id) => id !== '2',
    );
    expect([...placed.keys()]).toEqual(['0', '1', '3']);
    expect(placed.get('0')).toEqual({ x: 117, y: 17 });
    expect(placed.get('1')?.x).toBeCloseTo(217);
    expect(placed.get('1')?.y).toBeCloseTo(117);
  });
});
