/*
 * Drives the real chat page element in a DOM, with the realtime link, the ads, the service,
 * navigation, toasts, spinner and Ionic controls replaced by fakes. The mocks have to be
 * registered before the page module loads, so that module is imported dynamically further down.
 * Each test opens a page for the stored member, feeds deliveries or answers by hand, and then
 * reads the drawn elements and the recorded calls. The recording arrays and the store are shared
 * between tests, so the hooks set them up and empty them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeUser, setUser, useMemoryStore } from '../../backend/store';
import { setAds } from '../../platform/ads';
import { RecordingAds } from '../../platform/ads-fake';
import { setRealtime } from '../../platform/realtime';
import { FakeRealtime } from '../../platform/realtime-fake';
import { fakeApi, type Call } from '../login/fake-api';

/**
 * Hoisted because vitest moves the vi.mock factories above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const moves = vi.hoisted(() => [] as string[]);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../app/nav', () => {
  // Without params the entry is just kind and target, such as "root LoginPage"; with them the JSON
  // follows, as in 'push ProfilePage {"userid":2}'.
  const record = (kind: string) => async (target: string, params?: unknown) =>
    void moves.push(params === undefined ? `${kind} ${target}` : `${kind} ${target} ${JSON.stringify(params)}`);
  return { nav: { setRoot: record('root'), redirect: record('root'), push: record('push'), pushInTab: record('tab') } };
});
vi.mock('../../backend/spinner', () => ({ SpinnerText: { content: 'Loading Content...' }, showSpinner: async () => ({ dismiss() {} }) }));
vi.mock('../../app/ui', () => ({ showToast: async (t: string) => void toasts.push(t), showAlert: async () => {} }));
// doMock is not hoisted, so it can take its path from the loop, but it affects only imports made
// afterwards. The ion tags stay plain elements; the page calls their scroll methods with ?.() and
// so copes without them.
for (const name of ['button', 'buttons', 'content', 'footer', 'header', 'icon', 'item', 'label', 'list', 'menu-button', 'spinner', 'title', 'toolbar']) {
  vi.doMock(`@ionic/core/components/ion-${name}.js`, () => ({ defineCustomElement() {} }));
}

const { ChatPage } = await import('./chat-page');
const { RETRY_MS } = await import('./outbox');

const SARI = { id: 1, name: 'Sari', email: 'sari@example.com', picture: 'assets/imgs/people.png', session: 's' };
/**
 * Gives chained promises several timer turns to finish. It needs the real setTimeout: with faked
 * timers it would never resolve.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

let realtime: FakeRealtime;
let ads: RecordingAds;

/** A service whose online list answers are held until released, one by one. */
function onlineApi() {
  // Resolvers of the unanswered requests, oldest first, so a test releases one with held.shift().
  const held: ((rows: unknown[]) => void)[] = [];
  const api = fakeApi((call: Call) => {
    const filter = String(call.params?.filter ?? '');
    // The lookup by email is answered at once; holding it as well could keep the page from getting
    // as far as joining the room.
    if (filter.startsWith('email=')) return { data: [{ id: 1, email: SARI.email, first_name: 'Sari' }], count: 1 };
    return new Promise((resolve) => held.push((rows) => resolve({ data: rows, count: rows.length })));
  });
  const online = () => api.calls.filter((c) => c.params?.filter === "status='ONLINE'");
  return { api, held, online };
}

/**
 * The api is set before the element is attached, because the page's start uses it. The entering
 * event is dispatched by hand, as no Ionic navigation runs here.
 */
async function openChat(api = onlineApi()) {
  const page = new ChatPage();
  page.api = api.api;
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  await page.updateComplete;
  return { page, ...api };
}

beforeEach(async () => {
  useMemoryStore();
  await setUser(SARI);
  realtime = new FakeRealtime();
  setRealtime(realtime);
  ads = new RecordingAds();
  setAds(ads);
});

afterEach(async () => {
  // Repeated here so that a test failing while timers are faked does not pass them on to the next.
  vi.useRealTimers();
  // Detaching the page runs its disconnectedCallback, which stops the outbox and cancels the
  // subscription.
  document.body.replaceChildren();
  // Emptied in place, since the mocks hold these same arrays.
  moves.length = 0;
  toasts.length = 0;
  await removeUser();
});

