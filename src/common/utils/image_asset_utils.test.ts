/*
 * Checks the picture files and the message list on disk against what the code asks for. Asset
 * names pass through the same path helpers the app uses, so a wrong extension there shows up as a
 * missing file. Pictures are also matched one to one with their SVG sources and compared in pixel
 * size, read from the file headers without decoding the images.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ImageUtil } from './image_asset_utils';

/**
 * Paths start at the working directory, so the tests must run from the project root.
 */
const ROOT = process.cwd();
const PUBLIC = join(ROOT, 'public');
const SOURCES = join(ROOT, 'assets-src');

function walk(dir: string, ext: string): string[] {
  // A missing folder counts as empty rather than throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return walk(p, ext);
    return p.endsWith(ext) ? [p] : [];
  });
}

const publicPath = (asset: string) => join(PUBLIC, asset);

const required = [
  ...['home', 'punch', 'mine'].flatMap((t) => [
    `${t}_bottom_bar.png`,
    `${t}_bottom_bar_selected.png`,
  ]),
  'logo.webp',
].map((n) => 'assets/images/' + n);

/**
 * These carry their extension because homeAsset adds none; the mine names below have none because
 * mineAsset picks it.
 */
const homeNames = [
  'privacy_toast.webp',
  'mulu.png',
  'dati.png',
  'beiti.png',
  'star.png',
  'home_select_back.png',
  'home_top1.webp',
  'home_top2.webp',
  'home_top3.webp',
  'home_top4.webp',
  'home_top_back-1.webp',
  'home_gpkt.webp',
  'home_lnzt.webp',
  'home_kqmj.webp',
  'time_clock.png',
  'grey_right_arrow.png',
  'grey_right_arrow_down.png',
  'chapter_continue.png',
  'chapter_reset.png',
  'mnks_back.webp',
  'lnzt_back.webp',
  'lnzt_list.webp',
  'yati_before.webp',
  'yati_begin.webp',
  'activity.webp',
];

const mineNames = [
  'user_default',
  'ka_back1',
  'ka_back2',
  'one_week',
  'two_week',
  'third_week',
  'four_week',
  'one_month',
  'today',
  // personal-page menu icon keys
  'fav',
  'test_record',
  'wrong_record',
  'tell',
  'about',
  'share',
  'services',
  'privacy',
  'exit',
];

/** The pixel size written in a PNG or WebP header. */
function pictureSize(file: string): { width: number; height: number } {
  // PNG stores its sizes big-endian, WebP little-endian, and WebP has three layouts told apart by
  // the chunk name at byte 12.
  const b = readFileSync(file);
  if (file.endsWith('.png')) {
    expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  expect(b.subarray(0, 4).toString('latin1') + b.subarray(8, 12).toString('latin1')).toBe(
    'RIFFWEBP',
  );
  const chunk = b.subarray(12, 16).toString('latin1');
  // This layout stores each side less one in three bytes, so a stored 749 means 750 pixels.
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    // Both sides, again less one, are packed into one number: the low 14 bits hold the width and
    // the next 14 the height.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  expect(chunk).toBe('VP8 ');
  // Here the sides are stored as they are; the mask drops the two top bits, which hold a scaling
  // hint.
  return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
}

describe('picture assets', () => {
  it.each([
    ...required,
    ...homeNames.map(ImageUtil.homeAsset),
    ...mineNames.map(ImageUtil.mineAsset),
  ])('%s exists', (asset) => {
    expect(existsSync(publicPath(asset))).toBe(true);
  });

  it('has one SVG source per picture (PNG or WebP), rendered at the source size', () => {
    // The phone builds' sources are drawn at many sizes into native/ (scripts/phone_assets.ts).
    const svgs = walk(SOURCES, '.svg')
      .map((f) => relative(SOURCES, f).replace(/\.svg$/, ''))
      .filter((name) => !name.startsWith('phone/'));
    const pictures = [...walk(PUBLIC, '.png'), ...walk(PUBLIC, '.webp')].map((f) =>
      relative(PUBLIC, f),
    );
    // A picture present as both PNG and WebP would give its name twice and fail here, as would a
    // picture without a source or a source without a picture.
    expect(pictures.map((p) => p.replace(/\.(?:png|webp)$/, '')).sort()).toEqual(svgs.sort());
    for (const name of svgs) {
      const open =
        /<svg\b[^>]*>/.exec(readFileSync(join(SOURCES, name + '.svg'), 'utf8'))?.[0] ?? '';
      // The comparison above has shown that each source has a picture, so the find cannot come
      // back empty.
      const picture = pictures.find((p) => p.replace(/\.(?:png|webp)$/, '') === name)!;
      const size = pictureSize(join(PUBLIC, picture));
      // The space required before width and height keeps attributes such as stroke-width from
      // matching. A source without whole-number sizes gives NaN and fails; the name is included so
      // that the failure tells which picture it was.
      expect({ name, ...size }).toEqual({
        name,
        width: Number(/\swidth="(\d+)"/.exec(open)?.[1]),
        height: Number(/\sheight="(\d+)"/.exec(open)?.[1]),
      });
    }
  });

  it('covers every asset path written out in the app code', () => {
    const missing: string[] = [];
    for (const file of walk(join(ROOT, 'src'), '.ts').concat(walk(join(ROOT, 'src'), '.tsx'))) {
      if (file.endsWith('.test.ts') || file.endsWith('.test.tsx')) continue;
      const text = readFileSync(file, 'utf8');
      // Only paths and names written as literals are found; a name held in a variable has to be
      // listed at the top to be checked.
      const paths = [
        ...[...text.matchAll(/assets\/images\/[\w/.-]+\.(?:png|webp)/g)].map((m) => m[0]),
        ...[...text.matchAll(/homeAsset\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) =>
          ImageUtil.homeAsset(m[1]),
        ),
        ...[...text.matchAll(/mineAsset\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) =>
          ImageUtil.mineAsset(m[1]),
        ),
      ];
      for (const p of paths)
        if (!existsSync(publicPath(p))) missing.push(`${relative(ROOT, file)}: ${p}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('check-in messages', () => {
  it('holds at least 32 two-line messages split by one comma', () => {
    const data: unknown = JSON.parse(readFileSync(join(PUBLIC, 'assets/data/msg.json'), 'utf8'));
    const messages = (data as { messages?: unknown }).messages;
    expect(Array.isArray(messages)).toBe(true);
    const list = messages as unknown[];
    expect(list.length).toBeGreaterThanOrEqual(32);
    for (const m of list) {
      expect(typeof m).toBe('string');
      const parts = String(m).split(',');
      // A comma inside either line would give three parts and fail; the message text is passed
      // along to be shown on failure.
      expect(parts, String(m)).toHaveLength(2);
      expect(
        parts.every((p) => p.trim().length > 0),
        String(m),
      ).toBe(true);
    }
  });
});
