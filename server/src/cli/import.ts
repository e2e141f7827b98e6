// npm run import -- [--members] FILE: loads a data file (table name to array of rows) into the
// configured database. Rows whose id exists are replaced; the rest are added.
import { Hasher } from '../access/secrets.js';
import { AccessLimiter } from '../access/limiter.js';
import { Tokens } from '../access/tokens.js';
import { HttpError } from '../errors.js';
import { readSeedFile } from '../seed.js';
import { settingsOrExit } from './settings.js';
import { migrate } from '../store/migrate.js';
import { openStore } from '../store/store.js';
import { ReadCache } from '../tables/context.js';
import { GAME_RULES } from '../game/tables.js';
import { importData } from '../tables/importer.js';
import { recordImport } from '../staff/audit.js';

const args = process.argv.slice(2);
// Members' accounts, predictions and device tokens are loaded only when named.
const members = args.includes('--members');
const file = args.find((a) => a !== '--members');
if (!file) {
  console.error('usage: npm run import -- [--members] FILE.json');
  process.exit(2);
}
const settings = settingsOrExit();
const store = await openStore(settings.db);
try {
  await migrate(store);
  const data = await readSeedFile(file);
  const counts = await importData(
    { store, hasher: new Hasher({ pepper: settings.pepper }), tokens: new Tokens(store), cache: new ReadCache(), limiter: new AccessLimiter(), rules: GAME_RULES },
    data,
    'upsert',
    { members },
  );
  // Audited as a file loaded through the admin path is: the staff's history shows both.
  await recordImport(store, counts);
  for (const [table, n] of Object.entries(counts)) console.log(`${table}: ${n} rows`);
} catch (err) {
  console.error(err instanceof HttpError ? `import refused: ${err.message}` : err);
  process.exitCode = 1;
} finally {
  await store.close();
}
