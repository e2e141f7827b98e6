/*
 * Runs `shareLink` against a made-up phone and checks the result it returns and the toasts it
 * raises. Each case describes what the phone can do, `phoneWith` puts that in place of the
 * browser's `navigator` and copy command, and the link falls from the share sheet to the
 * clipboard, then to the copy command, then to showing the address. The stubbed globals are taken
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareAddress, shareLink } from './share';

// The tests pass their own toast, so the default one only has to exist for the import in `share`
// to resolve.
vi.mock('../app/ui', () => ({ showToast: async () => {} }));

const link = { title: 'Velmora Juara', url: 'https://torva.example/app/#/berita/7' };

/**
 * Without `share` the key is absent altogether, since `shareLink` looks for a function there. The
 * clipboard rejects unless given, which sends the link on to the copy command.
 */
function phoneWith(o: { share?: (d: ShareData) => Promise<void>; clipboard?: (t: string) => Promise<void>; command?: boolean }) {
  vi.stubGlobal('navigator', {
    ...(o.share ? { share: o.share } : {}),
    clipboard: { writeText: o.clipboard ?? (async () => Promise.reject(new Error('denied'))) },
  });
  document.execCommand = () => o.command ?? false;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sharing a link', () => {
  // `shareLink` tells a closed sheet from a broken one by this name alone.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const copy = async () => {};

  it.each([
    ['the share sheet', { share: async () => {} }, 'shared', []],
    ['the share sheet closed by the member', { share: () => Promise.reject(abort) }, 'cancelled', []],
    ['a share sheet that fails, then the clipboard', { share: () => Promise.reject(new Error('x')), clipboard: copy }, 'copied', ['Tautan disalin']],
    ['the clipboard', { clipboard: copy }, 'copied', ['Tautan disalin']],
    ['the copy command of an older webview', { command: true }, 'copied', ['Tautan disalin']],
    ['nothing that copies', {}, 'shown', [`Tautan: ${link.url}`]],
  ] as const)('through %s', async (_case, phone, result, said) => {
    phoneWith(phone);
    const toasts: string[] = [];
    expect(await shareLink(link, (t) => toasts.push(t))).toBe(result);
    expect(toasts).toEqual(said);
  });

  it('hands the sheet the title and address, and copies the address alone', async () => {
    const shared: ShareData[] = [];
    const copied: string[] = [];
    phoneWith({ share: async (d) => void shared.push(d) });
    await shareLink(link, () => {});
    phoneWith({ clipboard: async (t) => void copied.push(t) });
    await shareLink(link, () => {});
    expect([shared, copied]).toEqual([[{ title: link.title, url: link.url }], [link.url]]);
  });

  it("builds the address on the app's own page", () => {
    expect(shareAddress('foto', '12')).toBe(`${location.origin}${location.pathname}#/foto/12`);
  });
});
