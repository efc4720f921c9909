// A line chart of accuracy per hand-in, oldest on the left, drawn as SVG of our own.
import type { HandIn } from '../../provider/study_record_provider';

const W = 320;
const H = 180;
const LEFT = 34;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 30;
const PLOT_W = W - LEFT - RIGHT;
const PLOT_H = H - TOP - BOTTOM;

/** "2026-12-20 14:05:00" → "12-20". */
export function shortDate(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(time);
  return m ? `${m[1]}-${m[2]}` : time;
}

export const percent = (n: number): string => `${Math.round(n * 10) / 10}%`;

/** What a screen reader hears instead of the drawing. */
export function chartSummary(handIns: readonly HandIn[]): string {
  if (handIns.length === 0) return '正确率折线图：暂无交卷';
  const values = handIns.map((h) => h.accuracy);
  const last = handIns[handIns.length - 1];
  return (
    `正确率折线图：共${handIns.length}次交卷，` +
    `从${shortDate(handIns[0].time)}到${shortDate(last.time)}，` +
    `最高${percent(Math.max(...values))}，最低${percent(Math.min(...values))}，` +
    `最近一次${percent(last.accuracy)}`
  );
}

/** Where each hand-in's point stands in the chart's frame. */
export function chartPoints(handIns: readonly HandIn[]): { x: number; y: number }[] {
  const n = handIns.length;
  return handIns.map((h, i) => ({
    x: LEFT + (n === 1 ? PLOT_W / 2 : (PLOT_W * i) / (n - 1)),
    y: TOP + PLOT_H * (1 - h.accuracy / 100),
  }));
}

export function AccuracyChart({ handIns }: { handIns: readonly HandIn[] }) {
  const points = chartPoints(handIns);
  const first = handIns[0];
  const last = handIns[handIns.length - 1];
  return (
    <svg
      className="qv-study-chart"
      viewBox={`0 0 ${W} ${H}`}
      role="img"
      aria-label={chartSummary(handIns)}
      data-testid="accuracy-chart"
    >
      {[0, 50, 100].map((v) => {
        const y = TOP + PLOT_H * (1 - v / 100);
        return (
          <g key={v} className="qv-study-grid">
            <line x1={LEFT} x2={W - RIGHT} y1={y} y2={y} />
            <text x={LEFT - 6} y={y} textAnchor="end" dominantBaseline="middle">
              {v}
            </text>
          </g>
        );
      })}
      {points.length > 1 ? (
        <polyline
          className="qv-study-line"
          points={points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}
        />
      ) : null}
      {points.map((p, i) => (
        <circle key={handIns[i].reportId} className="qv-study-point" cx={p.x} cy={p.y} r={3.5} />
      ))}
      {first ? (
        <text className="qv-study-axis" x={LEFT} y={H - 8} textAnchor="start">
          {shortDate(first.time)}
        </text>
      ) : null}
      {last && handIns.length > 1 ? (
        <text className="qv-study-axis" x={W - RIGHT} y={H - 8} textAnchor="end">
          {shortDate(last.time)}
        </text>
      ) : null}
    </svg>
  );
}
