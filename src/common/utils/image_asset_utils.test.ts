import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ImageUtil } from './image_asset_utils';

const ROOT = process.cwd();
const PUBLIC = join(ROOT, 'public');
const SOURCES = join(ROOT, 'assets-src');

function walk(dir: string, ext: string): string[] {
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
  'logo.png',
].map((n) => 'assets/images/' + n);

const homeNames = [
  'privacy_toast.png',
  'mulu.png',
  'dati.png',
  'beiti.png',
  'star.png',
  'home_select_back.png',
  'home_top1.png',
  'home_top2.png',
  'home_top3.png',
  'home_top4.png',
  'home_top_back-1.png',
  'home_gpkt.png',
  'home_lnzt.png',
  'home_kqmj.png',
  'time_clock.png',
  'grey_right_arrow.png',
  'grey_right_arrow_down.png',
  'chapter_continue.png',
  'chapter_reset.png',
  'mnks_back.png',
  'lnzt_back.png',
  'lnzt_list.png',
  'yati_before.png',
  'yati_begin.png',
  'activity.png',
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

function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('picture assets', () => {
  it.each([
    ...required,
    ...homeNames.map(ImageUtil.homeAsset),
    ...mineNames.map(ImageUtil.mineAsset),
  ])('%s exists', (asset) => {
    expect(existsSync(publicPath(asset))).toBe(true);
  });

  it('has one SVG source per PNG, rendered at the source size', () => {
    // The phone builds' sources are drawn at many sizes into native/ (scripts/phone_assets.ts).
    const svgs = walk(SOURCES, '.svg')
      .map((f) => relative(SOURCES, f).replace(/\.svg$/, ''))
      .filter((name) => !name.startsWith('phone/'));
    const pngs = walk(PUBLIC, '.png').map((f) => relative(PUBLIC, f).replace(/\.png$/, ''));
    expect(pngs.sort()).toEqual(svgs.sort());
    for (const name of svgs) {
      const open =
        /<svg\b[^>]*>/.exec(readFileSync(join(SOURCES, name + '.svg'), 'utf8'))?.[0] ?? '';
      const size = pngSize(join(PUBLIC, name + '.png'));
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
      const paths = [
        ...[...text.matchAll(/assets\/images\/[\w/.-]+\.png/g)].map((m) => m[0]),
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
      expect(parts, String(m)).toHaveLength(2);
      expect(
        parts.every((p) => p.trim().length > 0),
        String(m),
      ).toBe(true);
    }
  });
});
