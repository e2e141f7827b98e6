// The data a new database starts with: a JSON file, nothing, or the demo season.
import { constants } from 'node:fs';
import { access, copyFile, mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SeedData } from './store/schema.js';

/** Fails as reading would where the file is missing or unreadable, without reading it. */
export async function checkSeedFile(path: string): Promise<void> {
  await access(path, constants.R_OK);
}

export async function readSeedFile(path: string): Promise<SeedData> {
  const text = await readFile(path, 'utf8');
  try {
    return JSON.parse(text) as SeedData;
  } catch (err) {
    throw new Error(`the seed file ${path} is not valid JSON: ${(err as Error).message}`);
  }
}

// Loaded only when the demo season is wanted, so a given seed never pulls in the demo module.
async function demoModule(): Promise<typeof import('../demo/season.js')> {
  return import('../demo/season.js');
}

/** The folder of the demo pictures and videos. */
export async function demoMediaDir(): Promise<string> {
  return (await demoModule()).demoMediaDir;
}

/** Copies the demo pictures and videos into the image folder, leaving files already there. */
export async function copyDemoMedia(imgDir: string): Promise<void> {
  const from = await demoMediaDir();
  const names = await readdir(from).catch(() => [] as string[]);
  await mkdir(imgDir, { recursive: true });
  for (const name of names) {
    const src = join(from, name);
    if (!(await stat(src)).isFile()) continue;
    const dest = join(imgDir, name);
    if (await stat(dest).then(() => true, () => false)) continue;
    await copyFile(src, dest);
  }
}

/**
 * log2 of the scrypt cost of the demo members' secrets. Their passwords and answers are published
 * with the demo, so a dear hash protects nothing, and at the production cost hashing them made a
 * fresh start wait seconds. Real accounts (a data file, imports, sign-ups) keep the full cost.
 */
export const DEMO_SCRYPT_LOG_N = 10;

export async function demoSeason(now = new Date()): Promise<SeedData> {
  return (await demoModule()).buildDemoSeason(now);
}
