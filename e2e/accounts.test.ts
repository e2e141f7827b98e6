// Accounts as a supporter goes through them: registration, sign-in, the password reset,
// the settings screen with its picture upload, and a member's profile. The service allows
// ten credential checks a minute per client, so every test starts a service of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenu, openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, member, PASSWORD, seed } from './fixtures';

const QUESTION = 'Nama hewan peliharaan pertama?';

/**
 * Built once and handed to startApp before each test, so a registration in one test does not show
 * up in the next. Ids 1 and 2 are taken here, and the tests look for a newcomer in row 3; a
 * further seeded member would move that number.
 */
const data = seed({
  schedule: [match({ id: 1 })],
  users: [
    member({ id: 1 }),
    member({
      id: 2, email: 'rina@example.com', first_name: 'Rina', last_name: 'Putri', gender: 'Female', region: 'Bandung',
      phone_number: '081299990000', image_url: 'assets/icon/icon-192.png', uuid: '0d9e8f7a-1b2c-4d3e-8f40-5a6b7c8d9e0f',
    }),
  ],
  z_regional: ['Bandung', 'Jakarta', 'Surabaya'].map((regional, i) => ({ id: i + 1, regional })),
  z_list_question: [QUESTION, 'Di kota mana Anda lahir?'].map((list, i) => ({ id: i + 1, list })),
});

/**
 * Filled again by beforeEach. The helpers below read these variables when they are called, not
 * when they are defined, so they act on the phone and service of the running test.
 */
let running: RunningApp;
let phone: Phone;
let page: Page;

// The service must be up before the phone opens, because the phone needs its address. The wait for
// the tab bar matters too: the tests go straight to the menu without waiting themselves.
beforeEach(async () => {
  running = await startApp(data);
  phone = await openPhone(running.url);
  page = phone.page;
  await page.locator('page-tabs').waitFor();
});

// If startApp fails in the first test, both variables are still undefined; the optional calls keep
// the teardown from adding an error of its own. The phone goes first, so that no open page loses
// its service.
afterEach(async () => {
  await phone?.close();
  await running?.close();
});

// ---- what a supporter taps ----------------------------------------------


async function menuEntry(label: string) {
  // hasText matches part of the text and ignores case, so a label has to be distinctive among the
  // menu's items.
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).tap();
}

/**
 * Works only while nobody is signed in, because the menu header must offer Sign In. It returns
 * once the login card is visible, so callers can fill the form at once.
 */
async function goToSignIn() {
  await openMenu(page);
  await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
  await page.locator('page-login .login-card').waitFor();
}

/**
 * Finds the native input inside the Ionic one by its name. Sign-in and registration both use the
 * name email, and Playwright throws when a field to be filled matches twice, so the page may hold
 * just one such input at a time.
 */
const input = (name: string) => page.locator(`page-login ion-input[name="${name}"] input`);
/**
 * The panel selector is needed because hasText ignores case: "Sign In" would also match a "Sign
 * in" in the registration panel.
 */
const button = (panel: string, text: string) => page.locator(`page-login ${panel} ion-button`, { hasText: text });

/**
 * Reads the property of the Ionic element once, without waiting for a change. Callers must have
 * brought the form to rest first.
 */
async function isDisabled(locator: ReturnType<Page['locator']>) {
  return locator.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
}

