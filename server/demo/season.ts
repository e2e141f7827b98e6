// The demo season: club data for a first start, dated relative to the day the database is created.
export type SeedData = Record<string, Record<string, unknown>[]>;

export function buildDemoSeason(_now: Date): SeedData {
  return {};
}
