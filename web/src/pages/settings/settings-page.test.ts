/*
 * Exercises the account settings page through its public handlers, with no element attached to a
 * document. The shared page helper signs a member in, answers reads with one fixed row, loads the
 * page and leaves the answer to every other request to the test. A test then opens a field, types,
 * saves and checks the bodies sent, the toasts and alerts recorded, and the state left in the
 * fields. Those recorders live at module level and are emptied before each test, so tests depend
 * on that reset and not on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
const alerts: unknown[] = [];
vi.mock('../../app/ui', () => ({ showAlert: async (a: unknown) => void alerts.push(a), showToast: async (t: string) => void toasts.push(t) }));
vi.mock('../../app/nav', () => ({ nav: {} }));
vi.mock('../../backend/spinner', () => ({ SpinnerText: { uploading: 'Uploading...' }, showSpinner: async () => ({ dismiss() {} }) }));

/**
 * Vitest hoists the mocks above these imports, so the page and the password prompt module it loads
 * both get the recording toast and alert.
 */
const { SettingsPage, SettingsText } = await import('./settings-page');
const { getUser, setUser, useMemoryStore } = await import('../../backend/store');
const { md5 } = await import('../../platform/digest');
const { setPhoto } = await import('../../platform/photo');
const { events } = await import('../../app/events');
const { config } = await import('../../config');
const { fakeApi, HttpError } = await import('../login/fake-api');
const { ApiError } = await import('../../backend/api');
const { setPush } = await import('../../platform/push');

/** The device's topic calls and the background-permission asks. */
const topicCalls: string[] = [];
// Each call leaves a mark in one shared array, '+' for subscribe, '-' for unsubscribe and 'ask'
// for the permission, so a test can check the order across the different calls as well as the
// calls themselves.
setPush({
  getToken: async () => 't'.repeat(32),
  subscribe: async (t) => void topicCalls.push('+' + t),
  unsubscribe: async (t) => void topicCalls.push('-' + t),
  onNotification() {},
  enableBackground: async () => (topicCalls.push('ask'), true),
});
type Answer = import('../login/fake-api').Answer;

/**
 * The four flags come in different forms on purpose: '1' and true must read as on, 0 and null as
 * off. There is no password column, so the password field has to start empty.
 */
const row = {
  id: 7, email: 'budi@velmora.id', first_name: 'Budi', last_name: 'Santoso', image_url: 'assets/imgs/people.png',
  notif_lineups: '1', notif_day: 0, notif_minutes: true, notif_livestreaming: null,
};

/**
 * Only calls other than GET reach `answer`, so a test that hands back an error refuses the write
 * while the load still succeeds. Loading is awaited because a save needs the member's id and a
 * refused one falls back on the stored values.
 */
async function page(answer: Answer = () => ({})) {
  await setUser({ id: 7, name: 'Budi', email: 'budi@velmora.id', picture: 'assets/imgs/people.png', session: 's-1' });
  const api = fakeApi((c) => (c.method === 'GET' ? { data: [row], count: 1 } : answer(c)));
  const p = new SettingsPage();
  p.api = api;
  // The member knows the current password unless a test says otherwise.
  p.askCurrentPassword = async () => 'lama';
  // Not connected: the handlers are tested here, what the screen draws in the browser tests.
  await (p as unknown as { load(): Promise<void> }).load();
  // A function rather than a list, so the bodies are read when the test asks, after its saves have
  // run.
  return { p, api, puts: () => api.calls.filter((c) => c.method === 'PUT').map((c) => c.body) };
}

beforeEach(() => {
  // Emptied in place: the mocks hold on to these same arrays, so the recorders must stay the same
  // objects.
  toasts.length = 0;
  alerts.length = 0;
  topicCalls.length = 0;
  useMemoryStore();
});

