// Places circular items evenly on a circle, item 0 straight above the centre, then clockwise.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Radius of the circle in CSS pixels; it does not follow the screen scale. */
export const CIRCLE_RADIUS = 100;

export class CircleLayoutDelegate {
  constructor(
    /** The ids of the items, decimal numbers 0 to n - 1 in order. */
    readonly ids: readonly string[],
    readonly center: Point,
    readonly itemSize: Size = { width: 66, height: 66 },
  ) {}

  /** The top-left corner of every id in list order that has a child. */
  performLayout(hasChild: (id: string) => boolean = () => true): Map<string, Point> {
    const n = this.ids.length;
    const out = new Map<string, Point>();
    for (const id of this.ids) {
      if (!hasChild(id)) continue;
      const a = (360 / n) * (Math.PI / 180) * parseInt(id, 10);
      out.set(id, {
        x: this.center.x + Math.sin(a) * CIRCLE_RADIUS - this.itemSize.width / 2,
        y: this.center.y - Math.cos(a) * CIRCLE_RADIUS - this.itemSize.height / 2,
      });
    }
    return out;
  }
}
