import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { CLIENT_SETTING_NAMES } from './protocol/settings.ts';

// The service's tests run once more on PostgreSQL when a database for them is named
// (.ci/run starts a throw-away cluster and exports it).
const pgUrl = process.env.QV_TEST_DATABASE_URL;
// The configuration is read once per project: say it once.
const said = globalThis as { qvSkipNoted?: boolean };
if (!pgUrl && !said.qvSkipNoted) {
  said.qvSkipNoted = true;
  console.log('PostgreSQL runs of the service tests skipped: QV_TEST_DATABASE_URL is not set.');
}
const postgresProject = {
  extends: true as const,
  test: {
    name: 'node-postgres',
    include: ['server/**/*.test.ts'],
    environment: 'node',
    env: { QV_TEST_BACKEND: 'postgres' },
  },
};

export default defineConfig({
  envPrefix: [...CLIENT_SETTING_NAMES],
  plugins: [react()],
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['./src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...(pgUrl ? [postgresProject] : []),
    ],
  },
});
