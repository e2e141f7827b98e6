/*
 * Drives the sign-in, registration and password reset handlers of the login page against a
 * scripted service, without drawing anything. Each test gives the service its answering rule,
 * fills the form objects on the page, calls the handler of one form element, and then reads the
 * recorded requests, the recorded alerts, toasts and root changes, or the state left on the page.
 * The modules for dialogs, navigation, drop-down lists and the spinner are mocked, and the modules
 * under test load after that. The recording arrays are shared by the tests, so they are emptied
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const alerts: { subTitle: string; message?: string }[] = [];
const roots: string[] = [];
const toasts: string[] = [];
// Vitest lifts these mock calls to the top of the file. That works because the arrays are touched
// only when a mocked function is called, by which time they exist. The void makes each function
// resolve to undefined instead of the new length that push returns.
vi.mock('../../app/ui', () => ({
  showAlert: async (a: { subTitle: string; message?: string }) => void alerts.push(a),
  showToast: async (t: string) => void toasts.push(t),
}));
vi.mock('../../app/nav', () => ({ nav: { setRoot: async (p: string) => void roots.push(p) } }));
// The drop-down lists are browser-tested; loading them here would outlive the test environment.
vi.mock('../../app/select', () => ({ selectDefined: async () => undefined }));
vi.mock('../../backend/spinner', () => ({ SpinnerText: { content: 'Loading Content...' }, showSpinner: async () => ({ dismiss() {} }) }));

/**
 * Loaded by awaited imports, which run in their written place, so the arrays and mocks above are
 * ready when the page's modules first execute.
 */
const { LoginPage } = await import('./login-page');
const { SigninForm } = await import('./signin-form');
const { RegisterFormElement } = await import('./register-form');
const { ResetEmailForm, ResetAnswerForm, ResetPasswordForm } = await import('./reset-forms');
const { events } = await import('../../app/events');
const { getUser, useMemoryStore } = await import('../../backend/store');
const { md5 } = await import('../../platform/digest');
const { fakeApi, HttpError } = await import('./fake-api');
/**
 * The awaited import above yields values only, so the type needs its own import type.
 */
type Answer = import('./fake-api').Answer;

/** The form element of one panel, on the page, for its handler. */
function formOf<F extends object>(Form: new () => F, p: InstanceType<typeof LoginPage>): F {
  // The form element is not attached to a document; assigning page by hand is what links its
  // handler to the page under test.
  return Object.assign(new Form(), { page: p });
}

/**
 * Each call makes a new service with an empty call list, so api.calls holds just the requests made
 * through this page.
 */
function page(answer: Answer) {
  const api = fakeApi(answer);
  const p = new LoginPage();
  p.api = api;
  // Not connected: the handlers are tested here, what the screen draws in the browser tests.
  return { p, api };
}

/**
 * Has more fields than the stored record: last_name and notif_day are absent from what getUser
 * returns after sign-in, and image_url comes back as picture.
 */
const member = { id: 7, email: 'budi@velmora.id', first_name: 'Budi', last_name: 'S', image_url: 'assets/imgs/people.png', notif_day: 1 };

// Setting length to 0 empties the very arrays the mocks write to. The store is set up again too,
// since the wrong-password test expects no user although the test before it stored one.
beforeEach(() => {
  alerts.length = 0;
  roots.length = 0;
  toasts.length = 0;
  useMemoryStore();
});

