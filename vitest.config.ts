import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { CLIENT_SETTING_NAMES } from './protocol/settings.ts';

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
    ],
  },
});
