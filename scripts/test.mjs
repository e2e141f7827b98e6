// npm test: makes sure Chromium is there, builds the app, then runs every test project.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { skippedSuites } from './skipped.mjs';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

let chromium = findChromium();
if (!chromium) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian\'s chromium package for the browser tests (apt-get install -y chromium).');
    run('apt-get', ['update', '-qq']);
    if (run('apt-get', ['install', '-y', '-qq', 'chromium']) !== 0) {
      console.error('Installing chromium failed.');
      process.exit(1);
    }
    chromium = findChromium();
  }
  if (!chromium) {
    console.error('Chromium is missing: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH, then run npm test again.');
    process.exit(1);
  }
}
process.env.CHROMIUM_PATH = chromium;

if (existsSync('web/vite.config.ts')) {
  if (run('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1);
}

const status = run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
// Said last, where it is seen: a green run without these suites tested less than CI does.
const skipped = skippedSuites();
if (skipped) console.log(skipped);
process.exit(status);
