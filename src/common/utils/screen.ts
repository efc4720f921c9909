// Screen adaptation from the 375 × 812 design frame.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** The app is laid out in a phone-wide column at most this wide, centred on wide screens. */
export const MAX_COLUMN_WIDTH = 430;
const SPLIT_SCREEN_MIN_HEIGHT = 700;

export interface ScreenMetrics {
  /** Column width in CSS pixels. */
  width: number;
  height: number;
  widthRatio: number;
  heightRatio: number;
  splitScreen: boolean;
}

export function computeScreenMetrics(
  width: number,
  height: number,
  splitScreen = false,
): ScreenMetrics {
  const usedHeight = splitScreen ? Math.max(height, SPLIT_SCREEN_MIN_HEIGHT) : height;
  return {
    width,
    height,
    widthRatio: width / DESIGN_WIDTH,
    heightRatio: usedHeight / DESIGN_HEIGHT,
    splitScreen,
  };
}

/**
 * A window much shorter than the device screen is a split-screen or multi-window
 * view; a browser's own bars take far less than a quarter of the height.
 */
export function isSplitScreen(windowHeight: number, screenHeight: number): boolean {
  return screenHeight > 0 && windowHeight < screenHeight * 0.75;
}

function readWindow(): ScreenMetrics {
  if (typeof window === 'undefined') return computeScreenMetrics(DESIGN_WIDTH, DESIGN_HEIGHT);
  const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
  const height = window.innerHeight;
  const screenHeight = window.screen?.height ?? height;
  return computeScreenMetrics(width, height, isSplitScreen(height, screenHeight));
}

let current: ScreenMetrics | undefined;

export function currentScreen(): ScreenMetrics {
  current ??= readWindow();
  return current;
}

/** Widths in design units to CSS pixels. */
export function sw(n: number): number {
  return n * currentScreen().widthRatio;
}
/** Heights in design units to CSS pixels. */
export function sh(n: number): number {
  return n * currentScreen().heightRatio;
}
/** Font sizes follow the width ratio. */
export function sp(n: number): number {
  return n * currentScreen().widthRatio;
}

function apply(root: HTMLElement, m: ScreenMetrics): void {
  root.style.setProperty('--qv-w', String(m.widthRatio));
  root.style.setProperty('--qv-h', String(m.heightRatio));
  root.style.setProperty('--qv-sw', `${m.width}px`);
  root.style.setProperty('--qv-sh', `${m.height}px`);
}

/** Sets `--qv-w`, `--qv-h`, `--qv-sw` and `--qv-sh` on root and keeps them current; returns the uninstaller. */
export function installScreenAdaptation(root: HTMLElement = document.documentElement): () => void {
  const update = () => {
    current = readWindow();
    apply(root, current);
  };
  update();
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
  return () => {
    window.removeEventListener('resize', update);
    window.removeEventListener('orientationchange', update);
  };
}
