// Cost of a limiter hit as the number of live keys grows: `npx tsx bench/limiter.ts`.
// A hit must cost the same with 60,000 live keys (one address trying that many e-mails) as
// with none.
import { performance } from 'node:perf_hooks';
import { RateLimiter } from '../server/src/access/ratelimit.js';

const HITS = Number(process.env.TORVA_BENCH_HITS ?? 200_000);

for (const live of [0, 10_000, 60_000]) {
  const limiter = new RateLimiter(10, 60_000);
  for (let i = 0; i < live; i++) limiter.hit(`live-${i}`);
  const start = performance.now();
  for (let i = 0; i < HITS; i++) limiter.hit(`new-${i}`);
  const ms = performance.now() - start;
  console.log(`${String(live).padStart(6)} live keys: ${Math.round(HITS / (ms / 1000)).toLocaleString('en')} hits/s`);
}