const texts = (page: HTMLElement, sel: string) => [...page.querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe('chatroom page', () => {
  it('joins the room on opening and shows the interstitial on every entering', async () => {
    const { page } = await openChat();
    expect(realtime.calls).toEqual(['subscribe /chat join']);
    expect(ads.names()).toEqual(['prepareInterstitial']);
    expect(ads.calls[0].args[0]).toMatchObject({ autoShow: true, isTesting: false });
    // The online request is still held, so the count is the empty string and only the brackets
    // show.
    expect(page.querySelector('.chat-count')?.textContent).toBe('()');
  });

  it('draws own messages, others and notices, with the text as plain text', async () => {
    const { page } = await openChat();
    realtime.add('/chat', { specialMessage: true, message: 'Sari has joined the room' });
    // Drawn as own because the email matches the stored member's; the id plays no part in that.
    realtime.add('/chat', { id: 1, username: 'Sari', email: SARI.email, message: 'halo', picture: '', time: '2026-12-24 19:05' });
    realtime.add('/chat', { id: 2, username: 'Rina', email: 'rina@example.com', message: '<img src=x onerror=alert(1)>', picture: 'a.jpg', time: '2026-12-24 19:06' });
    await page.updateComplete;
    expect(texts(page, '.chat-notice')).toEqual(['Sari has joined the room']);
    expect(texts(page, '.chat-entry.own .chat-text')).toEqual(['halo']);
    expect(texts(page, '.chat-entry.other .chat-text')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(page.querySelector('.chat-text img')).toBeNull();
    (page.querySelector('.chat-entry.other .chat-avatar') as HTMLElement).click();
    expect(moves).toEqual(['push ProfilePage {"userid":2}']);
  });

  // Only the empty string is stopped, as nothing is trimmed: the expected entry ends in one
  // separating space plus the three typed.
  it.each([
    ['an empty input sends nothing', '', []],
    ['spaces only are sent', '   ', ['push /chat    ']],
  ])('%s', async (_name, typed, pushes) => {
    const { page } = await openChat();
    page.message = typed;
    await page.sendMessage();
    expect(realtime.calls.filter((c) => c.startsWith('push'))).toEqual(pushes);
    expect(page.message).toBe('');
  });

  it('keeps a message refused for the rate in the list as waiting, frees the box, and sends it after the pause', async () => {
    const { page } = await openChat();
    // Faked only after opening, which relies on real timeouts. The outbox's retry timer is set
    // later and so falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    realtime.refuseNext = 'RATE_LIMITED';
    page.message = 'pesan keenam';
    await page.sendMessage();
    await vi.advanceTimersByTimeAsync(0);
    await page.updateComplete;
    expect(page.message).toBe('');
    // A message held for the rate stays in the queue and never reaches the refusal callback, so no
    // toast appears and the box stays empty.
    expect(toasts).toEqual([]);
    expect(texts(page, '.chat-entry.waiting .chat-text')).toEqual(['pesan keenam']);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    vi.useRealTimers();
    await page.updateComplete;
    // The same text is recorded twice: the refused attempt and the retry after the pause.
    expect(realtime.calls.filter((c) => c.startsWith('push'))).toEqual(['push /chat pesan keenam', 'push /chat pesan keenam']);
    expect(page.querySelector('.chat-entry.waiting')).toBeNull();
  });

  it('gives the text back and says why when the service refuses a message for good', async () => {
    const { page } = await openChat();
    // This code is not among those the outbox retries, so the message leaves the queue and its
    // text returns to the box, which is still empty.
    realtime.refuseNext = 'MESSAGE_LENGTH';
    page.message = 'pesan panjang';
    await page.sendMessage();
    await settle();
    expect(page.message).toBe('pesan panjang');
    expect(toasts).toEqual(['Pesan paling panjang 500 karakter']);
  });

  it('asks for the online list one request at a time, and once more after deliveries that came meanwhile', async () => {
    const { page, held, online } = await openChat();
    expect(online()).toHaveLength(1);
    // Five deliveries during one open request only set a flag, so they lead to one further
    // request, two in all rather than six.
    for (let i = 0; i < 5; i++) realtime.add('/chat', { id: 2, email: 'x', message: `m${i}` });
    await settle();
    expect(online()).toHaveLength(1);
    // The stale first answer still lists a member who left; the newer one wins.
    held.shift()!([{ id: 1, first_name: 'Sari' }, { id: 3, first_name: 'Gone' }]);
    await settle();
    expect(online()).toHaveLength(2);
    held.shift()!([{ id: 1, first_name: 'Sari' }]);
    await settle();
    await page.updateComplete;
    expect(online()).toHaveLength(2);
    expect(page.querySelector('.chat-count')?.textContent).toBe('(1)');
    // The online list takes the place of the messages, hence no chat entries are drawn.
    page.doShowOnline();
    await page.updateComplete;
    expect(page.querySelectorAll('.chat-entry')).toHaveLength(0);
    expect(page.users.map((u) => u.first_name)).toEqual(['Sari']);
  });

  it('pauses for a profile and resumes on return; leaves the room when replaced', async () => {
    const { page } = await openChat();
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(realtime.calls).toEqual(['subscribe /chat join', 'cancel /chat', 'subscribe /chat join']);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.remove();
    // The first three calls were checked above. Leaving already cancelled and cleared the
    // subscription, so removal adds only the leave, not a second cancel.
    expect(realtime.calls.slice(3)).toEqual(['cancel /chat', 'leave /chat']);
  });

  it('sends a guest to sign-in without joining', async () => {
    await removeUser();
    const api = fakeApi(() => ({ data: [], count: 0 }));
    await openChat({ api, held: [], online: () => [] });
    expect(moves).toEqual(['root LoginPage']);
    // With no member the start returns before subscribing.
    expect(realtime.calls).toEqual([]);
  });
});

describe('message bound', () => {
  it('is the one the service applies', async () => {
    // Compared with the server's own constant, so changing the bound on one side alone fails here.
    const { MAX_MESSAGE_CHARS } = await import('../../../../server/src/realtime/plugin');
    const { MESSAGE_MAX } = await import('./chat-page');
    expect(MESSAGE_MAX).toBe(MAX_MESSAGE_CHARS);
  });

  // The last case has 501 code points but 503 UTF-16 units; a cut at 500 units would keep half of
  // the first trophy.
  it.each([
    ['a short text stays', 'halo', 'halo'],
    ['the 501st character is cut', 'x'.repeat(501), 'x'.repeat(500)],
    // The service counts characters, not UTF-16 units: 500 emoji fit.
    ['emoji count once each', '🏆'.repeat(500) + '⚽', '🏆'.repeat(500)],
    ['a pair is never split', 'x'.repeat(499) + '🏆🏆', 'x'.repeat(499) + '🏆'],
  ])('%s', async (_name, typed, kept) => {
    const { boundMessage } = await import('./chat-page');
    expect(boundMessage(typed)).toBe(kept);
  });
});
