/*
 * Tests how contact pairs become lines of text, and that the page asks for an interstitial each
 * time it is entered. The spinner and the Ionic elements are replaced first, and the page module
 * is loaded after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStore } from '../../backend/store';
import { setAds } from '../../platform/ads';
import { RecordingAds } from '../../platform/ads-fake';
import { fakeApi } from '../login/fake-api';

vi.mock('../../backend/spinner', () => ({ SpinnerText: { content: 'Loading Content...' }, showSpinner: async () => ({ dismiss() {} }) }));
// vi.doMock is not hoisted, so it can use the loop variable, but it affects only imports that run
// later. That is why the page comes in through the await import below and not through a static
// import.
for (const name of ['button', 'buttons', 'content', 'header', 'icon', 'menu-button', 'title', 'toolbar']) {
  vi.doMock(`@ionic/core/components/ion-${name}.js`, () => ({ defineCustomElement() {} }));
}

const { NobarPage, contactsOf } = await import('./nobar-page');

describe('viewing parties', () => {
  it.each([
    ['the first and third filled', { name_contact_1: 'Ali', contact_1: '0811', name_contact_2: 'Cut', contact_2: '', name_contact_3: 'Dewi', contact_3: 'IG @dewi' }, ['Ali 0811', 'Dewi IG @dewi']],
    ['a name without a contact', { name_contact_1: 'Ali', contact_1: '' }, []],
    ['a contact without a name', { name_contact_2: '', contact_2: '0812' }, [' 0812']],
  ])('shows contact lines: %s', (_name, row, lines) => {
    expect(contactsOf(row)).toEqual(lines);
  });

  beforeEach(() => useMemoryStore());

  it('brings the interstitial on every entering of the tab', async () => {
    const ads = new RecordingAds();
    setAds(ads);
    const page = new NobarPage();
    page.api = fakeApi(() => ({ data: [], count: 0 }));
    document.body.append(page);
    // The event is sent by hand, as no navigation runs here. The check follows without an await,
    // so the ad request must start synchronously in the handler.
    for (let i = 0; i < 3; i++) page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(ads.names()).toEqual(['prepareInterstitial', 'prepareInterstitial', 'prepareInterstitial']);
    expect(ads.calls[0].args[0]).toMatchObject({ autoShow: true });
    page.remove();
  });
});
