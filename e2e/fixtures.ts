// Each test gets its own reference service (own database, fixed SMS code) serving the built app.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';

export const SMS_CODE = '246810';

interface Fixtures {
  service: RunningServer & { dbPath: string };
}

/** The project that runs every journey again in dark mode at 200 % text. */
export const DARK_LARGE = 'dark-large';

/** The default font size of that project: twice the browser's 16 px. */
export const LARGE_FONT_PX = 32;

export function isDarkLarge(): boolean {
  return test.info().project.name === DARK_LARGE;
}

export const test = base.extend<Fixtures>({
  page: async ({ page }, use, testInfo) => {
    if (testInfo.project.name === DARK_LARGE) {
      // The browser's own default font size, as a user's text-size setting sets it; it holds
      // for this page across navigations and reloads. (Zooming or a device scale factor would
      // scale everything, not the text.)
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: LARGE_FONT_PX, fixed: LARGE_FONT_PX - 6 },
      });
    }
    await use(page);
  },
  service: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-e2e-'));
    const dbPath = path.join(dir, 'bank.db');
    const server = await startServer({
      port: 0,
      dbPath,
      staticDir: path.resolve('dist'),
      devSmsCode: SMS_CODE,
      quiet: true,
    });
    await use({ ...server, dbPath });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/** Where a screenshot goes: screens/, or screens/dark-large/ in the dark, large-text run. */
export function shot(name: string): string {
  const dir = isDarkLarge() ? path.join('screens', DARK_LARGE) : 'screens';
  return path.join('test-results', dir, `${name}.png`);
}