/** Waits for the alert, checks its texts and closes it with "OK". */
async function alertSays(subTitle: string, message?: string) {
  // The subtitle may match in part, while a given message must match exactly; without a message,
  // that check is skipped. Waiting until the alert is detached keeps the next call from finding
  // the old alert, and the next tap from landing on its backdrop.
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title', { hasText: subTitle }).waitFor();
  if (message !== undefined) expect(await alert.locator('.alert-message').textContent()).toBe(message);
  await alert.locator('button', { hasText: 'OK' }).tap();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The exact name matters: matching by role otherwise accepts part of a name and ignores case, so
 * "Male" would also find "Female". The sheet must be gone before the next choice opens its own.
 */
async function choose(name: string, option: string) {
  await page.locator(`page-login ion-select[name="${name}"]`).tap();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * Returns right after the tap, whatever the outcome. Each caller then waits for the sign it
 * expects: the tab bar, an alert, a toast or the spinner.
 */
async function signIn(email: string, password: string) {
  await input('email').fill(email);
  await input('password').fill(password);
  await button('.login-card', 'Sign In').tap();
}

/**
 * Fills in the whole form but does not send it, so a test can look at SIGN UP first. The e-mail
 * and phone number are the two values that tests vary. The apostrophe in the last name is there on
 * purpose: it has to come back unchanged from the stored row.
 */
async function fillRegistration(email: string, phoneNumber = '0812345678') {
  await input('email').fill(email);
  await input('password').fill('budi-rahasia');
  await input('firstname').fill('Budi');
  await input('lastname').fill("O'Hara");
  await choose('gender', 'Male');
  await input('phonenumber').fill(phoneNumber);
  await choose('region', 'Surabaya');
  await choose('listquestion', 'Di kota mana Anda lahir?');
  await input('keypassword').fill('Medan');
}

/**
 * Asks the service directly instead of reading the screen, so it shows what was really stored. The
 * filter is an expression such as id='3', whose quotes and equals sign are encoded for the query
 * string. With no match the result is undefined, despite the declared type.
 */
async function row(id: number): Promise<Record<string, unknown>> {
  const res = await fetch(`${running.url}webapi5/api/table/z_users?filter=${encodeURIComponent(`id='${id}'`)}`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data[0];
}

// ---- the tests ----------------------------------------------------------

describe('accounts', () => {
  it('opens registration, sign-in and the password reset from buttons, without a script address or a refusal in the console', async () => {
    const errors: string[] = [];
    // The content policy refuses script addresses with an error in the console.
    page.on('console', (m) => m.type() === 'error' && /content security policy|javascript:/i.test(m.text()) && errors.push(m.text()));
    // The console listener is attached before this step, so messages from opening the sign-in page
    // are caught as well.
    await goToSignIn();
    expect(await page.locator('page-login a[href^="javascript:"]').count()).toBe(0);
    // Looking by role makes the test fail if the control is merely tappable text and not exposed
    // as a button. The exact name keeps longer labels that contain the word out.
    await page.getByRole('button', { name: 'Register', exact: true }).tap();
    await page.locator('page-login .panel-register').waitFor();
    await page.locator('page-login .panel-register').getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.locator('page-login .panel-register').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Forgot Password?' }).tap();
    await page.locator('page-login .panel-reset ion-input[name="resetemail"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('registers a newcomer once, refuses the same e-mail again, and signs in after a wrong password', async () => {
    await goToSignIn();
    expect(await isDisabled(button('.login-card', 'Sign In'))).toBe(true);
    await page.getByText('Register', { exact: true }).tap();
    // A locator is looked up again at each use, so this one still works when the registration
    // panel is opened a second time further down.
    const signUp = button('.panel-register', 'SIGN UP');

    await fillRegistration('budi@example.com', '081234567');
    expect(await isDisabled(signUp)).toBe(true); // nine digits are too few
    // Nothing but the phone number changes between the two checks, so it alone decides: nine
    // digits keep the button disabled and ten enable it.
    await input('phonenumber').fill('0812345678');
    expect(await isDisabled(signUp)).toBe(false);
    await signUp.tap();
    await alertSays('Success', 'Registration success');
    await page.locator('page-login .login-card').waitFor();

    // The seed ends at id 2, so the newcomer is row 3.
    const stored = await row(3);
    expect(stored).toMatchObject({ first_name: 'Budi', last_name: "O'Hara", gender: 'Male', region: 'Surabaya', image_url: 'assets/imgs/people.png' });
    // The table can be read without signing in, as row does here, so neither the password nor its
    // key may be part of the answer.
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('password_key');

    // the form starts empty again, and the same address is refused
    await page.getByText('Register', { exact: true }).tap();
    expect(await input('email').inputValue()).toBe('');
    await fillRegistration('budi@example.com');
    await signUp.tap();
    await alertSays('Error', 'Email Address is Already Registered');
    await page.locator('page-login .login-card').waitFor();
    // A refused registration also leads back to sign-in and carries the address over, since its
    // owner may already have the account.
    expect(await input('email').inputValue()).toBe('budi@example.com');

    await signIn('budi@example.com', 'salah-sandi');
    await alertSays('Error', 'The email or password you entered is incorrect');
    expect(await input('email').inputValue()).toBe('budi@example.com');
    // After a refused sign-in the address stays for another try, but the password has to be typed
    // again.
    expect(await input('password').inputValue()).toBe('');

    // one eye button shows both password fields
    expect(await input('password').getAttribute('type')).toBe('password');
    await page.locator('page-login .login-card ion-button.eye').tap();
    // Polled because the inner input changes its type only when the component renders again,
    // shortly after the tap.
    await expect.poll(() => input('password').getAttribute('type')).toBe('text');

    await signIn('budi@example.com', 'budi-rahasia');
    await page.locator('page-tabs').waitFor();
    await openMenu(page);
    expect(await page.locator('ion-menu .torva-menu-name').textContent()).toBe('Budi');
    await page.locator('ion-menu ion-button', { hasText: 'Sign Out' }).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('edits the account field by field, flips a switch and uploads a round picture', async () => {
    await goToSignIn();
    await signIn('sari@example.com', PASSWORD);
    await page.locator('page-tabs').waitFor();
    await menuEntry('PENGATURAN');
    const settings = page.locator('page-settings');
    const field = (name: string) => settings.locator(`ion-input[name="${name}"] input`);
    // The row's single button does two jobs: the first tap makes the field editable and the next
    // one saves it. The row is picked by the input it contains.
    const iconOf = (name: string) => settings.locator(`ion-item:has(ion-input[name="${name}"]) ion-button`);
    // The form is filled after the screen appears, so waiting for the stored name also ensures the
    // later checks do not read an empty form.
    await expect.poll(() => field('firstname').inputValue()).toBe('Sari');
    await expect.poll(() => field('email').inputValue()).toBe('sari@example.com');
    // The password field starts empty even though the account has a password.
    expect(await field('password').inputValue()).toBe('');
    expect(await settings.locator('.settings-picture img').getAttribute('class')).toBe('square');

    // first name: edit, save, stored
    expect(await field('firstname').getAttribute('readonly')).not.toBeNull();
    await iconOf('firstname').tap();
    await expect.poll(() => field('firstname').getAttribute('readonly')).toBeNull();
    // Opening one field must leave its neighbours locked.
    expect(await field('lastname').getAttribute('readonly')).not.toBeNull();
    await field('firstname').fill('Sarah');
    await iconOf('firstname').tap();
    await expect.poll(() => field('firstname').getAttribute('readonly')).not.toBeNull();
    // The row is read once, without polling, so the field may lock again only after the service
    // has stored the name.
    expect((await row(1)).first_name).toBe('Sarah');

    await page.locator('ion-toast', { hasText: 'First Name tersimpan' }).waitFor();

    // an address sign-in would refuse is not saved: the member could still not sign in with it
    const puts: string[] = [];
    // Attached after the first name was saved, so the list holds only what is sent from here on. A
    // request without a body is recorded as an empty string and still counts.
    page.on('request', (r) => r.method() === 'PUT' && puts.push(r.postData() ?? ''));
    await iconOf('email').tap();
    // The address has no dot after the @. It must be refused on the phone itself: a toast appears,
    // no PUT goes out, and the field stays open for a correction.
    await field('email').fill('maya@velmora');
    await iconOf('email').tap();
    await page.locator('ion-toast', { hasText: 'Email tidak valid' }).waitFor();
    expect(puts).toEqual([]);
    expect(await field('email').getAttribute('readonly')).toBeNull();

    // an address another account uses is refused for that reason; the field shows the stored one
    // (a new address is sent only with the current password)
    const prompt = page.locator('ion-alert.current-password');
    // Used for two prompts in a row. The wait at the end makes sure the second call does not type
    // into the first prompt while it is closing.
    const answerPrompt = async () => {
      await prompt.locator('input[type="password"]').fill(PASSWORD);
      await prompt.locator('button', { hasText: 'OK' }).tap();
      await prompt.waitFor({ state: 'detached' });
    };
    await field('email').fill('rina@example.com');
    await iconOf('email').tap();
    await answerPrompt();
    await page.locator('ion-toast', { hasText: 'Email Address is Already Registered' }).waitFor();
    await expect.poll(() => field('email').inputValue()).toBe('sari@example.com');
    // The stored address is back, yet the field is still editable, which is why the next address
    // is typed without tapping the button first.
    expect(await field('email').getAttribute('readonly')).toBeNull();
    await field('email').fill('sarah@example.com');
    await iconOf('email').tap();
    await answerPrompt();
    await expect.poll(() => field('email').getAttribute('readonly')).not.toBeNull();
    await page.locator('ion-toast', { hasText: 'Email tersimpan' }).waitFor();

    // a switch that was off
    const daySwitch = settings.locator('ion-toggle[name="daybeforegame"]');
    expect(await daySwitch.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await daySwitch.tap();
    // The test has no visible sign to wait for after the switch is tapped, so it pauses for a
    // fixed time. Whether the setting was stored is checked at the end, when the screen is opened
    // again.
    await page.waitForTimeout(500);

    // a picture from the photo library: a PNG drawn on the spot
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 240;
      c.height = 160;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 240, 160);
      g.fillStyle = '#092e61';
      g.fillRect(60, 40, 120, 80);
      return c.toDataURL('image/png').split(',')[1];
    });
    // The wait starts before the tap and is awaited afterwards; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await settings.locator('ion-button.camera').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.locator('ion-toast', { hasText: 'Upload berhasil' }).waitFor();
    const picture = settings.locator('.settings-picture img');
    await expect.poll(() => picture.getAttribute('class')).toBe('round');
    const address = (await picture.getAttribute('src'))!;
    // The address ends in a UUID without a file extension, so the content type has to come from
    // the response header.
    expect(address).toMatch(/\/webapi5\/img\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // A PNG went in and a JPEG must come out. The bytes ff d8 open a JPEG file, so this checks the
    // content itself and not just the header.
    expect([...new Uint8Array(await served.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect((await row(1)).image_url).toBe(address);

    await openMenu(page);
    const avatar = page.locator('ion-menu .torva-avatar');
    // The menu must show the new picture without the app being loaded again.
    expect(await avatar.getAttribute('src')).toBe(address);
    expect(await avatar.getAttribute('class')).toContain('round');

    // opened again, under the new address: the switch stayed on and the row is found. The old
    // screen is marked, so the checks below wait for the new one and not the one leaving.
    await page.locator('page-settings').evaluate((el) => el.setAttribute('data-old', ''));
    await page.locator('ion-menu ion-item', { hasText: 'PENGATURAN' }).tap();
    // While one screen replaces the other, both can be in the page, and reading a field that
    // matches twice would throw. So the marked screen must be gone, and exactly one be left,
    // before the fields are read.
    await expect.poll(() => page.locator('page-settings[data-old]').count()).toBe(0);
    await expect.poll(() => page.locator('page-settings').count()).toBe(1);
    await expect.poll(() => page.locator('page-settings ion-input[name="firstname"] input').inputValue()).toBe('Sarah');
    await expect.poll(() => page.locator('page-settings ion-input[name="email"] input').inputValue()).toBe('sarah@example.com');
    // Read after the name and address have appeared, when the stored row has reached the form.
    expect(await page.locator('page-settings ion-toggle[name="daybeforegame"]').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('refuses a phone number with letters; after a refused address a new sign-up leaves its own in the sign-in form', async () => {
    await goToSignIn();
    await page.getByText('Register', { exact: true }).tap();
    const signUp = button('.panel-register', 'SIGN UP');
    // The number has ten characters but just five digits, so its length alone cannot explain the
    // refusal.
    await fillRegistration('sari@example.com', '08123abcde');
    expect(await isDisabled(signUp)).toBe(true);
    // Plus sign, spaces and hyphens are accepted as separators around eleven digits.
    await input('phonenumber').fill('+62 812-3456-78');
    expect(await isDisabled(signUp)).toBe(false);
    await signUp.tap();
    await alertSays('Error', 'Email Address is Already Registered');
    expect(await input('email').inputValue()).toBe('sari@example.com');

    await page.getByText('Register', { exact: true }).tap();
    // Only the e-mail is typed again. The other answers must have survived the refusal, or SIGN UP
    // would stay disabled and the tap would time out.
    await input('email').fill('budi@example.com');
    await signUp.tap();
    await alertSays('Success', 'Registration success');
    // The address of the new account must replace the refused one that was left in the sign-in
    // form before.
    expect(await input('email').inputValue()).toBe('budi@example.com');
    expect((await row(3)).first_name).toBe('Budi');
  });

  it('a waiting Sign In shows a spinner, and without a connection sign-in says so', async () => {
    await goToSignIn();
    const signInButton = button('.login-card', 'Sign In');
    // Holds the request back for a second and a half, then lets it go on to the real service.
    // Without the delay the spinner could be gone before the test sees it.
    await page.route('**/webapi5/api/table/z_users?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await signIn('sari@example.com', 'salah-sandi');
    await signInButton.locator('ion-spinner').waitFor();
    // The disabled button keeps a second tap from sending the same sign-in again.
    expect(await isDisabled(signInButton)).toBe(true);
    await alertSays('Error', 'The email or password you entered is incorrect');
    expect(await signInButton.locator('ion-spinner').count()).toBe(0);
    // Lifted before the next part, so that the offline attempt fails at once and not after the
    // delay.
    await page.unroute('**/webapi5/api/table/z_users?*');

    await phone.context.setOffline(true);
    // The password is right this time, so the missing connection is the one reason left for the
    // failure.
    await signIn('sari@example.com', PASSWORD);
    await page.locator('ion-toast', { hasText: 'Tidak ada koneksi' }).waitFor();
    expect(await page.locator('page-login .login-card').count()).toBe(1);
    await phone.context.setOffline(false);
  });

  it('changes the password in settings and signs in with the new one', async () => {
    await goToSignIn();
    await signIn('sari@example.com', PASSWORD);
    await page.locator('page-tabs').waitFor();
    await menuEntry('PENGATURAN');
    const settings = page.locator('page-settings');
    const field = settings.locator('ion-input[name="password"] input');
    const icon = settings.locator('ion-item:has(ion-input[name="password"]) ion-button');
    // The stored name shows that the form has loaded; the password field is empty either way and
    // could not tell.
    await expect.poll(() => settings.locator('ion-input[name="firstname"] input').inputValue()).toBe('Sari');

    expect(await field.getAttribute('type')).toBe('password');
    await icon.tap();
    await icon.tap(); // saved empty: nothing is sent, the field is at rest
    await expect.poll(() => field.getAttribute('readonly')).not.toBeNull();
    await icon.tap();
    await field.fill('sandi-baru-1');
    await icon.tap();
    // The service stores it only with the current password.
    const prompt = page.locator('ion-alert.current-password');
    await prompt.locator('input[type="password"]').fill(PASSWORD);
    await prompt.locator('button', { hasText: 'OK' }).tap();
    await expect.poll(() => field.getAttribute('readonly')).not.toBeNull();
    // A saved password does not stay in the form.
    expect(await field.inputValue()).toBe('');

    await openMenu(page);
    await page.locator('ion-menu ion-button', { hasText: 'Sign Out' }).tap();
    await page.locator('page-tabs').waitFor();
    await goToSignIn();
    // The old password is tried first: the change must replace it, not merely add a second one
    // that works.
    await signIn('sari@example.com', PASSWORD);
    await alertSays('Error', 'The email or password you entered is incorrect');
    await signIn('sari@example.com', 'sandi-baru-1');
    await page.locator('page-tabs').waitFor();
  });

  it('resets a forgotten password through the three panels and signs in with the new one', async () => {
    await goToSignIn();
    await page.getByText('Forgot Password?').tap();
    // The reset steps share the label SUBMIT, so the panel is found by the input inside it. The
    // argument is therefore an input name such as answer.
    const submit = (panel: string) => button(`.panel-reset:has(ion-input[name="${panel}"])`, 'SUBMIT');

    expect(await isDisabled(submit('resetemail'))).toBe(true);
    await input('resetemail').fill('not an address'); // any text is looked up
    await submit('resetemail').tap();
    await alertSays('Email not found');

    await input('resetemail').fill('sari@example.com');
    await submit('resetemail').tap();
    const question = page.locator('page-login ion-textarea[name="question"] textarea');
    // The question arrives from the service after the address is sent, hence the poll. It is shown
    // in a text area that the supporter cannot edit.
    await expect.poll(() => question.inputValue()).toBe(QUESTION);
    expect(await question.getAttribute('readonly')).not.toBeNull();

    // Differs from the accepted answer below only in its capital K, so the comparison respects
    // case. A wrong answer is cleared from its field.
    await input('answer').fill('Kucing');
    await submit('answer').tap();
    await alertSays('Answer wrong');
    expect(await input('answer').inputValue()).toBe('');

    await input('answer').fill('kucing');
    await submit('answer').tap();
    await input('newpassword').waitFor();
    await input('newpassword').fill('sandi-baru-2');
    // One filled field is not enough. Once both hold text the button works even if they differ,
    // and the mismatch is reported by an alert after the tap.
    expect(await isDisabled(submit('newpassword'))).toBe(true);
    await input('confirmpassword').fill('sandi-baru-3');
    await submit('newpassword').tap();
    await alertSays('Confirm password does not match');
    // Unlike a wrong answer, a confirmation that does not match stays in its field.
    expect(await input('confirmpassword').inputValue()).toBe('sandi-baru-3');
    await input('confirmpassword').fill('sandi-baru-2');
    await submit('newpassword').tap();
    await alertSays('Reset Password Success');

    // back on sign-in; the next reset starts empty
    await page.locator('page-login .login-card').waitFor();
    await page.getByText('Forgot Password?').tap();
    expect(await input('resetemail').inputValue()).toBe('');
    await page.locator('page-login .panel-close').tap();

    // the keyboard's Enter signs in as the button does
    await input('email').fill('sari@example.com');
    await input('password').fill('sandi-baru-2');
    await input('password').press('Enter');
    await page.locator('page-tabs').waitFor();
    await openMenu(page);
    expect(await page.locator('ion-menu .torva-menu-name').textContent()).toBe('Sari');
    expect(phone.errors).toEqual([]);
  });

  // The helper searches the loaded scripts for the file name of the profile page, since its suffix
  // is not fixed, and imports that file before pushing the page. It is passed as a string so that
  // the browser runs the import as written, untouched by the test runner's own module handling.
  it("opens a member's public profile and goes back", async () => {
    // The profile is pushed by other screens with the member's id; here the test pushes it
    // on the root stack itself, loading the page module the way the registry does.
    const open = (userid: number) =>
      page.evaluate(`(async () => {
        const scripts = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.endsWith('.js'));
        for (const u of scripts) {
          const m = /profile-page-[\\w-]+\\.js/.exec(await (await fetch(u)).text());
          if (m) { await import(new URL(m[0], u).href); break; }
        }
        await document.querySelector('ion-nav#torva-main').push('page-profile', { userid: ${userid} });
      })()`);
    // Looked up afresh at each use, so it serves all three profiles below; last picks the page on
    // top of the stack.
    const profile = page.locator('page-profile').last();

    await open(2);
    await profile.locator('.profile-lines').waitFor();
    expect(await profile.locator('ion-title').textContent()).toBe('Profile');
    // Compares the complete list, so an additional line on the public profile would fail the test
    // as well.
    expect(await profile.locator('.profile-lines ion-label').allTextContents()).toEqual([
      'Nama:Rina Putri',
      'Gender:Female',
      'Regional:Bandung',
    ]);
    expect(await profile.locator('.profile-picture img').getAttribute('class')).toBe('round');
    // The seed gives this member an e-mail address and a phone number, so their absence means that
    // the page leaves them out.
    expect(await profile.textContent()).not.toContain('rina@example.com');
    expect(await profile.textContent()).not.toContain('081299990000');

    await profile.locator('ion-back-button').tap();
    // The old profile must be gone before another is pushed, or the checks could read the one that
    // is leaving.
    await page.locator('page-profile').waitFor({ state: 'detached' });
    await page.locator('page-tabs').waitFor();

    await open(1);
    await profile.locator('.profile-lines').waitFor();
    expect(await profile.locator('.profile-picture img').getAttribute('class')).toBe('square');
    await profile.locator('ion-back-button').tap();
    await page.locator('page-profile').waitFor({ state: 'detached' });

    await open(99);
    await profile.locator('ion-title', { hasText: 'Profile' }).waitFor();
    // No member has id 99. Missing lines cannot be waited for, so the pause gives a late answer
    // time to appear before the count.
    await page.waitForTimeout(500);
    expect(await profile.locator('.profile-lines').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
