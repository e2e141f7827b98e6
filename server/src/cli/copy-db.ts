// npm run copy-db -- TARGET: copies every table of the database of TORVA_DB into TARGET (a SQLite
// file path or a postgres:// URL) holding no rows yet; run it with the service stopped.
import { copyDatabase } from '../backup/copy.js';
import { loadSettings, withoutPassword } from '../settings.js';

const target = process.argv[2];
if (!target) {
  console.error('usage: npm run copy-db -- postgres://user@host/db');
  process.exit(2);
}
try {
  const counts = await copyDatabase(loadSettings().db, target);
  const rows = Object.values(counts).reduce((a, b) => a + b, 0);
  console.log(`copied ${rows} rows of ${Object.keys(counts).length} tables into ${withoutPassword(target)}; start the service with TORVA_DB set to it`);
} catch (err) {
  console.error(`copy refused: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
