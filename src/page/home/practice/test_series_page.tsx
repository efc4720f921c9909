// The answer card: one number per question of the run; a tap jumps the practice page there.
import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import { numberProvider } from '../../../provider/exercise';
import { useRouter } from '../../../routes/navigator_view';
import { NumberGrid } from './number_grid';
import './test_series_page.css';

// Through the card's theme variables (test_series_page.css), whose light values these are.
export const CURRENT = 'var(--qv-series-current, #FDE2DC)';
export const OTHER = 'var(--qv-series-other, #EFEFEF)';

/** The number of cells: `totalNum` as a decimal integer, none for anything else. */
export function cellCount(totalNum: string): number {
  return /^\d{1,6}$/.test(totalNum) ? Number.parseInt(totalNum, 10) : 0;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/** "/testSeriesPage?totalNum=N": closes with the tapped 0-based index, or with nothing. */
export default function TestSeriesPage({ totalNum }: { totalNum: string }) {
  const number = useAtomValue(numberProvider);
  const router = useRouter();
  // A second tap while the card slides away must not close the practice page under it.
  const closed = useRef(false);
  const close = (index?: number) => {
    if (closed.current) return;
    closed.current = true;
    router.pop(index);
  };

  return (
    <div className="qv-series-page">
      <div className="qv-series-bar qv-bar-top">
        <button type="button" className="qv-series-close" aria-label="关闭" onClick={() => close()}>
          <CloseIcon />
        </button>
      </div>
      <div className="qv-series-body">
        <NumberGrid
          count={cellCount(totalNum)}
          inset={15}
          cell={(i) => ({
            background: i + 1 === number ? CURRENT : OTHER,
            color: 'var(--qv-series-cell-text, #000000)',
            label: i + 1 === number ? `第${i + 1}题 当前` : `第${i + 1}题`,
          })}
          onTap={close}
        />
      </div>
    </div>
  );
}
