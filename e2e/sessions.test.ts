// Sessions as a member sees them: Sign Out ends the session on the service, and a new
// password in settings is stored only with the current one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenu, openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, md5hex, member, PASSWORD, seed } from './fixtures';

/**
 * The schedule needs a match: with an empty one the app starts on its maintenance screen, and the
 * wait for page-tabs in beforeEach would time out.
 */
const data = seed({ schedule: [match({ id: 1 })], users: [member({ id: 1 })] });

let running: RunningApp;
let phone: Phone;
let page: Page;

// The tests end sessions and change the password, so each one gets its own service and browser.
beforeEach(async () => {
  running = await startApp(data);
  phone = await openPhone(running.url);
  page = phone.page;
  await page.locator('page-tabs').waitFor();
});

afterEach(async () => {
  await phone?.close();
  await running?.close();
});


/** Signs Sari in through the screen; the session the service handed out. */
async function signIn(password = PASSWORD): Promise<string> {
  await openMenu(page);
  await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
  await page.locator('page-login .login-card').waitFor();
  // Listening starts before the tap, or the reply could slip by. The word password in the address
  // tells the sign-in query from other requests to z_users.
  const reply = page.waitForResponse((r) => r.url().includes('/table/z_users') && r.url().includes('password'));
  await page.locator('page-login ion-input[name="email"] input').fill('sari@example.com');
  await page.locator('page-login ion-input[name="password"] input').fill(password);
  await page.locator('page-login .login-card ion-button', { hasText: 'Sign In' }).tap();
  const { session } = (await (await reply).json()) as { session: string };
  await page.locator('page-tabs').waitFor();
  return session;
}

/** What the service answers to a change made with the token, from outside the app. */
async function changeWith(token: string): Promise<number> {
  // The status alone shows whether the token is live: 200 while the session lasts, 401 once it has
  // ended.
  const res = await fetch(`${running.url}webapi5/api/table/z_users`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: 1, notif_day: true }),
  });
  return res.status;
}

/**
 * Asks the service directly, with the password as an MD5 digest in the filter, so the answer does
 * not depend on what the app shows. A session in the reply means the password is the stored one.
 */
async function serviceSignIn(password: string): Promise<boolean> {
  const filter = `email='sari@example.com' AND password='${md5hex(password)}' AND type=0`;
  const res = await fetch(`${running.url}webapi5/api/table/z_users?filter=${encodeURIComponent(filter)}`);
  return Boolean(((await res.json()) as { session?: string }).session);
}

describe('sessions', () => {
  it('ends the session on the service when the member signs out', async () => {
    const session = await signIn();
    // Proves the token works first, so that the 401 after signing out can only come from the ended
    // session.
    expect(await changeWith(session)).toBe(200);
    await openMenu(page);
    const ended = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith('/webapi5/api/session'));
    await page.locator('ion-menu ion-button', { hasText: 'Sign Out' }).tap();
    expect(await (await ended).json()).toEqual({ ended: true });
    // An ended session is no sign-in.
    expect(await changeWith(session)).toBe(401);
    await openMenu(page);
    await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('stores a new password only with the current one, and says so when that is wrong', async () => {
    await signIn();
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'PENGATURAN' }).tap();
    const settings = page.locator('page-settings');
    const field = settings.locator('ion-input[name="password"] input');
    const icon = settings.locator('ion-item:has(ion-input[name="password"]) ion-button');
    // Waits until the member's data has filled the form before the password field is touched.
    await expect.poll(() => settings.locator('ion-input[name="firstname"] input').inputValue()).toBe('Sari');

    const prompt = page.locator('ion-alert.current-password');
    // Waiting for the prompt to leave the page keeps the next step from finding the old one.
    const answerPrompt = async (current: string) => {
      await prompt.locator('input[type="password"]').fill(current);
      await prompt.locator('button', { hasText: 'OK' }).tap();
      await prompt.waitFor({ state: 'detached' });
    };

    // The same icon button has two roles: the first tap opens the field for typing, the next one
    // asks for the current password.
    await icon.tap();
    await field.fill('sandi-baru-1');
    await icon.tap();
    expect(await prompt.locator('.alert-sub-title').textContent()).toBe('Password saat ini');
    await answerPrompt('bukan-sandi');
    // The error is an ion-alert as well, so the class is what separates it from the prompt.
    const alert = page.locator('ion-alert:not(.current-password)');
    expect(await alert.locator('.alert-message').textContent()).toBe('Password saat ini salah');
    await alert.locator('button', { hasText: 'OK' }).tap();
    await alert.waitFor({ state: 'detached' });
    // A missing readonly attribute reads as null, meaning the field is still open for editing.
    expect(await field.getAttribute('readonly')).toBeNull();
    expect(await serviceSignIn(PASSWORD)).toBe(true);

    // Cancel leaves the field open and changes nothing.
    await icon.tap();
    await prompt.locator('button', { hasText: 'Cancel' }).tap();
    await prompt.waitFor({ state: 'detached' });
    expect(await field.getAttribute('readonly')).toBeNull();

    // The field still holds sandi-baru-1 from the first attempt, so only the prompt needs an
    // answer this time.
    await icon.tap();
    await answerPrompt(PASSWORD);
    // readonly coming back marks the end of the save; asking the service earlier could still find
    // the old password.
    await expect.poll(() => field.getAttribute('readonly')).not.toBeNull();
    expect(await serviceSignIn(PASSWORD)).toBe(false);
    expect(await serviceSignIn('sandi-baru-1')).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
