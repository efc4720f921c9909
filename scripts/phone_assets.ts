// The app icons and launch pictures of the phone builds, rendered from assets-src/icons/ and
// assets-src/phone/ with Chromium at every size the platforms ask for. They land in native/,
// laid out as in the platform projects; scripts/phone_project.ts copies them in.
import { readFile, mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Background of the launch picture and of the adaptive icon: the first-open screen's blue. */
export const PHONE_BLUE = '#5A89FF';

export interface PhoneAsset {
  /** Where the PNG goes, from the repository's root. */
  out: string;
  width: number;
  height: number;
  /**
   * icon: the whole SVG scaled to the size; round: the same inside a circle; mark: the mark
   * alone on a transparent ground; splash: the mark centred on the blue.
   */
  kind: 'icon' | 'round' | 'mark' | 'splash';
  source: string;
  /** iOS refuses app icons with transparency. */
  opaque?: boolean;
}

const SQUARE = 'assets-src/icons/qv_maskable_512.svg';
const ROUNDED = 'assets-src/icons/qv_192.svg';
const MARK = 'assets-src/phone/qv_mark.svg';

const ANDROID_RES = 'native/android/app/src/main/res';
const IOS_ASSETS = 'native/ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale from the 1× (mdpi) size. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

function androidAssets(): PhoneAsset[] {
  const out: PhoneAsset[] = [];
  for (const [density, scale] of DENSITIES) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    const icon = 48 * scale;
    out.push(
      {
        out: `${mipmap}/ic_launcher.png`,
        width: icon,
        height: icon,
        kind: 'icon',
        source: ROUNDED,
      },
      {
        out: `${mipmap}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        kind: 'round',
        source: SQUARE,
      },
      // The adaptive icon's foreground layer is 108 dp; its background is a colour.
      {
        out: `${mipmap}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        kind: 'mark',
        source: MARK,
      },
    );
    const [short, long] = [320 * scale, 480 * scale];
    for (const [side, width, height] of [
      ['port', short, long],
      ['land', long, short],
    ] as const) {
      out.push({
        out: `${ANDROID_RES}/drawable-${side}-${density}/splash.png`,
        width,
        height,
        kind: 'splash',
        source: MARK,
      });
    }
  }
  out.push({
    out: `${ANDROID_RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    kind: 'splash',
    source: MARK,
  });
  return out;
}

function iosAssets(): PhoneAsset[] {
  const splash = (name: string): PhoneAsset => ({
    out: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    kind: 'splash',
    source: MARK,
    opaque: true,
  });
  return [
    {
      out: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      kind: 'icon',
      source: SQUARE,
      opaque: true,
    },
    splash('splash-2732x2732.png'),
    splash('splash-2732x2732-1.png'),
    splash('splash-2732x2732-2.png'),
  ];
}

/** Every picture this script writes. */
export const PHONE_ASSETS: readonly PhoneAsset[] = [...androidAssets(), ...iosAssets()];

/** The page that draws one asset at its exact pixel size. */
export function assetPage(asset: PhoneAsset, svg: string): string {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const { width, height } = asset;
  const side = Math.min(width, height);
  const img = (size: number, style = '') =>
    `<img src="${src}" style="position:absolute;width:${size}px;height:${size}px;` +
    `left:${(width - size) / 2}px;top:${(height - size) / 2}px;${style}">`;
  const body = {
    icon: img(side),
    round: img(side, 'clip-path:circle(50%)'),
    mark: img(side),
    // The mark box at 60 % of the shorter side: the mark itself is about a quarter of it.
    splash: img(Math.round(side * 0.6)),
  }[asset.kind];
  const background = asset.kind === 'splash' ? PHONE_BLUE : 'transparent';
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;` +
    `background:${background};overflow:hidden}</style></head><body>${body}</body></html>`
  );
}

async function main(): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('./find_chromium');
  const { optimizePng } = await import('./png_optimize');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const asset of PHONE_ASSETS) {
      const svg = await readFile(asset.source, 'utf8');
      await page.setViewportSize({ width: asset.width, height: asset.height });
      await page.setContent(assetPage(asset, svg));
      await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
      const shot = await page.screenshot({
        omitBackground: !asset.opaque && asset.kind !== 'splash',
        clip: { x: 0, y: 0, width: asset.width, height: asset.height },
      });
      await mkdir(dirname(asset.out), { recursive: true });
      await writeFile(asset.out, optimizePng(shot, 0.001));
      const { size } = await stat(asset.out);
      console.log(`${asset.out}  ${asset.width}×${asset.height}  ${(size / 1024).toFixed(1)} KB`);
    }
    console.log(`${PHONE_ASSETS.length} pictures rendered`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('phone_assets.ts')) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