describe('sign-in', () => {
  it('checks the digest, stores the record with the session, announces the member and opens the tabs', async () => {
    // Keeps the whole argument list of each publication: published[0][0] is the first argument,
    // itself an array that starts with the member, and published[0][1] is the second.
    const published: unknown[][] = [];
    const listener = (...a: unknown[]) => published.push(a);
    events.subscribe('user:login', listener);
    // Two rows come back, and the first is the one stored and announced. The session stands beside
    // the rows in the reply, not inside them.
    const { p, api } = page((c) => (c.path === 'table/z_users' ? { data: [member, { id: 9 }], count: 2, session: 's-1' } : undefined));
    p.myFormLogin = { email: "o'budi@velmora.id", password: 'rahasia' };
    await formOf(SigninForm, p).doGetLogin();
    // The events object is shared, so the listener goes before the assertions; a failing one would
    // otherwise leave it subscribed.
    events.unsubscribe('user:login', listener);

    const read = api.calls.find((c) => c.path === 'table/z_users')!;
    // The quote in the address is doubled so that it does not end the quoted value, and the
    // password travels as its digest. Type 0 is also what registration writes into a new row.
    expect(read.params?.filter).toBe(`email='o''budi@velmora.id' AND password='${md5('rahasia')}' AND type=0`);
    expect(await getUser()).toEqual({ id: 7, name: 'Budi', email: 'budi@velmora.id', picture: 'assets/imgs/people.png', session: 's-1' });
    expect(published).toHaveLength(1);
    // toBe asks for the same object: listeners get the service's full row, not the shorter stored
    // record.
    expect((published[0][0] as unknown[])[0]).toBe(member);
    expect(typeof published[0][1]).toBe('number');
    expect(roots).toEqual(['TabsPage']);
  });

  it('on a wrong password keeps the e-mail, empties the password and says so', async () => {
    // A wrong password is an ordinary reply with no rows, not an error, so this path differs from
    // the refusals tested further down.
    const { p } = page(() => ({ data: [], count: 0 }));
    p.myFormLogin = { email: 'budi@velmora.id', password: 'salah' };
    await formOf(SigninForm, p).doGetLogin();
    expect(p.myFormLogin).toEqual({ email: 'budi@velmora.id', password: '' });
    expect(alerts).toEqual([{ subTitle: 'Error', message: 'The email or password you entered is incorrect' }]);
    expect(roots).toEqual([]);
    expect(await getUser()).toBeUndefined();
  });
});

describe('without a connection', () => {
  it.each([
    ['sign-in', (p: InstanceType<typeof LoginPage>) => { p.myFormLogin = { email: 'budi@velmora.id', password: 'x' }; return formOf(SigninForm, p).doGetLogin(); }],
    ['the reset e-mail', (p: InstanceType<typeof LoginPage>) => { p.myFormGetReset = { email: 'budi@velmora.id' }; return formOf(ResetEmailForm, p).doGetResetPassword(); }],
  ])('%s says there is no connection and changes nothing', async (_case, act) => {
    // The fake service throws any Error its rule returns, so the handler sees a rejected request;
    // status 0 gets the code NETWORK.
    const { p } = page(() => new HttpError(0));
    await act(p);
    expect(toasts).toEqual(['Tidak ada koneksi']);
    expect(alerts).toEqual([]);
    expect(roots).toEqual([]);
  });

  it('a refusal other than the connection shows nothing more', async () => {
    // 500 has no entry in the fake's table of codes, so this error carries INTERNAL.
    const { p } = page(() => new HttpError(500));
    p.myFormLogin = { email: 'budi@velmora.id', password: 'x' };
    await formOf(SigninForm, p).doGetLogin();
    expect([toasts, alerts]).toEqual([[], []]);
  });
});

describe('too many credential checks', () => {
  it.each([
    ['sign-in', (p: InstanceType<typeof LoginPage>) => { p.myFormLogin = { email: 'budi@velmora.id', password: 'x' }; return formOf(SigninForm, p).doGetLogin(); }],
    ['the security answer', (p: InstanceType<typeof LoginPage>) => {
      // The e-mail step is skipped here, so the account it would have found is set by hand before
      // the answer is checked.
      p.pendingReset = { id: 7 };
      p.myFormReset = { question: 'Q?', answer: 'x' };
      return formOf(ResetAnswerForm, p).doResetPassword();
    }],
  ])('on %s the service refuses (429) and the screen says to wait', async (_case, act) => {
    // The code is given explicitly, because status 429 alone would become RATE_LIMITED.
    const { p } = page(() => new HttpError(429, 'TOO_MANY_ATTEMPTS'));
    await act(p);
    expect(alerts).toEqual([{ subTitle: 'Error', message: 'Too many attempts. Please wait a minute and try again.' }]);
  });
});

