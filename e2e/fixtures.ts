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

export const test = base.extend<Fixtures>({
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

export function shot(name: string): string {
  return path.join('test-results', 'screens', `${name}.png`);
}
