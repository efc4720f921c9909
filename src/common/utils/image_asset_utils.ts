export const ImageUtil = {
  /** The caller supplies the extension. */
  homeAsset(name: string): string {
    return 'assets/images/home/' + name;
  },
  mineAsset(name: string): string {
    return 'assets/images/mine/' + name + '.png';
  },
};
