// The grid of question numbers shared by the answer card and the report screen.
import type { CSSProperties, ReactNode } from 'react';
import { DESIGN_WIDTH } from '../../../common/utils/screen';
import './number_grid.css';

const MAX_CELL = 60;
const GAP = 20;

/** Columns of a grid whose cells are at most 60 units wide with 20-unit gaps. */
export function gridColumns(widthUnits: number): number {
  return Math.max(1, Math.ceil(widthUnits / (MAX_CELL + GAP)));
}

export interface NumberCell {
  /** CSS colour of the cell. */
  background: string;
  color: string;
  label?: string;
}

/**
 * One rounded square per entry, showing index + 1. `inset` is the distance to the screen's
 * edges in design units (the grid spans the design frame, which the screen scales).
 */
export function NumberGrid({
  count,
  cell,
  inset,
  onTap,
}: {
  count: number;
  cell: (index: number) => NumberCell;
  inset: number;
  onTap?: (index: number) => void;
}) {
  const style = { '--qv-grid-cols': gridColumns(DESIGN_WIDTH - 2 * inset) } as CSSProperties;
  const cells: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const c = cell(i);
    const look = { background: c.background, color: c.color };
    cells.push(
      onTap ? (
        <button
          key={i}
          type="button"
          className="qv-number-cell"
          style={look}
          aria-label={c.label}
          onClick={() => onTap(i)}
        >
          {i + 1}
        </button>
      ) : (
        <div key={i} className="qv-number-cell" style={look} role="listitem" aria-label={c.label}>
          {i + 1}
        </div>
      ),
    );
  }
  return (
    // Buttons to tap, or a list of marked numbers to read.
    <div className="qv-number-grid" style={style} role={onTap ? undefined : 'list'}>
      {cells}
    </div>
  );
}
