import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve, join, basename } from 'node:path';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen as preloadFirstScreen } from './plugins/first-screen.ts';
import { precompress } from './plugins/precompress.ts';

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

// The Ionic controls the first screen needs, with every module they import statically:
// bundled as one chunk instead of dozens of small ones.
const FIRST_SCREEN_CONTROLS = [
  'ion-app', 'ion-nav', 'ion-content', 'ion-button', 'ion-buttons', 'ion-icon', 'ion-header', 'ion-toolbar',
  'ion-menu-button', 'ion-title', 'ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-label',
];

function ionicFirstScreen(): Set<string> {
  const dir = resolve(root, '../node_modules/@ionic/core/components');
  const seen = new Set<string>(['index.js']);
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    let code = '';
    try {
      code = readFileSync(join(dir, file), 'utf8');
    } catch {
      return;
    }
    for (const m of code.matchAll(/(?:import|export)\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) walk(m[1]);
  };
  for (const c of FIRST_SCREEN_CONTROLS) walk(c + '.js');
  return seen;
}

const firstScreen = ionicFirstScreen();

const APP_SHELL = [
  /\/node_modules\/(lit|lit-html|lit-element|@lit\/reactive-element|@lit\/task|idb-keyval)\//,
  /\/node_modules\/ionicons\/dist\//,
  // The helper of the screens' decorators, and the tab bar's icons.
  /@oxc-project[+/]runtime.*decorate/,
  /^\0torva-icon:(homeOutline|calendar|peopleCircle|people)$/,
  /\/web\/src\/config\.ts$/,
  /\/web\/src\/app\/(nav|routes|registry|page|header|events|gate|member|member-only|session|load-state|ui|after-first-screen|notification-taps)\.ts$/,
  /\/web\/src\/backend\/(api|store|filters|records|sorts|time|member|spinner|paged|nextno)\.ts$/,
  /\/web\/src\/platform\/(push|ads)\.ts$/,
];

export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  plugins: [
    iconsPerModule(),
    preloadFirstScreen(),
    VitePWA({
      // A new version waits: the app announces it and takes it on the next start, never mid-use.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Torva Info',
        short_name: 'Torva Info',
        description: 'Aplikasi suporter Velmora: jadwal, hasil, berita, foto, video dan chatroom.',
        lang: 'id',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#092e61',
        theme_color: '#092e61',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The shell: every script and style of the build, the page and the app's own pictures.
        globPatterns: ['index.html', 'build/**/*.{js,css}', 'assets/**/*.{png,jpg,gif,svg}', 'robots.txt'],
        // The staff console's own entry is no part of the supporters' app.
        globIgnores: ['**/*.br', '**/*.gz', 'build/staff-*'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        // The staff console is a page of its own, never answered with the app's page.
        navigateFallbackDenylist: [/^\/webapi5\//, /^\/staff(\/|$)/],
        // Build files carry their hash in their name.
        dontCacheBustURLsMatching: /\/build\//,
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so its data is kept from the first visit.
        clientsClaim: true,
        importScripts: ['push-handler.js'],
        runtimeCaching: [
          {
            // Club data: the network when it answers soon, else the last reply. Member rows stay
            // out of the cache (they are private and would outlive a sign-out).
            urlPattern: ({ url, request }) =>
              request.method === 'GET' && /\/webapi5\/api\/(table|nextno)\//.test(url.pathname) && !/\/table\/z_users\b/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'torva-tables',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
              // Tells the page whether a reply is the service's or the kept one: the
              // "Offline" note shows while data may be old.
              plugins: [
                {
                  cachedResponseWillBeUsed: async ({ event, cachedResponse }) => {
                    const id = (event as { clientId?: string } | undefined)?.clientId;
                    if (cachedResponse && id) (await (globalThis as any).clients.get(id))?.postMessage({ type: 'torva:data', fresh: false });
                    return cachedResponse;
                  },
                  fetchDidSucceed: async ({ event, response }) => {
                    const id = (event as { clientId?: string } | undefined)?.clientId;
                    if (id) (await (globalThis as any).clients.get(id))?.postMessage({ type: 'torva:data', fresh: true });
                    return response;
                  },
                },
              ],
            },
          },
          {
            urlPattern: ({ url, request }) => request.method === 'GET' && /\/webapi5\/(img|thumbs)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'torva-pictures',
              expiration: { maxEntries: 250, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(() => outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    // Built chunks go to build/ so they never mix with the assets/ pictures.
    assetsDir: 'build',
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    // The page asks for no script before the splash has drawn; the start script names the first
    // screen's chunks (plugins/first-screen.ts). Later imports still fetch their chunks together.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps) },
    rollupOptions: {
      // The staff console is an entry of its own, served at /staff/ and never loaded by the app.
      input: { main: resolve(root, 'index.html'), staff: resolve(root, 'staff/index.html') },
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'ionic-shell',
              test: (id: string) => /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && firstScreen.has(basename(id)),
            },
            {
              // The frame itself: Lit, the store, and the app modules every screen relies on.
              name: 'app-shell',
              test: (id: string) => APP_SHELL.some((re) => re.test(id.replace(/\\/g, '/'))),
            },
          ],
        },
      },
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
