// The tallied histogram prints what prom-client's histogram prints for the same observations.
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { TalliedHistogram } from './tallied-histogram.js';

/**
 * Feeds the same observations to prom-client's Histogram and to TalliedHistogram, each in a
 * registry of its own, and compares the two registries' text, JSON and text after a reset. The
 * text must match to the character, so the order of series and labels counts as much as the
 * numbers.
 */
const BUCKETS = [0.001, 0.0025, 0.01, 1, 10];
const NAME = 'request_seconds';
const HELP = 'Time, by route "pattern" and status';

describe('the tallied histogram', () => {
  // [labels, value]: bounds exactly, between them, past the last, zero, a label needing escapes.
  const observations: [Record<string, string>, number][] = [
    [{ method: 'GET', route: '/a/:name', status: '200' }, 0.0004],
    [{ method: 'GET', route: '/a/:name', status: '200' }, 0.001],
    [{ method: 'GET', route: '/a/:name', status: '200' }, 0.0031],
    [{ method: 'POST', route: 'unmatched', status: '404' }, 0],
    [{ method: 'GET', route: '/a/:name', status: '200' }, 12.5],
    [{ method: 'GET', route: '/b/"q"\\x', status: '500' }, 1],
    [{ method: 'POST', route: 'unmatched', status: '404' }, 0.7],
  ];

  it('prints and reports as JSON what prom-client does', async () => {
    const theirs = new Registry();
    const ours = new Registry();
    const reference = new Histogram({ name: NAME, help: HELP, labelNames: ['method', 'route', 'status'], buckets: BUCKETS, registers: [theirs] });
    const tallied = new TalliedHistogram(NAME, HELP, BUCKETS);
    ours.registerMetric(tallied.asMetric());
    for (const [labels, value] of observations) {
      reference.observe(labels, value);
      // The observer is asked for anew each time, so equal labels must lead back to the same
      // series.
      tallied.observer(labels)(value);
    }
    // For GET /a/:name the buckets read 2, 2, 3, 3, 3 and +Inf 4: 0.001 still falls in its own
    // bound, 12.5 only in the last.
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
    ours.resetMetrics();
    theirs.resetMetrics();
    expect(await ours.metrics()).toBe(await theirs.metrics());
  });
});
