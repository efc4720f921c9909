/*
 * Checks the scaling arithmetic on its own, then the installed adaptation against a faked window.
 * Installing measures at once and again on each resize, writing the CSS variables and the metrics
 * that sw and sh read, so the test changes the window first and then sends the event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computeScreenMetrics, installScreenAdaptation, isSplitScreen, sh, sw } from './screen';

/**
 * The screen is as tall as the window unless told otherwise, which means no split screen. The
 * properties stay configurable so that they can be redefined.
 */
function setWindow(width: number, height: number, screenHeight = height) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  Object.defineProperty(window.screen, 'height', { configurable: true, value: screenHeight });
}

describe('screen metrics', () => {
  it('scales 100 width units to 200 px on a 750-wide screen', () => {
    const m = computeScreenMetrics(750, 1624);
    expect(100 * m.widthRatio).toBe(200);
    expect(m.heightRatio).toBe(2);
  });

  // Only a split screen raises a height below 700 to 700; 900 is left as it is.
  it.each([
    [600, true, 700 / 812],
    [600, false, 600 / 812],
    [900, true, 900 / 812],
  ])('height %i in split-screen %s gives ratio %f', (height, split, ratio) => {
    expect(computeScreenMetrics(375, height, split).heightRatio).toBeCloseTo(ratio, 10);
  });

  // The limit is three quarters of the screen, 633 for 844, and a window must be below it to count
  // as split.
  it.each([
    [400, 844, true],
    [780, 844, false],
    [844, 844, false],
  ])('a %i-high window on an %i-high screen is split: %s', (win, screen, split) => {
    expect(isSplitScreen(win, screen)).toBe(split);
  });
});

describe('installScreenAdaptation', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('sets the ratios on the root, caps the column at 430 and follows resizes', () => {
    const root = document.createElement('div');
    setWindow(390, 844);
    uninstall = installScreenAdaptation(root);
    expect(root.style.getPropertyValue('--qv-w')).toBe(String(390 / 375));
    expect(root.style.getPropertyValue('--qv-h')).toBe(String(844 / 812));
    expect(root.style.getPropertyValue('--qv-sw')).toBe('390px');
    expect(sw(375)).toBeCloseTo(390, 10);

    // The width is capped at 430, so 375 units give 430 px, while the height has no cap.
    setWindow(1280, 800);
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--qv-sw')).toBe('430px');
    expect(sw(375)).toBeCloseTo(430, 10);
    expect(sh(812)).toBeCloseTo(800, 10);

    // 400 is below 633, so the window counts as split and its height is taken as 700.
    setWindow(390, 400, 844);
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--qv-h')).toBe(String(700 / 812));

    uninstall();
    uninstall = undefined;
    // With the listeners gone, the resize leaves the old 390px in place.
    setWindow(375, 812);
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--qv-sw')).toBe('390px');
  });
});
