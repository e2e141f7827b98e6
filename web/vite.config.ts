import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
// A private output folder lets several people build side by side.
const outDir = process.env.TORVA_OUT_DIR ? resolve(process.cwd(), process.env.TORVA_OUT_DIR) : resolve(root, 'dist');
const backend = process.env.TORVA_BACKEND ?? 'http://127.0.0.1:8100';

export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  build: {
    outDir,
    emptyOutDir: true,
    // Built chunks go to build/ so they never mix with the assets/ pictures.
    assetsDir: 'build',
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      treeshake: {
        // Ionic's index only re-exports; marking it pure lets unused parts (such as the other
        // mode's page transition) stay out of the first load.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/webapi5': { target: backend, changeOrigin: true, ws: true },
    },
  },
});
