// The layers of the service, from the ground up, and no circle of imports in the service or the
// app. A circle makes the order modules load in depend on the entry (a command that starts from
// another module reads a constant before it is set), and it is a lower layer leaning on a higher
// one. Type imports count too: they are the same lean, one step from a value import.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

const STATIC_IMPORT =
  /\b(?:import|export)\s+(?:type\s+)?(?:\{[^}]*\}|\*\s+as\s+\w+|\*|\w+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+\w+))?)\s+from\s+['"]([^'"]+)['"]|\bimport\s+['"]([^'"]+)['"]/g;

/** The modules under a folder (tests aside: nothing imports them) and the modules each imports statically. */
function importGraph(folder: string): Map<string, string[]> {
  const files = (readdirSync(join(ROOT, folder), { recursive: true }) as string[])
    .map((f) => join(folder, f))
    .filter((f) => /\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(ROOT, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    const targets: string[] = [];
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const specifier = m[1] ?? m[2];
      if (!specifier.startsWith('.')) continue;
      const target = normalize(join(dirname(file), specifier)).replace(/\.js$/, '.ts');
      targets.push(target.endsWith('.ts') ? target : `${target}.ts`);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of a graph, each as the path of one round through it ("a.ts → b.ts → a.ts"). */
function circles(graph: Map<string, string[]>): { files: string[]; path: string }[] {
  // Tarjan's strongly connected components: every circle lies within one.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)!.includes(v)) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);

  return found.map((files) => {
    // One round: the shortest way from the first file back to it, within the component.
    const inside = new Set(files);
    const from = new Map<string, string>();
    const queue = [files[0]];
    let last: string | undefined;
    while (queue.length && !last) {
      const v = queue.shift()!;
      for (const w of graph.get(v) ?? []) {
        if (w === files[0]) {
          last = v;
          break;
        }
        if (inside.has(w) && !from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [files[0]];
    for (let v = last!; v !== files[0]; v = from.get(v)!) path.splice(1, 0, v);
    return { files, path: [...path, files[0]].join(' → ') };
  });
}

describe('import circles', () => {
  it('finds a circle, type imports included, and names its round', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'd.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', []],
    ]);
    expect(circles(graph)).toEqual([{ files: ['a.ts', 'b.ts', 'c.ts'], path: 'a.ts → b.ts → c.ts → a.ts' }]);
    expect(circles(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toEqual([]);
  });

  it('the service has none', () => {
    expect(circles(importGraph('server/src')).map((c) => c.path)).toEqual([]);
  });

  it('the app has none', () => {
    expect(circles(importGraph('web/src')).map((c) => c.path)).toEqual([]);
  });
});

/** The service's layers from the ground up; a module imports only its own layer and those below. */
const LAYERS: [string, RegExp][] = [
  // The metrics registry (and the histogram it is made with) counts for every layer and imports nothing of the service.
  ['ground', /^server\/src\/((errors|settings|limits)|metrics\/(metrics|tallied-histogram))\.ts$/],
  ['store', /^server\/src\/store\//],
  ['values', /^server\/src\/tables\/values\.ts$/],
  ['query', /^server\/src\/query\//],
  ['access', /^server\/src\/access\//],
  ['tables', /^server\/src\/tables\//],
];
const layerOf = (file: string) => {
  const i = LAYERS.findIndex(([, pattern]) => pattern.test(file));
  // Everything else (the features, the assembly and the commands) stands above the tables.
  return i < 0 ? LAYERS.length : i;
};

describe('layers', () => {
  it('the store, values, query, access and tables layers import nothing above them', () => {
    const upward: string[] = [];
    for (const [file, targets] of importGraph('server/src')) {
      for (const t of targets) if (layerOf(t) > layerOf(file)) upward.push(`${file} → ${t}`);
    }
    expect(upward).toEqual([]);
  });
});
