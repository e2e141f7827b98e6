// Preloads the first screen in one wave: the entry imports the root, the root the tab bar and
// the tab bar HOME, each only once the one before has run. Listing all their chunks (and the
// stadium picture, the largest thing HOME draws) in the page lets the browser ask for them at once.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Modules of the first screen, by the end of their path. */
const FIRST_SCREEN = [/\/web\/src\/app\/root\.ts$/, /\/web\/src\/app\/tabs\.ts$/, /\/web\/src\/pages\/home\/home-page\.ts$/];
export const LCP_PICTURE = '/assets/imgs/stadium.jpg';

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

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
  // The page's entry and its own imports are in the page already; another entry's (the staff
  // console's) are not, so a chunk HOME shares with it is still listed.
  for (const c of chunks) if (entry ? c.fileName === entry.fileName : c.isEntry) {
    scripts.delete(c.fileName);
    for (const dep of c.imports) scripts.delete(dep);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreen(): Plugin {
  return {
    name: 'torva-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = firstScreenPreloads(ctx.bundle, ctx.chunk);
        const base = '/';
        return [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: LCP_PICTURE, fetchpriority: 'high' }, injectTo: 'head' },
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
