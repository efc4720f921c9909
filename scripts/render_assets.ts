/// <reference lib="dom" />
// Renders every SVG under assets-src/ to the PNG at the same path under public/
// (assets-src/assets/images/x.svg → public/assets/images/x.png), at the SVG's own pixel size.
import { readdir, readFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium';
import { optimizePng } from './png_optimize';

/** Edge shades a flat drawing may lose to fit a palette: one pixel in a thousand. */
const STRAY_SHADES = 0.001;

const SRC = 'assets-src';
const OUT = 'public';

async function svgFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    // The phone builds' sources are drawn at many sizes by phone_assets.ts.
    if (entry.isDirectory() && p !== join(SRC, 'phone')) out.push(...(await svgFiles(p)));
    else if (entry.name.endsWith('.svg')) out.push(p);
  }
  return out.sort();
}

function pixelSize(svg: string, file: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(open)?.[1]);
  if (!width || !height)
    throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let count = 0;
    for (const file of await svgFiles(SRC)) {
      if (only.length && !only.some((o) => file.includes(o))) continue;
      const svg = await readFile(file, 'utf8');
      const { width, height } = pixelSize(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const out = join(OUT, relative(SRC, file)).replace(/\.svg$/, '.png');
      await mkdir(dirname(out), { recursive: true });
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      // Pictures travel over slow phone links: the smallest PNG that looks the same.
      await writeFile(out, optimizePng(shot, STRAY_SHADES));
      const { size } = await stat(out);
      console.log(`${out}  ${width}×${height}  ${(size / 1024).toFixed(1)} KB`);
      count += 1;
    }
    console.log(`${count} pictures rendered`);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