describe('registration', () => {
  // Tests give the page a copy of this object, because a successful registration empties the
  // page's form while this one is reused and compared against.
  const form = {
    email: 'sari@velmora.id',
    password: 'rahasia',
    firstname: 'Sari',
    lastname: 'Dewi',
    gender: 'Female',
    phonenumber: '0812345678',
    region: 'Jakarta',
    listquestion: 'Nama hewan?',
    keypassword: 'Kucing',
  };

  // Two counters drive the replies: each request for a number gets the next id from 40 up, and
  // each POST gets the next entry of posts. With a 409 followed by {}, the row with id 40 is
  // refused and the one with 41 is stored.
  function registering(posts: unknown[]) {
    let next = 40;
    let post = 0;
    return page((c) => {
      // No row for the e-mail means the address is free, which lets the handler go on to the POST.
      if (c.method === 'GET' && c.path === 'table/z_users') return { data: [], count: 0 };
      if (c.path === 'nextno/z_users/id') return { nextno: next++ };
      if (c.method === 'POST') return posts[post++];
      return undefined;
    });
  }

  it('refuses an e-mail already used and returns to sign-in with it filled in', async () => {
    const { p, api } = page((c) => (c.path === 'table/z_users' ? { data: [{ id: 3 }], count: 1 } : undefined));
    p.doRegister();
    p.myForm = { ...form };
    await formOf(RegisterFormElement, p).doPostRegister();
    expect(api.calls.find((c) => c.path === 'table/z_users')!.params?.filter).toBe("email='sari@velmora.id'");
    expect(api.calls.some((c) => c.method === 'POST')).toBe(false);
    expect(alerts).toEqual([{ subTitle: 'Error', message: 'Email Address is Already Registered' }]);
    expect(p.panel).toBe('login');
    expect(p.myFormLogin.email).toBe('sari@velmora.id');
    // The typed registration survives the refusal, although the panel has changed to sign-in.
    expect(p.myForm).toEqual(form);
  });

  // Columns are the case name, the replies to successive POSTs, the ids expected in the posted
  // rows and the alert's title. ID_TAKEN and EMAIL_TAKEN share status 409, yet only the first
  // leads to another try, so the code decides and not the status.
  it.each([
    ['stored at once', [{}], [40], 'Success'],
    ['id taken meanwhile, stored with the next one', [new HttpError(409, 'ID_TAKEN'), {}], [40, 41], 'Success'],
    ['refused twice', [new HttpError(409, 'ID_TAKEN'), new HttpError(409, 'ID_TAKEN')], [40, 41], 'Error'],
    ['e-mail taken meanwhile, not tried again', [new HttpError(409, 'EMAIL_TAKEN')], [40], 'Error'],
    ['refused for another reason', [new HttpError(500)], [40], 'Error'],
  ])('%s', async (_case, posts, ids, outcome) => {
    const { p, api } = registering(posts);
    // an address left in the sign-in form by an earlier refused registration
    p.myFormLogin = { email: 'lama@velmora.id', password: '' };
    p.doRegister();
    p.myForm = { ...form };
    await formOf(RegisterFormElement, p).doPostRegister();
    const sent = api.calls.filter((c) => c.method === 'POST').map((c) => c.body as Record<string, unknown>);
    // Comparing the whole list also fixes the number of tries: a third POST after two refusals
    // would add an id and fail.
    expect(sent.map((b) => b.id)).toEqual(ids);
    if (outcome === 'Success') {
      expect(alerts).toEqual([{ subTitle: 'Success', message: 'Registration success' }]);
      expect(p.myFormLogin.email).toBe('sari@velmora.id');
      expect(p.panel).toBe('login');
      expect(Object.values(p.myForm).every((v) => v === '')).toBe(true);
    } else {
      expect(alerts).toEqual([{ subTitle: 'Error', message: 'Registration error' }]);
      expect(p.panel).toBe('register');
      expect(p.myForm).toEqual(form);
    }
  });

  it('writes the account row field by field with digests, never the plain texts', async () => {
    const { p, api } = registering([{}]);
    p.myForm = { ...form };
    await formOf(RegisterFormElement, p).doPostRegister();
    const body = api.calls.find((c) => c.method === 'POST')!.body as Record<string, unknown>;
    // Object.keys follows insertion order for these names, so the order of the fields is checked
    // as well as their set; a field added to the row must be added here.
    expect(Object.keys(body)).toEqual([
      'id', 'email', 'password', 'first_name', 'last_name', 'gender', 'phone_number', 'region',
      'question_key', 'password_key', 'image_url', 'type', 'date_create', 'uuid',
    ]);
    expect(body).toMatchObject({
      id: 40,
      email: 'sari@velmora.id',
      password: md5('rahasia'),
      question_key: 'Nama hewan?',
      password_key: md5('Kucing'),
      image_url: 'assets/imgs/people.png',
      type: 0,
    });
    // Checks only the 8-4-4-4-12 grouping in lower-case hex, as the value differs on each run.
    expect(body.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Searching the serialised row catches a plain text in any field, not just in the two digest
    // fields.
    expect(JSON.stringify(body)).not.toMatch(/rahasia|Kucing/);
  });
});

describe('password reset', () => {
  // Both reads go to the same path, so the start of the filter tells them apart: email= is the
  // account lookup, which returns the question, and the other is the answer check. Only an
  // accepted answer brings the reset token.
  function resetting(answerOk: boolean) {
    return page((c) => {
      if (c.method === 'GET' && c.path === 'table/z_users') {
        const f = String(c.params?.filter);
        if (f.startsWith('email=')) return { data: [{ id: 7, question_key: 'Nama hewan?' }], count: 1 };
        return answerOk ? { data: [{ id: 7 }], count: 1, reset: 'r-1' } : { data: [], count: 0 };
      }
      if (c.method === 'PUT') return {};
      return undefined;
    });
  }

  it('lets the service check the answer and spends its reset token on the one PUT', async () => {
    const { p, api } = resetting(true);
    p.doResetGetPassword();
    p.myFormGetReset = { email: 'budi@velmora.id' };
    await formOf(ResetEmailForm, p).doGetResetPassword();
    expect(p.panel).toBe('reset');
    expect(p.myFormReset.question).toBe('Nama hewan?');

    p.myFormReset = { ...p.myFormReset, answer: 'Kucing' };
    await formOf(ResetAnswerForm, p).doResetPassword();
    // Index 1 is the second read of the table; index 0 was the lookup by e-mail.
    const check = api.calls.filter((c) => c.path === 'table/z_users')[1];
    expect(check.params?.filter).toBe(`id='7' AND password_key='${md5('Kucing')}'`);
    expect(p.panel).toBe('submitreset');

    p.myFormSubmitReset = { password: 'baru1', confirmpassword: 'baru2' };
    await formOf(ResetPasswordForm, p).doSubmitResetPassword();
    // pop removes this alert, so the later comparison finds the success message alone.
    expect(alerts.pop()).toEqual({ subTitle: 'Confirm password does not match' });
    expect(api.calls.some((c) => c.method === 'PUT')).toBe(false);

    // The same page carries on after the mismatch, which shows that the failed try did not use up
    // the pending reset.
    p.myFormSubmitReset = { password: 'baru1', confirmpassword: 'baru1' };
    await formOf(ResetPasswordForm, p).doSubmitResetPassword();
    const put = api.calls.find((c) => c.method === 'PUT')!;
    expect(put.body).toEqual({ id: 7, password: md5('baru1') });
    expect(put.headers?.Authorization).toBe('Bearer r-1');
    expect(alerts).toEqual([{ subTitle: 'Reset Password Success' }]);
    expect(p.panel).toBe('login');
    // Success empties the fields of all three reset steps and drops the pending account.
    expect([p.myFormGetReset.email, p.myFormReset.question, p.myFormSubmitReset.password, p.pendingReset]).toEqual(['', '', '', undefined]);
  });

  it('on a wrong answer empties the answer and stays', async () => {
    const { p } = resetting(false);
    p.myFormGetReset = { email: 'budi@velmora.id' };
    await formOf(ResetEmailForm, p).doGetResetPassword();
    // resetting(false) refuses whatever is typed; the test is about what the page does afterwards.
    p.myFormReset = { ...p.myFormReset, answer: 'kucing ' };
    await formOf(ResetAnswerForm, p).doResetPassword();
    expect(alerts).toEqual([{ subTitle: 'Answer wrong' }]);
    expect(p.panel).toBe('reset');
    expect(p.myFormReset.answer).toBe('');
  });

  it('reports an unknown e-mail and keeps the reset e-mail after the question panel is closed', async () => {
    const { p } = page((c) => (c.path === 'table/z_users' ? { data: [], count: 0 } : undefined));
    p.doResetGetPassword();
    p.myFormGetReset = { email: 'nobody@velmora.id' };
    await formOf(ResetEmailForm, p).doGetResetPassword();
    expect(alerts).toEqual([{ subTitle: 'Email not found' }]);
    expect(p.panel).toBe('getreset');

    // The unknown e-mail left the page on getreset, so the question panel is opened by hand to be
    // closed.
    p.panel = 'reset';
    p.doCloseResetPassword();
    p.doResetGetPassword();
    // Closing keeps the address for another try, unlike a finished reset, which empties it.
    expect(p.myFormGetReset.email).toBe('nobody@velmora.id');
  });
});
