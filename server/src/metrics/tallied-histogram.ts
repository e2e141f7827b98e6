// A histogram for what happens on every request: each series is a few plain numbers, found once,
// and read out as prom-client's own histogram is when scraped. prom-client's observe builds and
// checks its labels and their hash on every call, a microsecond a request.
import type { Metric } from 'prom-client';

interface Series {
  labels: Record<string, string>;
  /** Observations per bucket (not summed up), the last past every bound. */
  counts: number[];
  sum: number;
  count: number;
}

interface Value {
  labels: Record<string, string | number>;
  sharedLabels: Record<string, string>;
  value: number;
  metricName: string;
  /** Buckets carry one in prom-client's values; this histogram keeps none. */
  exemplar?: null;
}

export class TalliedHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly buckets: readonly number[],
  ) {}

  /** The series of these labels (given in the order they are printed); its observe function is kept by the caller. */
  observer(labels: Record<string, string>): (value: number) => void {
    const key = JSON.stringify(labels);
    let s = this.series.get(key);
    if (!s) this.series.set(key, (s = { labels, counts: new Array(this.buckets.length + 1).fill(0), sum: 0, count: 0 }));
    const series = s;
    const bounds = this.buckets;
    return (value) => {
      let i = 0;
      while (i < bounds.length && value > bounds[i]) i++;
      series.counts[i]++;
      series.sum += value;
      series.count++;
    };
  }

  /** The values as prom-client's histogram hands them to the registry to print. */
  getForPromString(): { name: string; help: string; type: string; values: Value[]; aggregator: string } {
    const values: Value[] = [];
    const bucket = `${this.name}_bucket`;
    for (const s of this.series.values()) {
      let acc = 0;
      this.buckets.forEach((le, i) => {
        acc += s.counts[i];
        values.push({ labels: { le }, sharedLabels: s.labels, value: acc, metricName: bucket, exemplar: null });
      });
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: s.labels, value: s.count, metricName: bucket, exemplar: null },
        { labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_count` },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** As JSON: each value's labels with its series' labels. */
  async get() {
    const data = this.getForPromString();
    return { ...data, values: data.values.map(({ sharedLabels, labels, ...v }) => ({ ...v, labels: { ...labels, ...sharedLabels } })) };
  }

  reset(): void {
    this.series.clear();
  }

  /** For the registry, which takes prom-client's metric objects. */
  asMetric(): Metric {
    return this as unknown as Metric;
  }
}
