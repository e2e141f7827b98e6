// Web budgets of HOME: `npm run bench:web`.
//
// Builds nothing: it serves the built app (web/dist, or TORVA_WEB_DIR) with the demo season on a
// free port, runs Lighthouse (mobile preset, Debian's Chromium) three times on HOME and prints
// the medians of the four scores, FCP, LCP (its element and phases), TBT, CLS and the bytes transferred; then, in
// Chromium at a Pixel 7 viewport, the gzip size of the JavaScript fetched before HOME shows.
//
// Knobs (environment): CHROMIUM_PATH, TORVA_BENCH_RUNS (3), TORVA_BENCH_OUT=<file> for JSON,
// TORVA_BENCH_LHR=<folder> for each run's whole Lighthouse report and trace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, devices } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.TORVA_BENCH_RUNS ?? 3);
const chromePath: string = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';

const AIMS = { performance: 97, accessibility: 100, 'best-practices': 100, seo: 100, lcpMs: 1500, tbtMs: 100, cls: 0.05, firstScreenJsKiB: 90 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function startService() {
  const dir = mkdtempSync(join(tmpdir(), 'torva-bench-web-'));
  const settings = { ...loadSettings({}), port: 0, host: '127.0.0.1', db: join(dir, 'torva.db'), imgDir: join(dir, 'img'), webDir: process.env.TORVA_WEB_DIR ?? 'web/dist' };
  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Run {
  performance: number;
  accessibility: number;
  'best-practices': number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  transferBytes: number;
  /** What Lighthouse took as the largest paint, and how long each of its phases took. */
  lcpElement: string;
  lcpPhases: Record<string, number>;
}

interface TableDetails {
  type?: string;
  items?: Record<string, unknown>[];
}

/** The element and the phases (time to first byte, load delay, load time, render delay) of the LCP. */
function lcpBreakdown(audit: { details?: unknown } | undefined): { element: string; phases: Record<string, number> } {
  const parts = ((audit?.details as { items?: TableDetails[] } | undefined)?.items ?? []) as TableDetails[];
  let element = 'unknown';
  const phases: Record<string, number> = {};
  for (const part of parts) {
    for (const item of part.items ?? []) {
      const node = item.node as { selector?: string; snippet?: string } | undefined;
      if (node) element = `${node.selector ?? ''} ${node.snippet ?? ''}`.trim();
      if (typeof item.phase === 'string' && typeof item.timing === 'number') phases[item.phase] = item.timing;
    }
  }
  return { element, phases };
}

async function lighthouseRun(url: string, n: number): Promise<Run> {
  // A fresh profile each run: nothing cached, no service worker yet.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] });
    if (!result) throw new Error('Lighthouse gave no result');
    if (process.env.TORVA_BENCH_LHR) {
      writeFileSync(join(process.env.TORVA_BENCH_LHR, `run-${n}.json`), JSON.stringify(result.lhr));
      // The trace the simulation was made from, for a look at the tasks in DevTools.
      writeFileSync(join(process.env.TORVA_BENCH_LHR, `run-${n}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    const { categories, audits } = result.lhr;
    const score = (k: string) => Math.round((categories[k]?.score ?? 0) * 100);
    const num = (k: string) => Number(audits[k]?.numericValue ?? NaN);
    const failed = Object.values(audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id);
    if (failed.length) console.log(`  failed audits: ${failed.join(', ')}`);
    const lcp = lcpBreakdown(audits['largest-contentful-paint-element']);
    return {
      lcpElement: lcp.element,
      lcpPhases: lcp.phases,
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      transferBytes: num('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Gzip size of every script the page asked for before HOME was shown (its entering event):
 * what follows it, such as the side menu, is not needed for the first screen.
 */
async function firstScreenJs(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        (e) => {
          if ((e.target as Element).localName === 'page-home') (window as unknown as { homeShown?: number }).homeShown ??= performance.now();
        },
        true,
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { homeShown?: number }).homeShown !== undefined, undefined, { timeout: 30_000 });
    const scripts = await page.evaluate(() => {
      const shown = (window as unknown as { homeShown: number }).homeShown;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= shown && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => e.name);
    });
    const sizes = await Promise.all(scripts.map(async (u) => gzipSync(Buffer.from(await (await fetch(u)).arrayBuffer()), { level: 9 }).length));
    return sizes.reduce((a, b) => a + b, 0);
  } finally {
    await browser.close();
  }
}

const service = await startService();
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouseRun(service.url, i + 1);
    console.log(`run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, best practices ${r['best-practices']}, SEO ${r.seo}, LCP ${Math.round(r.lcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms, CLS ${r.cls.toFixed(3)}`);
    console.log(`  LCP element: ${r.lcpElement.slice(0, 160)}`);
    console.log(`  LCP phases: ${Object.entries(r.lcpPhases).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ') || 'none reported'}`);
    runs.push(r);
  }
  const m = (k: Exclude<keyof Run, 'lcpElement' | 'lcpPhases'>) => median(runs.map((r) => r[k]));
  const phaseNames = [...new Set(runs.flatMap((r) => Object.keys(r.lcpPhases)))];
  const lcpPhases = Object.fromEntries(phaseNames.map((p) => [p, Math.round(median(runs.map((r) => r.lcpPhases[p] ?? 0)))]));
  const lcpElements = [...new Set(runs.map((r) => r.lcpElement))];
  const js = await firstScreenJs(service.url);
  const figures = {
    performance: m('performance'),
    accessibility: m('accessibility'),
    'best-practices': m('best-practices'),
    seo: m('seo'),
    fcpMs: Math.round(m('fcpMs')),
    lcpMs: Math.round(m('lcpMs')),
    tbtMs: Math.round(m('tbtMs')),
    cls: Number(m('cls').toFixed(3)),
    transferKiB: Math.round(m('transferBytes') / 1024),
    firstScreenJsKiB: Number((js / 1024).toFixed(1)),
  };
  const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  console.log(`\nMedians of ${RUNS} Lighthouse runs (mobile preset) on HOME of the demo season:`);
  console.log(`  performance     ${figures.performance}  (aim >= ${AIMS.performance}: ${mark(figures.performance >= AIMS.performance)})`);
  console.log(`  accessibility   ${figures.accessibility}  (aim ${AIMS.accessibility}: ${mark(figures.accessibility >= AIMS.accessibility)})`);
  console.log(`  best practices  ${figures['best-practices']}  (aim ${AIMS['best-practices']}: ${mark(figures['best-practices'] >= AIMS['best-practices'])})`);
  console.log(`  SEO             ${figures.seo}  (aim ${AIMS.seo}: ${mark(figures.seo >= AIMS.seo)})`);
  console.log(`  FCP             ${figures.fcpMs} ms`);
  console.log(`  LCP             ${figures.lcpMs} ms  (aim <= ${AIMS.lcpMs}: ${mark(figures.lcpMs <= AIMS.lcpMs)})`);
  console.log(`  LCP element     ${lcpElements.map((e) => e.slice(0, 160)).join(' | ')}`);
  console.log(`  LCP phases      ${Object.entries(lcpPhases).map(([k, v]) => `${k} ${v} ms`).join(', ') || 'none reported'}`);
  console.log(`  TBT             ${figures.tbtMs} ms  (aim <= ${AIMS.tbtMs}: ${mark(figures.tbtMs <= AIMS.tbtMs)})`);
  console.log(`  CLS             ${figures.cls}  (aim <= ${AIMS.cls}: ${mark(figures.cls <= AIMS.cls)})`);
  console.log(`  transferred     ${figures.transferKiB} KiB`);
  console.log(`  first-screen JS ${figures.firstScreenJsKiB} KiB gzip  (aim <= ${AIMS.firstScreenJsKiB}: ${mark(figures.firstScreenJsKiB <= AIMS.firstScreenJsKiB)})`);
  if (process.env.TORVA_BENCH_OUT) writeFileSync(process.env.TORVA_BENCH_OUT, JSON.stringify({ runs, figures: { ...figures, lcpElements, lcpPhases } }, null, 2));
} finally {
  await service.close();
}
