import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { checkClientSettings, CLIENT_SETTING_NAMES } from './protocol/settings.ts';

// Fails the build (and the dev server) when a key has the wrong length.
function settingsCheck(mode: string): Plugin {
  return {
    name: 'qv-settings-check',
    configResolved() {
      // loadEnv lets the process environment override .env.
      const env = loadEnv(mode, process.cwd(), 'QV_');
      checkClientSettings(env);
    },
  };
}

// The dev server needs an inline preamble for hot reload and a websocket; builds keep the strict policy.
function devContentPolicy(): Plugin {
  return {
    name: 'qv-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", "worker-src 'self' blob:; connect-src 'self' ws: wss:");
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'QV_');
  const port = Number(process.env.QV_PORT ?? env.QV_PORT ?? 8787);
  return {
    // Only the app's own settings reach the bundle; service-only settings stay out.
    envPrefix: [...CLIENT_SETTING_NAMES],
    plugins: [react(), settingsCheck(mode), devContentPolicy()],
    base: './',
    build: {
      target: 'es2022',
      assetsDir: 'static',
      chunkSizeWarningLimit: 600,
      // The browser tests also get a harness page of the UI kit.
      rollupOptions:
        mode === 'e2e' ? { input: { main: 'index.html', kit: 'e2e/kit/index.html' } } : undefined,
    },
    server: {
      proxy: {
        '/zelmora': `http://localhost:${port}`,
        '/media': `http://localhost:${port}`,
      },
    },
  };
});
