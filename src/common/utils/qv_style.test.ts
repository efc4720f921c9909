/*
 * Pins down the text styles, the colour conversions and the asset paths as exact strings. Colours
 * enter as #AARRGGBB and leave as CSS, inside a theme variable when the palette gives that text
 * colour one.
 */
import { describe, expect, it } from 'vitest';
import { QVColors, QVConstant, QVFontWeight, cssColor, fontWeightValue } from './qv_style';
import { ImageUtil } from './image_asset_utils';

describe('QVConstant.style', () => {
  it('defaults to weight 400 and no decoration', () => {
    const s = QVConstant.style('#FF333333', 17);
    expect(s).toEqual({
      color: 'var(--qv-text, rgb(51, 51, 51))',
      // 17 design units: 17 px at the default text size, more when the user asks for larger text.
      fontSize: 'calc(var(--qv-w, 1) * 1.0625rem)',
      fontWeight: 400,
      textDecoration: 'none',
    });
  });

  it('passes weight and decoration through', () => {
    const s = QVConstant.style(QVColors.l54Dark, 12, {
      weight: QVFontWeight.bold,
      decoration: 'underline',
    });
    expect(s.fontWeight).toBe(700);
    expect(s.textDecoration).toBe('underline');
    // Alpha 8A is 138, and 138 / 255 rounds to 0.541.
    expect(s.color).toBe('var(--qv-text-secondary, rgba(0, 0, 0, 0.541))');
  });

  it.each([
    [QVFontWeight.small, 400],
    [QVFontWeight.normal, 500],
    [QVFontWeight.medium, 600],
    [QVFontWeight.bold, 700],
  ])('weight %i maps to %i', (w, css) => {
    expect(fontWeightValue(w)).toBe(css);
  });

  it('fixes normalTextSize at first read and builds normalTextDark from it', () => {
    // The size depends on the window width at first read, so the test takes whatever was fixed
    // instead of expecting a number.
    const size = QVConstant.normalTextSize;
    expect(size).toBeGreaterThan(0);
    expect(QVConstant.normalTextDark).toEqual({
      color: 'var(--qv-text, rgb(51, 51, 51))',
      fontSize: `${size}px`,
      fontWeight: 400,
      textDecoration: 'none',
    });
    // The same object comes back on each read, not an equal copy.
    expect(QVConstant.normalTextDark).toBe(QVConstant.normalTextDark);
  });
});

describe('QVColors', () => {
  // The alpha is the opacity times 255, rounded: 0.27 gives 68.85, so 69, which is 45 in hex; 0.5
  // gives 127.5, so 128, which is 80.
  it.each([
    ['l27Dark', '#45000000'],
    ['l35C9', '#59C9C9C9'],
    ['l40Dark', '#66000000'],
    ['l54Dark', '#8A000000'],
    ['halfLightBlue', '#805A89FF'],
  ] as const)('%s is %s', (name, argb) => {
    expect(QVColors[name]).toBe(argb);
  });

  // Full alpha, written out or implied by six digits, gives rgb(); anything less gives rgba() with
  // at most three decimals.
  it.each([
    ['#805A89FF', 'rgba(90, 137, 255, 0.502)'],
    ['#FFEEEEEE', 'rgb(238, 238, 238)'],
    ['#5A89FF', 'rgb(90, 137, 255)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('refuses a malformed colour', () => {
    // Five digits are neither the six that get FF put in front nor the eight required.
    expect(() => cssColor('#12345')).toThrow(/AARRGGBB/);
  });
});

describe('ImageUtil', () => {
  it('builds the two asset paths', () => {
    expect(ImageUtil.mineAsset('fav')).toBe('assets/images/mine/fav.png');
    expect(ImageUtil.homeAsset('dati.png')).toBe('assets/images/home/dati.png');
  });
});
