// npm start: builds the app when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['web/src', 'web/public', 'web/plugins', 'web/index.html', 'web/staff', 'web/vite.config.ts', 'package.json'];
const BUILT = 'web/dist/index.html';

/**
 * Latest modification time at or below a path, or 0 if it is missing. A folder's own time counts
 * too, as it changes when an entry is added or removed, which no remaining file would show.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

if (!existsSync('web/vite.config.ts')) process.exit(0);
const built = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
// Equal times count as fresh; a missing build gives 0 and goes on to build.
if (built && Math.max(...SOURCES.map(newest)) <= built) process.exit(0);
console.log('Building the app...');
const r = spawnSync('npx', ['vite', 'build', '--config', 'web/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
