// The bench's figures against their goals, gathered from every part and printed together at the
// end. QV_BENCH_SAVE=file writes them as JSON; QV_BENCH_BEFORE=file prints a saved run beside
// them, so a change is judged on one machine.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface Figure {
  /** Stable key, to match a saved run. */
  key: string;
  label: string;
  value: string;
  goal: string;
  /** null: shown for context, no goal. */
  ok: boolean | null;
}

const figures: Figure[] = [];

/** Records a figure and prints it in its part's section. */
export function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.ok === null ? '' : figure.ok ? '  met' : '  NOT met';
  const goal = figure.goal ? `goal ${figure.goal}` : '';
  console.log(`  ${figure.label.padEnd(48)} ${figure.value.padStart(22)}   ${goal}${verdict}`);
}

export function printSummary(): void {
  const beforePath = process.env.QV_BENCH_BEFORE;
  const before = new Map<string, Figure>();
  if (beforePath && existsSync(beforePath)) {
    for (const f of JSON.parse(readFileSync(beforePath, 'utf8')) as Figure[]) before.set(f.key, f);
  }
  const rows = figures.filter((f) => f.ok !== null);
  console.log('\nSummary (every figure with a goal)');
  for (const f of rows) {
    const was = before.get(f.key);
    const verdict = f.ok ? 'met' : 'NOT met';
    console.log(`  ${f.label}`);
    if (was) console.log(`      before ${was.value}`);
    console.log(`      now    ${f.value}   goal ${f.goal}   ${verdict}`);
  }
  const save = process.env.QV_BENCH_SAVE;
  if (save) writeFileSync(save, JSON.stringify(figures, null, 2));
}
