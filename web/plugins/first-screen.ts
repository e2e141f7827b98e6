// The first screen in one wave: the entry imports the root, the root the tab bar and the tab bar
// HOME, each only once the one before has run. The page names all their chunks on the tag of a
// small deferred start script, which asks for them, and for the app's style sheets, once the
// splash's picture (the largest thing a start draws, preloaded) has painted: until then it is all
// that is on its way, and nothing blocks its paint.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { minifySync, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Modules of the first screen, by the end of their path. */
const FIRST_SCREEN = [/\/web\/src\/app\/root\.ts$/, /\/web\/src\/app\/tabs\.ts$/, /\/web\/src\/pages\/home\/home-page\.ts$/];
export const LCP_PICTURE = '/assets/imgs/stadium.jpg';

// Minified: it is on the way before anything of the app, so every byte waits in front of it.
const START_SOURCE = minifySync('start-after-splash.js', readFileSync(new URL('../src/start-after-splash.js', import.meta.url), 'utf8')).code;
/** Named for its content like every build file, so it may be kept for good. */
const START_FILE = `build/start-${createHash('sha256').update(START_SOURCE).digest('hex').slice(0, 8)}.js`;

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

/**
 * The chunks and styles of the first screen, the page's entry's own imports included, the entry
 * not (the start script loads it). Another entry's (the staff console's) are not in the page either.
 */
export function firstScreenPreloads(bundle: OutputBundle, entry?: OutputChunk): { scripts: string[]; styles: string[] } {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (c: OutputChunk) => {
    if (scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of c.imports) {
      const d = byFile.get(dep);
      if (d) add(d);
    }
  };
  for (const c of chunks) {
    const id = (c.facadeModuleId ?? '').replace(/\\/g, '/');
    if (FIRST_SCREEN.some((re) => re.test(id))) add(c);
  }
  const page = entry ?? chunks.find((c) => c.isEntry && /\/web\/src\/main\.ts$/.test((c.facadeModuleId ?? '').replace(/\\/g, '/')));
  if (page) {
    for (const dep of page.imports) if (byFile.has(dep)) add(byFile.get(dep)!);
    scripts.delete(page.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

const ENTRY_TAG = /<script type="module" crossorigin src="(\/build\/main-[^"]+\.js)"><\/script>/;
/** The entry's own style sheets: render-blocking in the page, so the start script takes them. */
const SHEET_TAG = /\s*<link rel="stylesheet" crossorigin href="(\/build\/[^"]+\.css)">/g;

export function firstScreen(): Plugin {
  return {
    name: 'torva-first-screen',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: START_FILE, source: START_SOURCE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ENTRY_TAG.test(html)) return;
        const { scripts, styles } = firstScreenPreloads(ctx.bundle, ctx.chunk);
        const base = '/';
        const sheets = [...html.matchAll(SHEET_TAG)].map((m) => m[1]);
        const start =
          `<script src="${base}${START_FILE}" defer data-entry="$1" data-sheets="${sheets.join(' ')}" ` +
          `data-scripts="${scripts.map((f) => base + f).join(' ')}" data-styles="${styles.map((f) => base + f).join(' ')}"></script>`;
        return {
          html: html.replace(SHEET_TAG, '').replace(ENTRY_TAG, start),
          tags: [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: LCP_PICTURE, fetchpriority: 'high' }, injectTo: 'head' }],
        };
      },
    },
  };
}