describe('account settings', () => {
  it('fills the page from the member row, flags read loosely, the password left empty', async () => {
    const { p } = await page();
    expect([p.userid, p.firstname, p.lastname, p.email, p.password]).toEqual([7, 'Budi', 'Santoso', 'budi@velmora.id', '']);
    expect([p.lineups, p.daybeforegame, p.minutesbeforegame, p.livestreaming]).toEqual([true, false, true, false]);
  });

  // With nothing typed the save closes the field before it would prompt or send, so no toast
  // follows either. With 'baru' typed, both the new and the current password go out as digests in
  // one body.
  it.each([
    ['an empty password sends nothing', '', []],
    ['a typed password is sent as its digest, with the current one', 'baru', [{ id: 7, password: md5('baru'), current_password: md5('lama') }]],
  ])('%s', async (_case, typed, sent) => {
    const { p, puts } = await page();
    p.askCurrentPassword = async () => 'lama';
    p.doUpdatePassword();
    p.password = typed;
    await p.doSavePassword();
    expect(puts()).toEqual(sent);
    expect([p.passwordboolean, p.password]).toEqual([true, '']);
    expect(toasts).toEqual(sent.length ? [SettingsText.saved('Password')] : []);
  });

  // Cancelling returns before any request, hence no PUT; a wrong password costs one PUT and gets
  // the alert in place of a toast. In both cases 'baru' stays in the field for another try.
  it.each([
    ['a cancelled prompt sends nothing', undefined, []],
    ['a wrong current password is said so', 'salah', [{ subTitle: 'Error', message: 'Password saat ini salah' }]],
  ])('%s and keeps the field open', async (_case, current, said) => {
    const { p, puts } = await page(() => new ApiError(403, 'the current password is wrong', 'WRONG_PASSWORD'));
    p.askCurrentPassword = async () => current;
    p.doUpdatePassword();
    p.password = 'baru';
    await p.doSavePassword();
    expect(puts()).toHaveLength(current === undefined ? 0 : 1);
    expect(alerts).toEqual(said);
    expect([p.passwordboolean, p.password]).toEqual([false, 'baru']);
  });

  it('saves one field at a time, an empty first name too, and confirms each save', async () => {
    const { p, puts } = await page();
    p.doUpdateFirstName();
    expect([p.firstnameboolean, p.lastnameboolean, p.emailboolean, p.passwordboolean]).toEqual([false, true, true, true]);
    p.firstname = '';
    await p.doSaveFirstName();
    expect(puts()).toEqual([{ id: 7, first_name: '' }]);
    expect(p.firstnameboolean).toBe(true);
    expect(toasts).toEqual([SettingsText.saved('First Name')]);
  });

  // A field goes back to rest only after a stored save, so each refusal leaves it open. The
  // signed-in record changes only after success too, which is why it still holds the old address.
  it.each([
    ['used by another account', new HttpError(409, 'EMAIL_TAKEN'), SettingsText.emailTaken],
    ['sent without a connection', new HttpError(0), 'Tidak ada koneksi'],
    ['refused for an expired session', new HttpError(401, 'SIGN_IN_REQUIRED'), SettingsText.sessionExpired],
    ['refused by a failing service', new HttpError(500), SettingsText.failed],
  ])('an e-mail %s: the toast says why, the field shows the stored address and stays open', async (_case, refusal, reason) => {
    const { p, puts } = await page(() => refusal);
    p.doUpdateEmail();
    p.email = 'baru@velmora.id';
    await p.doSaveEmail();
    expect(puts()).toEqual([{ id: 7, email: 'baru@velmora.id', current_password: md5('lama') }]);
    expect(toasts).toEqual([reason]);
    expect([p.email, p.emailboolean]).toEqual(['budi@velmora.id', false]);
    expect((await getUser())?.email).toBe('budi@velmora.id');
  });

  it('stores a new e-mail and the signed-in record follows it', async () => {
    const { p } = await page();
    p.doUpdateEmail();
    p.email = 'baru@velmora.id';
    await p.doSaveEmail();
    expect([p.email, p.emailboolean]).toEqual(['baru@velmora.id', true]);
    expect(toasts).toEqual([SettingsText.saved('Email')]);
    expect(await getUser()).toEqual({ id: 7, name: 'Budi', email: 'baru@velmora.id', picture: 'assets/imgs/people.png', session: 's-1' });
  });

  // Unlike a refused save, a cancelled prompt never reaches the step that restores the stored
  // value, so the typed address stays in the field.
  it('sends no new e-mail when the prompt for the current password is cancelled', async () => {
    const { p, puts } = await page();
    p.askCurrentPassword = async () => undefined;
    p.doUpdateEmail();
    p.email = 'baru@velmora.id';
    await p.doSaveEmail();
    expect(puts()).toEqual([]);
    expect([p.email, p.emailboolean]).toEqual(['baru@velmora.id', false]);
    expect((await getUser())?.email).toBe('budi@velmora.id');
  });

  // The shape is checked before the prompt and the request, so the typed text stays open for
  // correction.
  it.each(['maya@velmora', '', 'maya velmora.id'])('refuses to save the e-mail %j, which sign-in would refuse', async (typed) => {
    const { p, puts } = await page();
    p.doUpdateEmail();
    p.email = typed;
    await p.doSaveEmail();
    expect(puts()).toEqual([]);
    expect(toasts).toEqual([SettingsText.badEmail]);
    expect(p.emailboolean).toBe(false);
  });

  it('puts a refused name back to the stored one', async () => {
    const { p } = await page(() => new HttpError(0));
    p.doUpdateLastName();
    p.lastname = 'S';
    await p.doSaveLastName();
    expect([p.lastname, p.lastnameboolean]).toEqual(['Santoso', false]);
    expect(toasts).toEqual(['Tidak ada koneksi']);
  });

  it('writes a switch as true or false; a refused one says why and keeps the stored flag', async () => {
    // Read anew at each PUT, so the same page can have two switches stored and then one refused.
    let fail = false;
    const { p, puts } = await page(() => (fail ? new HttpError(0) : {}));
    await p.doUpdateNotifDay(true);
    await p.doUpdateNotifLineups(false);
    expect(puts()).toEqual([{ id: 7, notif_day: true }, { id: 7, notif_lineups: false }]);
    expect([p.lineups, p.daybeforegame]).toEqual([false, true]);
    // The device's topics follow each stored switch at once; turning one on may ask for the permission.
    expect(topicCalls).toEqual(['ask', '+daybeforegame', '-lineups']);
    fail = true;
    topicCalls.length = 0;
    // The permission is asked for before the PUT, so 'ask' is recorded even though the refused
    // write then changes neither the flag nor a topic.
    await p.doUpdateNotifLive(true);
    expect(p.livestreaming).toBe(false);
    expect(toasts).toEqual(['Tidak ada koneksi']);
    // A switch that was not stored leaves the topics as they are.
    expect(topicCalls).toEqual(['ask']);
  });

  it('uploads a picked picture under a new UUID, stores its address and announces the member again', async () => {
    const uploads: { url: string; name: string; headers?: Record<string, string> }[] = [];
    setPhoto({
      pick: async () => new Blob(['x'], { type: 'image/jpeg' }),
      upload: async (url, _b, name, headers) => void uploads.push({ url, name, headers }),
    });
    const published: unknown[][] = [];
    const listener = (...a: unknown[]) => published.push(a);
    // Subscribed before the page loads, so the single announcement expected below also shows that
    // loading makes none.
    events.subscribe('user:login', listener);
    const { p, puts } = await page();
    await p.getImage();
    events.unsubscribe('user:login', listener);

    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toBe(config.apiUrl + '/Upload');
    expect(uploads[0].name).toMatch(/^[0-9a-f-]{36}$/);
    expect(uploads[0].headers).toEqual({ Authorization: 'Bearer s-1' });
    // The stored address ends in the very name the file was uploaded under, which ties the row to
    // that upload.
    expect(puts()).toEqual([{ id: 7, image_url: config.imgUrl + uploads[0].name }]);
    expect(toasts).toEqual(['Upload berhasil']);
    expect(published).toHaveLength(1);
    expect(p.imageURI).toBeUndefined();
  });

  it("after an upload does not take another member's row found under an unsaved address", async () => {
    setPhoto({ pick: async () => new Blob(['x'], { type: 'image/jpeg' }), upload: async () => undefined });
    const published: unknown[][] = [];
    const listener = (...a: unknown[]) => published.push(a);
    events.subscribe('user:login', listener);
    const { p } = await page();
    const other = { id: 9, first_name: 'Rina', last_name: 'Putri', image_url: 'assets/imgs/people.png' };
    // Swapped in after loading, so the page already belongs to member 7 when the read after the
    // upload returns row 9. The ids differ, and the page stops before announcing or showing that
    // row.
    p.api = fakeApi((c) => (c.method === 'GET' ? { data: [other], count: 1 } : {}));
    p.doUpdateEmail();
    p.email = 'rina@velmora.id';
    await p.getImage();
    events.unsubscribe('user:login', listener);

    // This fake has seen none of the loading calls, so its first GET is the read that follows the
    // upload.
    const read = (p.api as ReturnType<typeof fakeApi>).calls.find((c) => c.method === 'GET')!;
    expect(read.params?.filter).toBe("email='rina@velmora.id'");
    expect(toasts).toEqual(['Upload berhasil']);
    expect(published).toEqual([]);
    expect([p.userid, p.firstname, p.lastname]).toEqual([7, 'Budi', 'Santoso']);
  });

  // Both reject with plain strings, which the toast shows unchanged. The first stops before an
  // upload starts, the second after the pick but before the picture's address is written.
  it.each([
    ['a cancelled pick', { pick: async () => Promise.reject('No image selected'), upload: async () => undefined }, 'No image selected'],
    ['a failed upload', { pick: async () => new Blob(['x']), upload: async () => Promise.reject('Upload failed (413)') }, 'Upload failed (413)'],
  ])('%s shows its text and stores nothing', async (_case, photo, text) => {
    setPhoto(photo);
    const { p, puts } = await page();
    await p.getImage();
    expect(toasts).toEqual([text]);
    expect(puts()).toEqual([]);
  });
});
