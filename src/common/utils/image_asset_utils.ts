/** The personal and check-in pictures drawn as WebP (scripts/render_assets.ts decides); the rest PNG. */
const MINE_WEBP = new Set([
  'user_default',
  'ka_back1',
  'one_week',
  'two_week',
  'third_week',
  'four_week',
  'one_month',
  'today',
]);

export const ImageUtil = {
  /** The caller supplies the extension. */
  homeAsset(name: string): string {
    return 'assets/images/home/' + name;
  },
  mineAsset(name: string): string {
    return 'assets/images/mine/' + name + (MINE_WEBP.has(name) ? '.webp' : '.png');
  },
};
