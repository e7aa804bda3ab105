import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The UI program: one entry page served on the app origin by the host.
const root = fileURLToPath(new URL('./src/ui', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/app/ui', import.meta.url)),
    emptyOutDir: true,
    // Scripts only from the origin: no inline module preload helper.
    modulePreload: { polyfill: false },
    // One program for every window, loaded from the origin's own files: size warnings say nothing here.
    chunkSizeWarningLimit: 4096,
  },
});
