// Accessibility of every screen of the supporters' app: axe finds no serious or critical
// violation, at a phone viewport, on the demo season, in the light and the dark theme; and the
// dark theme leaves the pictures (the stadium, the crests, the photos) as the light one shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';

let running: RunningApp;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  running = await startApp('demo');
});

afterAll(async () => {
  await running?.close();
});

async function menuEntry(label: string) {
  // A pushed screen (an article, an album) is left first: its header has no menu button.
  const back = page.locator('ion-back-button:visible');
  if (await back.count()) {
    await back.first().tap();
    await page.waitForTimeout(500);
  }
  await page.locator('ion-menu-button:visible').first().tap();
  await page.locator('ion-menu .torva-menu-header').waitFor();
  await page.waitForTimeout(400); // the menu slides in
  await page.locator('ion-menu ion-item', { hasText: label }).tap();
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
}

/** Serious and critical findings on what is on screen now, one line each. */
async function findings(): Promise<string[]> {
  // Transitions and spinners settle first.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page: page as never }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

/**
 * How each picture on screen is drawn: its file, with the filters, blend modes and opacity of it
 * and every element around it (a theme that inverts or dims a box changes its pictures too).
 */
async function pictureLooks(): Promise<Map<string, string>> {
  const looks = await page.evaluate(() => {
    const out: [string, string][] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const picture = el instanceof HTMLImageElement ? el.currentSrc || el.src : /url\(/.test(getComputedStyle(el).backgroundImage) ? getComputedStyle(el).backgroundImage : '';
      const box = el.getBoundingClientRect();
      if (!picture || box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const effects: string[] = [];
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(e);
        if (style.filter !== 'none') effects.push(style.filter);
        if (style.mixBlendMode !== 'normal') effects.push(style.mixBlendMode);
        opacity *= Number(style.opacity);
      }
      out.push([`${el.className} ${picture.replace(/^.*\//, '')}`, `${effects.join(' ') || 'unfiltered'}, opacity ${opacity.toFixed(2)}`]);
    }
    return out;
  });
  return new Map(looks);
}

// The pale paper texture behind some cards is made fainter in the dark theme, on purpose.
const texture = /white\.jpg/;

const screens: [string, () => Promise<void>][] = [
  ['HOME', async () => {}],
  ['the schedule', async () => {
    await page.locator('ion-tab-button[tab="jadwal"]').tap();
    await page.locator('page-calendar ion-card, page-calendar .calendar-card').first().waitFor();
  }],
  ['news', async () => {
    await menuEntry('BERITA');
    await page.locator('page-news').waitFor();
  }],
  ['photos', async () => {
    await menuEntry('FOTO');
    await page.locator('page-photo').waitFor();
  }],
  ['videos', async () => {
    await menuEntry('VIDEO');
    await page.locator('page-video').waitFor();
  }],
  ['an article', async () => {
    await menuEntry('BERITA');
    await page.locator('page-news .news-card').first().tap();
    await page.locator('page-newsdetail .newsdetail-date').waitFor();
  }],
  ['an open album', async () => {
    await menuEntry('FOTO');
    await page.locator('page-photo .photo-card').first().tap();
    await page.locator('page-photodetail .photodetail-slide').first().waitFor();
  }],
  ['NOBAR', async () => {
    await menuEntry('HOME');
    await page.locator('ion-tab-button[tab="nobar"]').tap();
    await page.locator('page-nobar .nobar-choice-button, page-nobar .header-choice-button').first().waitFor();
  }],
  ['PEMAIN with both lists', async () => {
    await page.locator('ion-tab-button[tab="pemain"]').tap();
    await expect.poll(() => page.locator('page-players .players-grid').count()).toBe(2);
  }],
  ['fan pages', async () => {
    await menuEntry('FANS PAGE');
    await page.locator('page-fanspage').waitFor();
  }],
  ['sign-in', async () => {
    await menuEntry('HOME');
    await page.locator('ion-menu-button:visible').first().tap();
    await page.waitForTimeout(400);
    await page.locator('ion-menu .torva-menu-header ion-button', { hasText: 'Sign In' }).tap();
    await page.locator('page-login .login-card').waitFor();
  }],
  ['registration', async () => {
    await page.locator('page-login').getByRole('button', { name: 'Register', exact: true }).tap();
    await page.locator('page-login .panel-register').waitFor();
  }],
  ['the password reset', async () => {
    await page.locator('page-login .panel-register').getByRole('button', { name: 'Sign in', exact: true }).tap();
    await page.locator('page-login .panel-register').waitFor({ state: 'hidden' });
    await page.locator('page-login').getByRole('button', { name: 'Forgot Password?' }).tap();
    await page.locator('page-login .panel-reset ion-input[name="resetemail"]').waitFor();
  }],
  ['settings', async () => {
    await page.locator('page-login .panel-reset .panel-close').tap();
    await page.locator('page-login .panel-reset').waitFor({ state: 'hidden' });
    await page.locator('page-login ion-input[name="email"] input').fill('budi@velmora.id');
    await page.locator('page-login ion-input[name="password"] input').fill('torva2024');
    await page.locator('page-login .login-card ion-button', { hasText: 'Sign In' }).tap();
    await page.locator('page-tabs page-home .home-match-top').waitFor();
    await menuEntry('PENGATURAN');
    await page.locator('page-settings ion-toggle').first().waitFor();
  }],
  ['the chat with messages', async () => {
    await menuEntry('CHATROOM');
    await page.locator('page-chat .chat-input').fill('Halo semua, ayo Velmora!');
    await page.locator('page-chat .chat-send').tap();
    await page.locator('page-chat .chat-entry.own .chat-text').first().waitFor();
  }],
  ['a member\'s profile', async () => {
    await page.locator('page-chat .chat-entry.own:not(.waiting) .chat-avatar').first().tap();
    await page.locator('page-profile .profile-lines').waitFor();
  }],
  ['the menu', async () => {
    await page.locator('page-profile ion-back-button').tap();
    await page.locator('page-chat').waitFor();
    await page.locator('ion-menu-button:visible').first().tap();
    await page.locator('ion-menu .torva-menu-header').waitFor();
    await page.waitForTimeout(400); // the menu slides in
  }],
  ['the prediction game', async () => {
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
    await menuEntry('HOME');
    await page.locator('page-home .home-tebak ion-button', { hasText: 'TEBAK' }).tap();
    await page.locator('page-tebakskor').waitFor();
  }],
  ['match details', async () => {
    await menuEntry('HOME');
    await page.locator('page-home .home-match-more').tap();
    await page.locator('page-resultgame').waitFor();
  }],
  ['a played match', async () => {
    await page.locator('page-resultgame ion-back-button').tap();
    await page.locator('ion-tab-button[tab="jadwal"]').tap();
    await page.locator('page-calendar .calendar-card').first().tap();
    await page.locator('page-resultgame .rg-goal').first().waitFor();
  }],
  ...(['STATS', 'TIMELINE', 'LINEUPS'] as const).map((tab): [string, () => Promise<void>] => [`its ${tab.toLowerCase()}`, async () => {
    await page.locator('page-resultgame ion-segment-button', { hasText: tab }).tap();
    await page.locator({ STATS: 'page-resultgame .rg-stat', TIMELINE: 'page-resultgame .rg-timeline > *', LINEUPS: 'page-resultgame .rg-marker' }[tab]).first().waitFor();
  }]),
];

const lightLooks = new Map<string, Map<string, string>>();

// The app follows the phone's light or dark setting: every screen is read in both.
describe.each(['light', 'dark'] as const)('axe on each screen, %s', (colorScheme) => {
  beforeAll(async () => {
    phone = await openPhone(running.url, { colorScheme });
    page = phone.page;
    await page.locator('page-home .home-match-top').waitFor();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it.each(screens)('%s has no serious or critical violation, its pictures as drawn', async (name, open) => {
    await open();
    expect(await findings()).toEqual([]);
    const looks = await pictureLooks();
    if (colorScheme === 'light') {
      lightLooks.set(name, looks);
      return;
    }
    // Compared where both themes show the same picture (a strip may still be loading in one).
    const light = lightLooks.get(name) ?? new Map();
    const shared = [...looks.keys()].filter((key) => light.has(key) && !texture.test(key));
    expect(shared.map((key) => `${key}: ${looks.get(key)}`)).toEqual(shared.map((key) => `${key}: ${light.get(key)}`));
    expect([...looks.values()].filter((look) => /invert|grayscale|sepia|hue-rotate/.test(look))).toEqual([]);
  });
});


// What a dropped connection leaves on a screen: "Tidak ada koneksi" with its retry, and a choice
// whose list did not come.
describe.each(['light', 'dark'] as const)('axe on the screens a dropped connection leaves, %s', (colorScheme) => {
  beforeAll(async () => {
    phone = await openPhone(running.url, { colorScheme });
    page = phone.page;
    await page.locator('page-home .home-match-top').waitFor();
    await page.route('**/webapi5/api/**', (route) => route.abort('internetdisconnected'));
  });

  afterAll(async () => {
    await phone?.close();
  });

  it.each<[string, () => Promise<void>]>([
    ['PEMAIN', () => page.locator('ion-tab-button[tab="pemain"]').tap()],
    ['news', () => menuEntry('BERITA')],
    ['an album', () => page.evaluate(() => void (location.hash = '#/foto/16'))],
  ])('%s has no serious or critical violation', async (_, open) => {
    await open();
    await page.locator('.ion-page:not(.ion-page-hidden) .torva-offline').last().waitFor();
    expect(await findings()).toEqual([]);
  });
});
