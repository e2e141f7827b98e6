// npm run backup -- FILE: a consistent copy of the database (while the service runs), the image
// folder and the push keys, as one gzipped tar file, from where the settings point.
import { makeBackup } from '../backup/backup.js';
import { loadSettings } from '../settings.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run backup -- FILE.tar.gz');
  process.exit(2);
}
try {
  const m = await makeBackup(loadSettings(), file);
  console.log(`${file}: the ${m.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} database, ${m.images} files of the image folder${m.vapid ? ' and the push keys' : ''}`);
} catch (err) {
  console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
