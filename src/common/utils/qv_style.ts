import type { CSSProperties } from 'react';
import { sp } from './screen';

/** Font weights; a value's position in the list gives its CSS weight (400, 500, 600, 700). */
export const QVFontWeight = { small: 0, normal: 1, medium: 2, bold: 3 } as const;
export type QVFontWeight = (typeof QVFontWeight)[keyof typeof QVFontWeight];

export function fontWeightValue(weight: QVFontWeight): number {
  return 400 + 100 * weight;
}

/** `base` (#AARRGGBB or #RRGGBB) with its alpha replaced by round(opacity × 255). */
export function withOpacity(base: string, opacity: number): string {
  const rgb = base.replace('#', '').slice(-6).toUpperCase();
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `#${alpha}${rgb}`;
}

/** CSS form of an #AARRGGBB (or #RRGGBB) colour. */
export function cssColor(argb: string): string {
  const hex = argb.replace('#', '');
  const full = hex.length === 6 ? `FF${hex}` : hex;
  if (!/^[0-9a-fA-F]{8}$/.test(full)) throw new Error(`Not an #AARRGGBB colour: ${argb}`);
  const [a, r, g, b] = [0, 2, 4, 6].map((i) => parseInt(full.slice(i, i + 2), 16));
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const BLACK = '#FF000000';
const ACCENT = '#FF5A89FF';

export const QVColors = {
  l27Dark: withOpacity(BLACK, 0.27),
  l35C9: withOpacity('#FFC9C9C9', 0.35),
  l40Dark: withOpacity(BLACK, 0.4),
  l54Dark: withOpacity(BLACK, 0.54),
  halfLightBlue: withOpacity(ACCENT, 0.5),
  accent: ACCENT,
  buttonBlue: '#FF336ABF',
  textDark: '#FF333333',
  divider: '#FFEEEEEE',
  black: BLACK,
  white: '#FFFFFFFF',
  /** CSS rgba() text of any of the colours above. */
  css: cssColor,
} as const;

// Palette colours used for text follow the theme: each is drawn through its theme variable, with
// the colour itself as the fallback. The accent reads as text in its darker text tone, since the
// accent itself is too light for small text on white.
const THEMED_TEXT: Readonly<Record<string, string>> = {
  [QVColors.textDark]: '--qv-text',
  [QVColors.black]: '--qv-text-strong',
  [QVColors.l54Dark]: '--qv-text-secondary',
  [QVColors.accent]: '--qv-accent-text',
};

/** The CSS colour of a text colour: its theme variable where it has one. */
export function textColor(argb: string): string {
  const variable = THEMED_TEXT[argb.toUpperCase()];
  const css = cssColor(argb);
  return variable ? `var(${variable}, ${css})` : css;
}

/** A design font size that grows with the user's text size (16 units = 1rem × width ratio). */
export function fontSize(size: number): string {
  return `calc(var(--qv-w, 1) * ${size / 16}rem)`;
}

export interface QVTextStyleOptions {
  weight?: QVFontWeight;
  decoration?: CSSProperties['textDecoration'];
}

export type QVTextStyle = Pick<
  CSSProperties,
  'color' | 'fontSize' | 'fontWeight' | 'textDecoration'
>;

let normalTextSize: number | undefined;
let normalTextDark: QVTextStyle | undefined;

export const QVConstant = {
  /**
   * Text style in a design font size; the size follows the width ratio through `--qv-w` and the
   * user's text size through rem.
   */
  style(color: string, size: number, opts: QVTextStyleOptions = {}): QVTextStyle {
    return {
      color: textColor(color),
      fontSize: fontSize(size),
      fontWeight: fontWeightValue(opts.weight ?? QVFontWeight.small),
      textDecoration: opts.decoration ?? 'none',
    };
  },
  /** 16 design units scaled, fixed at first read. */
  get normalTextSize(): number {
    normalTextSize ??= sp(16);
    return normalTextSize;
  },
  get normalTextDark(): QVTextStyle {
    normalTextDark ??= {
      color: textColor(QVColors.textDark),
      fontSize: `${QVConstant.normalTextSize}px`,
      fontWeight: fontWeightValue(QVFontWeight.small),
      textDecoration: 'none',
    };
    return normalTextDark;
  },
};
