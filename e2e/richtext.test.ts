// Article bodies through the rich-text adapter in a real browser: formatting stays, nothing
// hostile runs. The same markup pasted raw next to it shows the payloads are live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';

let phone: Phone | undefined;
let page: Page;

beforeAll(async () => {
  // The adapter is bundled in memory as an iife, which hangs its exports on a global named
  // richtext. That is how the evaluate calls below reach sanitize() in the page; no output lands
  // on disk.
  const bundle = await build({
    entryPoints: ['web/src/platform/richtext.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'richtext',
    write: false,
    target: 'es2022',
  });
  phone = await openPhone('about:blank');
  page = phone.page;
  await page.setContent('<div id="safe"></div><div id="raw"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The list and hit() must be on the window before any markup goes in, because inline handlers
  // look hit() up by name and the frames call it through parent.
  await page.evaluate(() => {
    const w = window as unknown as { hits: string[]; hit(id: string): void };
    w.hits = [];
    w.hit = (id) => w.hits.push(id);
  });
});

afterAll(async () => {
  // phone is still undefined when the build or the browser launch failed, and the optional call
  // keeps the clean-up from adding a second error to that one.
  await phone?.close();
});

/** Markup whose every payload reports to hit() with its own name. */
function hostile(p: string): string {
  // The prefix goes into the ids and reported names, so both copies can share one document: 'safe'
  // gives safe-img, 'raw' gives raw-img. The data: link and the style sheet never call hit(); the
  // checks on addresses and on the body's display cover them.
  return [
    `<p><b>Gol!</b> <i>Velmora</i> unggul. <a href="https://example.com/berita">Baca</a> <img src="/missing-${p}.png" alt="foto" onerror="hit('${p}-img')"></p>`,
    `<script>hit('${p}-script')</script>`,
    `<details open ontoggle="hit('${p}-toggle')"><summary>x</summary></details>`,
    `<iframe srcdoc="<script>parent.hit('${p}-srcdoc')</script>"></iframe>`,
    `<iframe src="javascript:parent.hit('${p}-jsframe')"></iframe>`,
    `<svg><animate onbegin="hit('${p}-svg')" attributeName="x" dur="1s"></animate></svg>`,
    `<a id="${p}-link" href=" javascript:hit('${p}-link')">klik</a>`,
    `<a id="${p}-data" href="data:text/html,<script>alert(1)</script>">data</a>`,
    `<form action="javascript:hit('${p}-form')"><button id="${p}-button">kirim</button></form>`,
    `<noscript><p title="</noscript><img src=x onerror=hit('${p}-mxss')>"></p></noscript>`,
    `<style>body{display:none}</style><div style="position:fixed;inset:0">tutup</div>`,
  ].join('');
}

describe('rich text of article bodies', () => {
  it('keeps the formatting and runs no script, handler or script address', async () => {
    const hits = await page.evaluate(
      ([safe, raw]) => {
        const w = window as unknown as { hits: string[]; richtext: { sanitize(html: string): string } };
        document.getElementById('safe')!.innerHTML = w.richtext.sanitize(safe);
        // A script element inserted through innerHTML does not run, by the HTML standard, so
        // raw-script is not among the names awaited below.
        document.getElementById('raw')!.innerHTML = raw;
        return w.hits;
      },
      [hostile('safe'), hostile('raw')] as const,
    );
    // Image errors and toggle events arrive as later tasks, so straight after the insertion the
    // list is empty for both copies. The real comparison starts with the poll.
    expect(hits).toEqual([]);
    // Once the raw copy's handlers have fired, the cleaned copy's would have too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { hits: string[] }).hits.filter((h) => h.startsWith('raw-')).sort()))
      .toEqual(expect.arrayContaining(['raw-img', 'raw-srcdoc', 'raw-toggle']));
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits.filter((h) => h.startsWith('safe-')))).toEqual([]);

    // The raw copy's style sheet hides the page; take it away, then tap what is left of the
    // cleaned links and form: that runs nothing either.
    await page.evaluate(() => document.getElementById('raw')!.remove());
    for (const id of ['safe-link', 'safe-button']) {
      const el = page.locator(`#safe #${id}`);
      // Cleaning may drop the element or its id altogether, which is fine too, so only what is
      // still there gets tapped.
      if ((await el.count()) > 0) await el.tap();
    }
    const safe = await page.evaluate(() => {
      const root = document.getElementById('safe')!;
      const attrs = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.localName}.${a.name}=${a.value}`));
      return {
        hits: (window as unknown as { hits: string[] }).hits.filter((h) => h.startsWith('safe-')),
        tags: [...new Set([...root.querySelectorAll('*')].map((el) => el.localName))].sort(),
        handlers: attrs.filter((a) => /^\w+\.on/.test(a)),
        addresses: attrs.filter((a) => /\.(href|src|action|formaction|srcdoc)=/.test(a) && !/=(https:|\/)/.test(a)),
        link: root.querySelector('a[href^="https:"]')?.outerHTML,
        bold: root.querySelector('b')?.textContent,
        display: getComputedStyle(document.body).display,
      };
    });
    expect(safe.hits).toEqual([]);
    expect(safe.handlers).toEqual([]);
    expect(safe.addresses).toEqual([]);
    for (const tag of ['script', 'iframe', 'form', 'style', 'noscript']) expect(safe.tags).not.toContain(tag);
    // Empty output would pass all the absence checks above, so the wanted tags must also be
    // present.
    expect(safe.tags).toEqual(expect.arrayContaining(['a', 'b', 'i', 'img', 'p']));
    expect(safe.bold).toBe('Gol!');
    // The source link carries only href; target and rel are put there by sanitize().
    expect(safe.link).toBe('<a href="https://example.com/berita" target="_blank" rel="noopener noreferrer">Baca</a>');
    // Its style sheet and inline styles are gone with it.
    expect(safe.display).toBe('block');
  });
});
