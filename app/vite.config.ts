// Builds the phone app into app/dist. Assets are addressed from the origin's root, so a page
// address of any depth (/tab/account, a shared link) loads them; Capacitor serves the phone
// apps from their own origin's root too (https://localhost/, capacitor://localhost/).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { splitIonic } from './vite-split-ionic.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** Modules that do nothing on import but define what they export. */
const SIDE_EFFECT_FREE = /[\\/](?:@ionic[\\/]core[\\/]components[\\/]|idb[\\/]build[\\/]|store[\\/]client[\\/]indexeddb-storage\.ts$)/;

export default defineConfig({
  root,
  base: '/',
  plugins: [
    // Pictures live in public/ and are addressed as written ("img/avatar.png"), not imported.
    vue({ template: { transformAssetUrls: false } }),
    // A service worker that keeps every file of the build, lazy screens included, so after one
    // visit the app opens and every screen loads with no signal. A new build waits until the
    // next start: the version in use never changes under an open screen.
    VitePWA({
      injectRegister: null, // registered by the app's start-up
      registerType: 'prompt',
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,webmanifest}'],
        // Served from the cache under any screen's address; the store and the server's own
        // routes always go to the network.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(?:store|auth|health)(?:\/|$)/],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // Each Ionic component and icon with the pages that use it, not all with the first download.
    splitIonic(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's component modules only define their custom element when imported by name;
      // declaring them pure lets unused components drop out (about half of Ionic's size).
      // The store's IndexedDB adapter, which the store's index also names, has none either, so
      // it stays out of the first download and loads when start-up asks for it.
      treeshake: { moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id) },
    },
  },
  // The document threads load jsPDF, which splits into chunks of its own.
  worker: { format: 'es' },
  server: { fs: { allow: ['..'] } },
});
