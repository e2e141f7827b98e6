// The TV channel with the ads on, as a build with its ad units set draws them: the match's
// broadcast in a frame 200 high under the header, and the banner laid over the content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPhone, startApp, type Phone, type RunningApp } from './harness';
import { match, seed, today } from './fixtures';

/**
 * Handed to the build below as VITE_AD_BANNER, so the id is fixed when the app is built, not when
 * it runs.
 */
const BANNER_UNIT = 'ca-app-pub-0000000000000000/0000000001';
/**
 * The build gets a temporary directory of its own, so it does not overwrite another web build. It
 * is created while the module loads, before any hook runs, so afterAll can remove it even when the
 * build fails.
 */
const outDir = mkdtempSync(join(tmpdir(), 'torva-ads-build-'));

let app: RunningApp;
let phone: Phone;

beforeAll(async () => {
  // spawnSync blocks until vite has finished, so the service never starts on a half-written
  // directory. A process that was killed or could not be started has status null, which the check
  // below also treats as failure.
  const build = spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'error'], {
    env: { ...process.env, TORVA_OUT_DIR: outDir, VITE_AD_BANNER: BANNER_UNIT, VITE_AD_INTERSTITIAL: '' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error('the build with ads failed: ' + build.stderr);
  // This has to be set before startApp runs, since the service is started from this same process.
  process.env.TORVA_WEB_DIR = outDir;
  // The one match is dated today and marked LIVE. Its link_streaming is the address the frame's
  // src is compared with later.
  app = await startApp(
    seed({ schedule: [match({ id: 9, date: today(0, '23:59:00'), info_live: 'LIVE', link_streaming: 'https://tv.example.org/live/9' })] }),
  );
  phone = await openPhone(app.url);
  // Requests for the broadcast are answered here, so the test needs no network. The route is set
  // before the channel is first opened, and its body text is what the test reads inside the frame.
  await phone.context.route('https://tv.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="margin:0;background:#111;color:#fff">Siaran Velmora TV</body>' }),
  );
});

afterAll(async () => {
  // When the build fails, phone and app are still undefined, hence the optional calls.
  await phone?.close();
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('TV channel', () => {
  it('shows the broadcast in a frame 200 high on dark blue, with the banner over the content', async () => {
    const { page } = phone;
    await page.locator('page-home .home-status').tap();
    const channel = page.locator('page-channel');
    await expect.poll(() => channel.isVisible()).toBe(true);
    const frame = channel.locator('iframe.channel-frame');
    await expect.poll(() => frame.count()).toBe(1);
    expect(await frame.getAttribute('src')).toBe('https://tv.example.org/live/9');
    expect(await frame.evaluate((f) => (f as HTMLIFrameElement).allowFullscreen)).toBe(true);
    const box = (await frame.boundingBox())!;
    expect(Math.round(box.height)).toBe(200);
    expect(Math.round(box.width)).toBe(page.viewportSize()!.width);
    const header = (await channel.locator('ion-header').boundingBox())!;
    expect(Math.round(box.y)).toBe(Math.round(header.y + header.height));
    await expect.poll(() => page.frameLocator('page-channel iframe').locator('body').textContent()).toBe('Siaran Velmora TV');
    expect(await channel.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#092e61');

    // The banner lies over the content: the app keeps the whole screen beneath it.
    const banner = page.getByRole('complementary', { name: 'Iklan' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    const ad = (await banner.boundingBox())!;
    const content = (await channel.locator('ion-content').boundingBox())!;
    expect(Math.round(ad.y + ad.height)).toBe(page.viewportSize()!.height);
    // The extra pixel keeps boxes that merely touch from counting as overlapping. With a screen
    // 800 high and a banner 50 high, the content must end below 751: 800 passes, while content
    // stopping at the banner's top, 750, fails.
    expect(content.y + content.height).toBeGreaterThan(ad.y + 1);
    expect(await page.evaluate(() => document.body.classList.contains('torva-ad-inset'))).toBe(false);
  });

  it('ends the frame and takes the banner away when the screen is left', async () => {
    const { page } = phone;
    // Both tests share one page, so loading the app again brings this one back to HOME from the
    // channel.
    await page.goto(app.url);
    await page.locator('page-home .home-status').tap();
    await expect.poll(() => page.locator('page-channel iframe').count()).toBe(1);
    await page.locator('page-channel ion-menu-button').tap();
    await page.locator('ion-menu').getByText('BERITA', { exact: true }).tap();
    // A count of 0 means the iframe is out of the document, not just hidden, so the broadcast
    // cannot play on behind the next screen.
    await expect.poll(() => page.locator('page-channel iframe').count()).toBe(0);
    // The news list shows its own banner, beside the content this time.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('torva-ad-inset'))).toBe(true);
    expect(await page.getByRole('complementary', { name: 'Iklan' }).count()).toBe(1);
  });
});
