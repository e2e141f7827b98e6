// What the phone keeps of club data so that it opens without a connection: the last current
// match (the start-up question names today's date, so yesterday's kept reply never matches it)
// and the parameters of the pushed screens it showed, by address (a link to an article read
// before opens it again). Member rows are never kept here; the store is the browser's own
// local storage, or memory where that is unusable.
import type { ZSchedule } from '../backend/records';

const KEY = 'torva:kept';
/** Enough for the screens of a few match days; the oldest go first. */
const SCREENS = 40;

type Params = Record<string, unknown>;

interface Kept {
  match?: ZSchedule;
  screens: [string, Params][];
}

let memory: Kept = { screens: [] };

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function read(): Kept {
  const s = storage();
  if (!s) return memory;
  try {
    const v = JSON.parse(s.getItem(KEY) ?? 'null') as Partial<Kept> | null;
    return {
      match: v?.match && typeof v.match === 'object' ? v.match : undefined,
      screens: Array.isArray(v?.screens) ? v.screens.filter((e) => Array.isArray(e) && typeof e[0] === 'string' && e[1] && typeof e[1] === 'object') : [],
    };
  } catch {
    return { screens: [] };
  }
}

function write(kept: Kept): void {
  memory = kept;
  try {
    storage()?.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Full or refused: the memory copy serves this run.
  }
}

export function keepMatch(row: ZSchedule): void {
  write({ ...read(), match: row });
}

export function keptMatch(): ZSchedule | undefined {
  return read().match;
}

export function keepScreen(address: string, params: Params): void {
  let copy: Params;
  try {
    copy = JSON.parse(JSON.stringify(params)) as Params;
  } catch {
    return;
  }
  const kept = read();
  const screens = kept.screens.filter(([a]) => a !== address);
  screens.push([address, copy]);
  write({ ...kept, screens: screens.slice(-SCREENS) });
}

export function keptScreen(address: string): Params | undefined {
  return read().screens.find(([a]) => a === address)?.[1];
}
