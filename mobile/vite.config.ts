import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { designUnits } from './postcss-design-units.ts';
import { vantIconFont, vantStyles } from './vant-styles.ts';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // stylesheets are for the browser: the unit tests run without them
    ...(process.env.VITEST
      ? []
      : [
          vantStyles(),
          vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url))),
        ]),
    // The web build is an installable app: a manifest, and a service worker that keeps the app shell
    // and every built asset, so that the app opens without a connection after one visit. Registered
    // by the app itself (src/app/serviceWorker.ts), in the browser only. API calls and pictures are
    // not the worker's: the bank and its pictures live in IndexedDB.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The icons are among the pictures the worker keeps anyway; listed twice, install would fail.
      includeManifestIcons: false,
      manifest: {
        name: 'Qelvaro 驾考助手',
        short_name: '驾考助手',
        description: '科目一、科目四理论考试练习，离线也能刷题',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2979ff',
        background_color: '#ffffff',
        icons: [
          { src: 'assets/images/logo/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/logo/android-logo.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webp,woff2}'],
        navigateFallback: 'index.html',
        // Only the app's own pages fall back to the shell; the server's pages and calls do not.
        navigateFallbackDenylist: [/^\/(trivaneapp|api|zrmp|distribution)\//],
        cleanupOutdatedCaches: true,
        // Pictures of the app's own pages (banners, the customer-service code) as last seen; the
        // bank's pictures come from IndexedDB and do not reach the network at all.
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 60 } },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [designUnits()] } },
  // Components are written with setup() only (ours and Vant's): the options API's code stays out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
