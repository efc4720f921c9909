// Every text colour of the palette against the surfaces it is drawn on, in both themes, and the
// one way a style sheet may theme its own colours.
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '');

const css = withoutComments(readFileSync(resolve('src/theme.css'), 'utf8'));
const DARK = '@media (prefers-color-scheme: dark) {';

/** The custom properties of the first `selector {…}` block after `from`. */
function paletteAfter(from: number, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`, from);
  if (start < 0) throw new Error(`no ${selector} block`);
  const body = css.slice(start, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--qv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = paletteAfter(0, ':root');
// The dark palette redefines the light one on the root, doubled like the kit's variables.
const dark = paletteAfter(css.indexOf(DARK), ':root:root');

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
    const colours = [...light.keys()].filter((k) => k !== '--qv-font-family');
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

/** Every style sheet under src/, without its comments, by its path. */
function styleSheets(): [string, string][] {
  const root = resolve('src');
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.css'))
    .map((f) => [
      relative(root, resolve(root, f)),
      withoutComments(readFileSync(resolve(root, f), 'utf8')),
    ]);
}

/** The bodies of the `@media (prefers-color-scheme: dark)` blocks of a sheet. */
function darkBlocks(sheet: string): string[] {
  const blocks: string[] = [];
  for (let at = sheet.indexOf(DARK); at >= 0; at = sheet.indexOf(DARK, at + 1)) {
    let depth = 1;
    let end = at + DARK.length;
    for (; depth > 0 && end < sheet.length; end++) {
      if (sheet[end] === '{') depth++;
      if (sheet[end] === '}') depth--;
    }
    blocks.push(sheet.slice(at + DARK.length, end - 1));
  }
  return blocks;
}

/** Declarations of ordinary properties (not custom ones) that name a colour literally. */
function literalColours(sheet: string): string[] {
  const declarations = sheet.match(/[\w-]+\s*:[^;{}]+(?=;|\})/g) ?? [];
  return declarations
    .filter((d) => !d.trimStart().startsWith('--'))
    .filter((d) => /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|:\s*(?:white|black)\b/i.test(d))
    .map((d) => d.trim());
}

describe('the style sheets', () => {
  const sheets = styleSheets();

  it('theme dark mode in one form: custom properties on :root inside the dark block', () => {
    const strays = sheets.flatMap(([path, sheet]) =>
      darkBlocks(sheet)
        .filter((body) => {
          const rule = /^\s*(:root(?::root)?)\s*\{([^{}]*)\}\s*$/.exec(body);
          if (!rule) return true;
          return rule[2]
            .split(';')
            .map((d) => d.trim())
            .some((d) => d !== '' && !d.startsWith('--') && !d.startsWith('color-scheme:'));
        })
        .map((body) => `${path}: ${body.trim().slice(0, 60)}`),
    );
    expect(sheets.length).toBeGreaterThan(10);
    expect(strays).toEqual([]);
  });

  it('draw no literal colour outside a variable', () => {
    const literals = sheets.flatMap(([path, sheet]) =>
      literalColours(sheet).map((d) => `${path}: ${d}`),
    );
    expect(literals).toEqual([]);
  });

  it('find the faults they look for', () => {
    expect(darkBlocks(`a{}${DARK} .x { color: red; } }`)).toEqual([' .x { color: red; } ']);
    expect(literalColours('.x { color: #555; --y: #fff; background: var(--y) }')).toEqual([
      'color: #555',
    ]);
    expect(literalColours('.x { border: 1px solid rgba(0, 0, 0, 0.1); white-space: pre }')).toEqual(
      ['border: 1px solid rgba(0, 0, 0, 0.1)'],
    );
  });
});
