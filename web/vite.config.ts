import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
// A private output folder lets several people build side by side.
const outDir = process.env.TORVA_OUT_DIR ? resolve(process.cwd(), process.env.TORVA_OUT_DIR) : resolve(root, 'dist');
const backend = process.env.TORVA_BACKEND ?? 'http://127.0.0.1:8100';

// The icon set is one module, so every icon any screen names would land in the first load.
// This turns each named icon import into a module of its own, bundled with the screen using it.
function iconsPerModule(): Plugin {
  const PREFIX = '\0torva-icon:';
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  let icons: Record<string, string> | undefined;
  return {
    name: 'torva-icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      return code.replace(IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/).map((x) => x.trim());
            return `import ${local} from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      icons ??= (await import('ionicons/icons')) as unknown as Record<string, string>;
      const name = id.slice(PREFIX.length);
      if (typeof icons[name] !== 'string') this.error(`no icon named ${name}`);
      return `export default ${JSON.stringify(icons[name])};`;
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  plugins: [iconsPerModule()],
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
