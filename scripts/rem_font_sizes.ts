// Development tool: rewrites design-unit font sizes in stylesheets so that they follow the user's
// text size. `font-size: calc(var(--qv-w, 1) * 14px)` becomes `calc(var(--qv-w, 1) * 0.875rem)`,
// the same length at the default 16 px. Other lengths are left alone.
//   npx tsx scripts/rem_font_sizes.ts src/page/home/home_page.css [more.css …]
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const DESIGN_FONT = /font-size:\s*calc\(var\(--qv-w, 1\) \* ([0-9]+(?:\.[0-9]+)?)px\)/g;
const PLAIN_FONT = /font-size:\s*([0-9]+(?:\.[0-9]+)?)px/g;

function rem(px: string): string {
  return String(Number((Number(px) / 16).toFixed(6)));
}

/** The stylesheet with every font size in rem; returns the text and how many it changed. */
export function remFontSizes(css: string): { css: string; changed: number } {
  let changed = 0;
  const out = css
    .replace(DESIGN_FONT, (_m, px: string) => {
      changed++;
      return `font-size: calc(var(--qv-w, 1) * ${rem(px)}rem)`;
    })
    .replace(PLAIN_FONT, (_m, px: string) => {
      changed++;
      return `font-size: ${rem(px)}rem`;
    });
  return { css: out, changed };
}

function main(files: string[]): void {
  if (files.length === 0) {
    console.error('usage: tsx scripts/rem_font_sizes.ts <file.css> …');
    process.exitCode = 2;
    return;
  }
  for (const file of files) {
    const { css, changed } = remFontSizes(readFileSync(file, 'utf8'));
    if (changed > 0) writeFileSync(file, css);
    console.log(`${file}: ${changed} font size(s) in rem`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
