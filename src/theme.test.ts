// Every text colour of the palette against the surfaces it is drawn on, in both themes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const css = readFileSync(resolve('src/theme.css'), 'utf8');

/** The custom properties of the first `selector {…}` block after `from`. */
function paletteAfter(from: number, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`, from);
  if (start < 0) throw new Error(`no ${selector} block`);
  const body = css.slice(start, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--qv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = paletteAfter(0, ':root');
const dark = paletteAfter(css.indexOf('@media (prefers-color-scheme: dark)'), '.qv-dark');

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`cannot read colour ${colour}`);
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** WCAG contrast of a (possibly translucent) text colour over an opaque background. */
function contrast(text: string, background: string): number {
  const bg = parse(background);
  const [r, g, b, a] = parse(text);
  const over: Rgba = [0, 1, 2].map((i) => [r, g, b][i] * a + bg[i] * (1 - a)) as unknown as Rgba;
  const [l1, l2] = [luminance(over), luminance(bg)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

// Text variable, surface variable: where screens draw one on the other.
const PAIRS: [string, string][] = [
  ['--qv-text', '--qv-bg'],
  ['--qv-text', '--qv-card'],
  ['--qv-text', '--qv-page-grey'],
  ['--qv-text-strong', '--qv-card'],
  ['--qv-text-secondary', '--qv-bg'],
  ['--qv-text-secondary', '--qv-card'],
  ['--qv-accent-text', '--qv-bg'],
  ['--qv-accent-text', '--qv-card'],
  ['--qv-accent-text', '--qv-punch-checked-bg'],
  ['--qv-on-accent', '--qv-accent-strong'],
  ['--qv-on-accent', '--qv-button-blue'],
  ['--qv-right-text', '--qv-card'],
  ['--qv-wrong-text', '--qv-card'],
  ['--qv-selected-text', '--qv-selected-bg'],
  ['--qv-on-punch', '--qv-punch'],
  ['--qv-toast-text', '--qv-toast-bg'],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s palette', (_theme, palette) => {
  it.each(PAIRS)('%s on %s reaches 4.5:1', (text, surface) => {
    const fg = palette.get(text);
    const bg = palette.get(surface);
    expect(fg, text).toBeDefined();
    expect(bg, surface).toBeDefined();
    expect(contrast(fg!, bg!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the dark palette', () => {
  it('redefines every colour of the light one', () => {
    // The font and the desk around the app's column are not a screen's.
    const colours = [...light.keys()].filter((k) => k !== '--qv-font-family' && k !== '--qv-desk');
    expect(colours.filter((k) => !dark.has(k))).toEqual([]);
  });

  it('keeps the meanings: the accent and the check-in orange stay themselves', () => {
    expect(dark.get('--qv-accent')).toBe(light.get('--qv-accent'));
    expect(dark.get('--qv-punch')).toBe(light.get('--qv-punch'));
  });
});

it('reads a failing pair as failing', () => {
  // The accent itself is too light for small text on white: the reason --qv-accent-text exists.
  expect(contrast('#5a89ff', '#ffffff')).toBeLessThan(4.5);
  expect(contrast('rgba(0, 0, 0, 0.54)', '#ffffff')).toBeGreaterThan(4.5);
});
