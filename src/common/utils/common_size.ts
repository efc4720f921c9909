import { currentScreen } from './screen';

/** Reads a CSS length through a probe, since env() is not readable from script directly. */
function cssInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.pointerEvents = 'none';
  probe.style.height = `env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).height);
  probe.remove();
  return Number.isFinite(value) ? value : 0;
}

const cache: Partial<Record<'width' | 'height' | 'statusHeight' | 'bottomBarHeight', number>> = {};

function once(key: keyof typeof cache, compute: () => number): number {
  cache[key] ??= compute();
  return cache[key];
}

/** Screen metrics, each fixed at its first read. */
export const CommonSize = {
  get width(): number {
    return once('width', () => currentScreen().width);
  },
  get height(): number {
    return once('height', () => currentScreen().height);
  },
  get statusHeight(): number {
    return once('statusHeight', () => cssInset('top'));
  },
  get bottomBarHeight(): number {
    return once('bottomBarHeight', () => cssInset('bottom'));
  },
};
