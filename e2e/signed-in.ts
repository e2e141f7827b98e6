// A member signed in on a phone as the app itself does it: the service's credential check,
// then the user record in the app's local store, then the app opened again.
import type { Page } from 'playwright-core';
import { PASSWORD, md5hex } from './fixtures';

export async function signedIn(page: Page, url: string, row: Record<string, unknown>): Promise<void> {
  const filter = `email='${String(row.email).replace(/'/g, "''")}' AND password='${md5hex(PASSWORD)}'`;
  const reply = (await (await fetch(`${url}webapi5/api/table/z_users?filter=${encodeURIComponent(filter)}`)).json()) as {
    data: Record<string, unknown>[];
    session: string;
  };
  const u = reply.data[0];
  const record = { id: u.id, name: u.first_name, email: u.email, picture: u.image_url, session: reply.session };
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('__mydb');
        req.onupgradeneeded = () => req.result.createObjectStore('keyvaluepairs');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').put(record, 'users');
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
    record,
  );
  await page.reload();
  await page.locator('page-tabs').waitFor();
}
