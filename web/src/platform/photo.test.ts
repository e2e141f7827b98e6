/*
 * Tests upload through a fetch function handed to createBrowserPhoto, so no request leaves the
 * test. One case captures the request and inspects its form; the others make that function refuse
 * or throw and check the text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPhoto, Texts } from './photo';

describe('picture upload', () => {
  // Four bytes are enough because upload sends the blob as given, without decoding it; the size
  // check below relies on this count.
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  const name = '3f2c1e9a-5b7d-4c1e-8f00-123456789abc';

  it('posts one multipart field "fileToUpload" named by the UUID, as JPEG', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const photo = createBrowserPhoto(async (url, init) => {
      sent.push({ url: String(url), init: init! });
      return new Response('{}', { status: 200 });
    });
    await photo.upload('https://club.example/webapi5/api/Upload', picture, name, { Authorization: 'Bearer s1' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://club.example/webapi5/api/Upload');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer s1' });
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['fileToUpload']);
    const file = form.get('fileToUpload') as File;
    expect(file.name).toBe(name);
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(4);
  });

  // fetch resolves on a 413, so the status can be added to the text; a thrown error has no status
  // and gives the bare text. The rejection is a plain string, not an Error, which is why toBe
  // fits.
  it.each([
    ['a refused upload', async () => new Response('{"error":"x"}', { status: 413 }), `${Texts.uploadFailed} (413)`],
    ['no network', async () => { throw new TypeError('Failed to fetch'); }, Texts.uploadFailed],
  ])('rejects with a text on %s', async (_case, fetchImpl, text) => {
    const photo = createBrowserPhoto(fetchImpl as typeof fetch);
    await expect(photo.upload('/Upload', picture, name)).rejects.toBe(text);
  });
});
