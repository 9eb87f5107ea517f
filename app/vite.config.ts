// Builds the phone app into app/dist. Assets are addressed from the origin's root, so a page
// address of any depth (/tab/account, a shared link) loads them; Capacitor serves the phone
// apps from their own origin's root too (https://localhost/, capacitor://localhost/).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  plugins: [
    // Pictures live in public/ and are addressed as written ("img/avatar.png"), not imported.
    vue({ template: { transformAssetUrls: false } }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's component modules only define their custom element when imported by name;
      // declaring them pure lets unused components drop out (about half of Ionic's size).
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { fs: { allow: ['..'] } },
});
