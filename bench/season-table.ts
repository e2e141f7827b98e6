// How long a read of the season table takes, past the reply cache: `npx tsx bench/season-table.ts`.
//
// Seeds a season of closed matches with many guesses each into the service (SQLite, and
// PostgreSQL when TORVA_BENCH_PG or TORVA_TEST_PG holds a postgres:// URL) and times reads of
// z_season_winners, each with another limit so that none is answered from the cache.
//
// Knobs (environment): TORVA_BENCH_MATCHES (40), TORVA_BENCH_GUESSES per match (2500),
// TORVA_BENCH_READS (30).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { stampOf } from '../server/src/game/prediction.js';
import { ENGINES } from '../server/src/testing/engines.js';

const MATCHES = Number(process.env.TORVA_BENCH_MATCHES ?? 40);
const GUESSES = Number(process.env.TORVA_BENCH_GUESSES ?? 2500);
const READS = Number(process.env.TORVA_BENCH_READS ?? 30);
const PG_URL = [process.env.TORVA_BENCH_PG, process.env.TORVA_TEST_PG].find((u) => u && /^postgres(ql)?:\/\//.test(u));
if (PG_URL) process.env.TORVA_TEST_PG = PG_URL;

function seasonData() {
  const z_schedule = [];
  const z_prediction = [];
  const start = new Date(2025, 7, 1, 20, 0, 0);
  let id = 0;
  for (let m = 1; m <= MATCHES; m++) {
    const kickoff = new Date(start.getTime() + m * 4 * 86_400_000);
    const [home, away] = [m % 4, (m * 3) % 3];
    z_schedule.push({
      id: m, date: stampOf(kickoff), status: 'CLSD', club_home: m % 2 ? 'Velmora' : 'Sarda', club_away: m % 2 ? 'Sarda' : 'Velmora',
      skor_home: home, skor_away: away, first_scorer: `Player ${m % 7}`, total_pemenang: 3,
    });
    for (let g = 0; g < GUESSES; g++) {
      const user = 1 + ((g * 7919 + m * 104729) % (GUESSES * 2));
      z_prediction.push({
        id: ++id, id_game: m, id_user: user, name_user: `Member ${user}`,
        prediction_skor_home: (g + m) % 4, prediction_skor_away: (g * 3 + m) % 3, prediction_first_scorer: `Player ${g % 7}`,
        date: stampOf(new Date(kickoff.getTime() - 3_600_000 + g * 1000)),
      });
    }
  }
  return { z_schedule, z_prediction };
}

const data = seasonData();
for (const engine of ENGINES) {
  const dir = mkdtempSync(path.join(tmpdir(), 'torva-bench-season-'));
  const db = await engine.create(dir);
  const app = await buildApp({ port: 0, host: '127.0.0.1', db: db.db, imgDir: path.join(dir, 'img'), webDir: path.join(dir, 'web') }, { seedData: data });
  try {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      const res = await app.inject({
        method: 'GET', url: '/webapi5/api/table/z_season_winners',
        query: { filter: "season='2025/2026'", sort: 'rank ASC', limit: String(10 + i) },
      });
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(res.body);
      rows = res.json().data.length;
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    console.log(`${engine.name}: ${MATCHES} closed matches x ${GUESSES} guesses; season table read median ${at(0.5)} ms, p90 ${at(0.9)} ms (${rows} rows)`);
  } finally {
    await app.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
