// The stale-write rule: a change names the version of the row it was made from, and is refused
// when the row has changed since. The version is a digest of the stored row, so rows loaded by
// the seed or an import have one too, and any write by any path moves it on.
import { createHash } from 'node:crypto';

export function rowVersion(row: Record<string, unknown>): string {
  const fields = Object.keys(row)
    .sort()
    .map((k) => [k, row[k] === undefined ? null : row[k]]);
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 20);
}
