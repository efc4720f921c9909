// App-wide theme: primary swatch and the 2018 type scale (sizes in design units).
export const AppTheme = {
  /** Deep purple primary swatch; screens draw in the accent blue unless they ask for this. */
  primary: '#673AB7',
  textTheme: {
    headline1: { size: 96, weight: 300 },
    headline2: { size: 60, weight: 300 },
    headline3: { size: 48, weight: 400 },
    headline4: { size: 34, weight: 400 },
    headline5: { size: 24, weight: 400 },
    headline6: { size: 20, weight: 500 },
    subtitle1: { size: 16, weight: 400 },
    subtitle2: { size: 14, weight: 500 },
    bodyText1: { size: 16, weight: 400 },
    bodyText2: { size: 14, weight: 400 },
    button: { size: 14, weight: 500 },
    caption: { size: 12, weight: 400 },
    overline: { size: 10, weight: 400 },
  },
  locale: { languageCode: 'zh', countryCode: 'CH' },
} as const;

/** Publishes the theme as CSS custom properties; fonts scale with `--qv-w` and the text size. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--qv-theme-primary', AppTheme.primary);
  for (const [name, { size, weight }] of Object.entries(AppTheme.textTheme)) {
    root.style.setProperty(`--qv-text-${name}`, `calc(var(--qv-w, 1) * ${size / 16}rem)`);
    root.style.setProperty(`--qv-text-${name}-weight`, String(weight));
  }
  const { languageCode, countryCode } = AppTheme.locale;
  root.lang = `${languageCode}-${countryCode}`;
}
