/// <reference lib="dom" />
// Renders every SVG under assets-src/ to the picture at the same path under public/
// (assets-src/assets/images/x.svg → public/assets/images/x.webp or x.png), at the SVG's own pixel
// size. The app's pictures become WebP (Chromium's encoder) where that saves a good part of the
// PNG and looks the same; the icons stay PNG, as the web app manifest and phone launchers want.
// QV_ASSETS_PREVIEW=dir also writes each WebP decoded back to PNG there, to look at.
import { readdir, readFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './find_chromium';
import { optimizePng } from './png_optimize';

/** Edge shades a flat drawing may lose to fit a palette: one pixel in a thousand. */
const STRAY_SHADES = 0.001;

/** Chromium's WebP quality for the pictures. */
const WEBP_QUALITY = 0.8;
/**
 * Pale wide gradients block and band at the usual quality (seen side by side with the PNG): a
 * higher one for them.
 */
const GRADIENT_QUALITY = 0.95;
const SOFT_GRADIENTS = new Set([
  'home/home_gpkt',
  'home/home_kqmj',
  'home/home_lnzt',
  'mine/ka_back1',
]);
/** WebP only where it is at most this share of the PNG: below that the saving is not worth it. */
const WEBP_SHARE = 0.75;
/** Pictures that WebP harms even so (blotches in the pale rings): kept as PNG. */
const KEEP_PNG = new Set(['home/home_select_back']);
const PICTURES = 'assets-src/assets/images/';
const PREVIEW = process.env.QV_ASSETS_PREVIEW;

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

/** Chromium's WebP of a rendered picture, and that WebP decoded again as PNG for review. */
async function toWebp(
  page: Page,
  shot: Buffer,
  quality: number,
): Promise<{ encoded: Buffer; decoded: Buffer }> {
  // tsx keeps function names through a `__name` helper; the page needs it too.
  await page.evaluate('globalThis.__name = (f) => f');
  const [encoded, decoded] = await page.evaluate(
    async ({ pngBase64, quality }) => {
      const load = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        return canvas;
      };
      const webp = (await load('data:image/png;base64,' + pngBase64)).toDataURL(
        'image/webp',
        quality,
      );
      const back = (await load(webp)).toDataURL('image/png');
      return [webp, back].map((url) => url.slice(url.indexOf(',') + 1));
    },
    { pngBase64: shot.toString('base64'), quality },
  );
  return { encoded: Buffer.from(encoded, 'base64'), decoded: Buffer.from(decoded, 'base64') };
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
      const base = join(OUT, relative(SRC, file)).replace(/\.svg$/, '');
      await mkdir(dirname(base), { recursive: true });
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      // Pictures travel over slow phone links: the smallest PNG that looks the same.
      const png = optimizePng(shot, STRAY_SHADES);
      const name = relative(PICTURES, file).replace(/\.svg$/, '');
      const quality = SOFT_GRADIENTS.has(name) ? GRADIENT_QUALITY : WEBP_QUALITY;
      const webp =
        file.startsWith(PICTURES) && !KEEP_PNG.has(name) ? await toWebp(page, shot, quality) : null;
      const useWebp = webp !== null && webp.encoded.length <= png.length * WEBP_SHARE;
      const out = `${base}.${useWebp ? 'webp' : 'png'}`;
      await writeFile(out, useWebp ? webp.encoded : png);
      await rm(`${base}.${useWebp ? 'png' : 'webp'}`, { force: true });
      if (useWebp && PREVIEW) {
        const preview = join(PREVIEW, `${name.replaceAll('/', '__')}.png`);
        await mkdir(dirname(preview), { recursive: true });
        await writeFile(preview, webp.decoded);
      }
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
