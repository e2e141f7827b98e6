// Browser-test harness: the real service on a free port with a throwaway database, and the
// built app in Chromium at a phone viewport.
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import type { SeedData } from '../server/src/store/schema.js';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/chromium.mjs';

export interface RunningApp {
  url: string;
  app: FastifyInstance;
  imgDir: string;
  close(): Promise<void>;
}

export function webDir(): string {
  return resolve(process.env.TORVA_WEB_DIR ?? 'web/dist');
}

export async function startApp(seed: SeedData | 'demo', options: { adminKey?: string } = {}): Promise<RunningApp> {
  if (!existsSync(join(webDir(), 'index.html'))) {
    throw new Error(`the app is not built in ${webDir()}: run "npx vite build --config web/vite.config.ts" first`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'torva-e2e-'));
  const imgDir = join(dir, 'img');
  const settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    db: join(dir, 'torva.db'),
    imgDir,
    webDir: webDir(),
    adminKey: options.adminKey,
    seed: undefined,
    // Many apps at once: each holds its few sockets itself.
    socketProcesses: 0,
  };
  // A cheaper password hash keeps sign-ins in tests quick.
  const app = await buildApp(settings, seed === 'demo' ? { logger: false, scryptLogN: 10 } : { seedData: seed, logger: false, scryptLogN: 10 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    imgDir,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for tests that want none. */
  errors: string[];
  close(): Promise<void>;
}

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * A phone on its first visit: without the service worker, so a test sees what the app itself
 * does with the service's replies (openInstalledPhone has the service worker).
 */
export async function openPhone(
  url: string,
  options: { userAgent?: 'android' | 'ios'; colorScheme?: 'light' | 'dark' } = {},
): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const device = devices['Pixel 7'];
  const context = await browser.newContext({
    ...device,
    serviceWorkers: 'block',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.userAgent === 'ios' ? { userAgent: IOS_UA } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
    },
  };
}

/**
 * A phone with a profile of its own on disk, as an installed app has: Chromium offers
 * installation and keeps service workers only outside incognito contexts.
 */
export async function openInstalledPhone(url: string): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';
  const profile = await mkdtemp(join(tmpdir(), 'torva-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return {
    browser: context.browser() as Browser,
    context,
    page,
    errors,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Opens the side menu as a thumb does, and waits for it to finish sliding in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().tap();
  await page.locator('ion-menu .torva-menu-header').waitFor();
  await page.waitForTimeout(400); // the menu slides in
}
