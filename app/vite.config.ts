import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressAssets } from './scripts/precompress_assets.ts';
import { leanSqlite } from './scripts/lean_sqlite.ts';

// The app is built with its settings baked in (NAGI_* from the environment).
export default defineConfig({
  envPrefix: ['NAGI_'],
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself and decides when a new version takes over
      // (platform/app_update.ts): never while an older version is still open.
      registerType: 'prompt',
      injectRegister: false,
      // Everything the app needs offline comes from `globPatterns`: listing a file here as well
      // gave it two entries with different revisions, and the worker refused to install.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        // The same name as the page's title (index.html, my_app.tsx): an installed copy and the
        // browser's tab show the app alike.
        name: 'nagi くずし字認識',
        short_name: 'nagi',
        description: 'くずし字の写真から文字を読み取るアプリ',
        lang: 'ja',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#001D83',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          // The mark inside the central 80 %, which a launcher's mask of any shape keeps.
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A picture shared from another app arrives as a form post, taken by share_target.js.
        share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'image', accept: ['image/*'] }] } },
      },
      workbox: {
        // The manifest is added by the plugin itself. The hentaigana font is one file, fetched
        // at the main screen's first idle moment, which on a first visit may come before this
        // worker has taken the page (and so before its fetches are kept): it is installed with
        // the app instead. The text font's many pieces are kept as they are fetched (below).
        globPatterns: ['**/*.{js,css,html,wasm,png,gif,jpg,svg,webp}', '**/noto-serif-hentaigana-kana-extended-*.woff2'],
        // The script that lets a waiting version take over when no older page is open, and the
        // one that takes pictures shared from other apps (precached, so sharing works offline).
        importScripts: ['sw_update.js', 'share_target.js'],
        globIgnores: ['**/sw_update.js'],
        skipWaiting: false,
        // The first install takes the page at once, so the fonts it fetches are kept as well.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/nagi\//, /^\/news\//, /^\/char-shape\//, /^\/wren-api\//, /^\/social\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('.woff2') || url.pathname.endsWith('.woff'),
            handler: 'CacheFirst',
            options: { cacheName: 'nagi-fonts', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    precompressAssets(),
  ],
  // The database worker's library without the stores it never uses (scripts/lean_sqlite.ts).
  worker: { format: 'es', plugins: () => [leanSqlite()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', port: 5173 },
});
