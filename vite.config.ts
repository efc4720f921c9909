import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  eagerCompileHint,
  firstScreenPreload,
  precompress,
  unusedPlatformPlugins,
} from './scripts/build_delivery.ts';
import {
  checkClientSettings,
  checkPhoneSettings,
  CLIENT_SETTING_NAMES,
} from './protocol/settings.ts';

/** The mode of the phone builds' web copy (`npm run build:phone`). */
export const PHONE_MODE = 'phone';

// Fails the build (and the dev server) when a key has the wrong length.
function settingsCheck(mode: string): Plugin {
  return {
    name: 'qv-settings-check',
    configResolved() {
      // loadEnv lets the process environment override .env.
      const env = loadEnv(mode, process.cwd(), 'QV_');
      checkClientSettings(env);
      if (mode === PHONE_MODE) checkPhoneSettings(env);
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
  // The phone builds carry their files on the device: no offline worker, no compressed copies.
  const phone = mode === PHONE_MODE;
  return {
    // Only the app's own settings reach the bundle; service-only settings stay out.
    envPrefix: [...CLIENT_SETTING_NAMES],
    plugins: [
      unusedPlatformPlugins(),
      react(),
      settingsCheck(mode),
      devContentPolicy(),
      firstScreenPreload({
        // The launch (with the first screens) comes after the small entry script, which starts
        // the consent read and the consent text's request meanwhile.
        modules: [/\/src\/boot\.tsx$/],
        // The consent screen and the address bar: asked for by the entry on a launch without consent.
        firstLaunch: [
          /\/src\/page\/home\/start\/first_open_page\.tsx$/,
          /\/src\/routes\/address_bar\.ts$/,
        ],
        images: ['assets/images/home/privacy_toast.webp'],
      }),
      VitePWA({
        // Registered by the app itself, and never in phone builds.
        disable: phone,
        injectRegister: false,
        // No skipWaiting: a new version waits until every window of the app has closed.
        registerType: 'prompt',
        manifest: {
          // Stays the same app whatever the start address becomes.
          id: './',
          name: 'Quizvane',
          short_name: 'Quizvane',
          description: '考试题库练习',
          lang: 'zh-CN',
          display: 'standalone',
          orientation: 'portrait',
          start_url: './',
          scope: './',
          theme_color: '#5A89FF',
          background_color: '#5A89FF',
          icons: [
            { src: 'icons/qv_192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/qv_512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'icons/qv_maskable_512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
          // Route names in the address open their screens over the main screen.
          shortcuts: [
            {
              name: '每日一练',
              url: './#/dailyPractice',
              icons: [{ src: 'icons/qv_192.png', sizes: '192x192', type: 'image/png' }],
            },
            {
              name: '我的错题',
              url: './#/mineRecordPage?type=1',
              icons: [{ src: 'icons/qv_192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
        },
        // Our own worker (src/worker/sw.ts): it fetches its copy several files at once.
        strategies: 'injectManifest',
        // The browser fetches the install icons itself when it needs them.
        includeManifestIcons: false,
        srcDir: 'src/worker',
        filename: 'sw.ts',
        injectManifest: {
          // The shell, every script and style sheet, and the pictures of the first screens (the
          // consent dialog, the bottom bar, the home tab); the rest is kept once shown.
          globPatterns: [
            '**/*.{js,css,html,svg,json,webmanifest}',
            'assets/images/*_bottom_bar*.png',
            'assets/images/home/privacy_toast.webp',
            'assets/images/home/home_top*.webp',
            'assets/images/home/home_{gpkt,lnzt,kqmj}.webp',
            'assets/images/home/time_clock.png',
          ],
          globIgnores: ['**/*.br', '**/*.gz'],
          // Hashed names change with their content; no extra revision needed.
          dontCacheBustURLsMatching: /^static\//,
        },
      }),
      eagerCompileHint(),
      ...(phone ? [] : [precompress()]),
    ],
    base: './',
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      target: 'es2022',
      assetsDir: 'static',
      chunkSizeWarningLimit: 600,
      // No module-preload polyfill in the first load: a browser without preloading fetches on import.
      modulePreload: { polyfill: false },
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
