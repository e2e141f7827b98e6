// npm run restore -- FILE: puts a backup back where TORVA_DB and TORVA_IMG_DIR point; refuses a
// database that holds rows. Run it while the service is stopped, then start the service.
import { restoreBackup } from '../backup/restore.js';
import { loadSettings } from '../settings.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -- FILE.tar.gz');
  process.exit(2);
}
try {
  const r = await restoreBackup(loadSettings(), file);
  console.log(`restored the ${r.engine === 'pg' ? 'PostgreSQL' : 'SQLite'} database, ${r.images} files of the image folder${r.vapid ? ' and the push keys' : ''}`);
} catch (err) {
  console.error(`restore refused: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
