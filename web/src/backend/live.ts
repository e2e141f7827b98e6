// Match news from the service on the realtime list "/live": each child names a match that the
// staff changed. A screen that shows a match reads it again when its match is named, so it
// changes while the supporter watches; after a drop the adapter resumes and hands over what
// came meanwhile, so a phone back from sleep catches up the same way.
import { getRealtime, type ListSubscription } from '../platform/realtime';

const LIVE_PATH = '/live';

export interface MatchNews {
  table: string;
  id_game: number;
}

/**
 * News that come close together (a goal is an event and a new score) are handed over as one,
 * so a screen reads its match once for them.
 */
export const GATHER_MS = 150;

/**
 * Calls `changed` with the news that arrive after the first value (what the screen has just
 * read is current). `wanted` picks the news the screen cares about.
 */
export function followMatches(wanted: (news: MatchNews) => boolean, changed: (news: MatchNews[]) => void): ListSubscription {
  let last: number | undefined;
  let gathered: MatchNews[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    const news = gathered;
    gathered = [];
    if (news.length) changed(news);
  };
  const subscription = getRealtime().subscribe(LIVE_PATH, (children) => {
    const newest = children.at(-1)?.key ?? 0;
    if (last === undefined) {
      last = newest;
      return;
    }
    const fresh = children
      .filter((c) => c.key > last!)
      .map((c) => ({ table: String(c.value.table ?? ''), id_game: Number(c.value.id_game) }))
      .filter(wanted);
    last = Math.max(last, newest);
    if (!fresh.length) return;
    gathered.push(...fresh);
    timer ??= setTimeout(flush, GATHER_MS);
  });
  return {
    get hasEarlier() {
      return subscription.hasEarlier;
    },
    loadEarlier: () => subscription.loadEarlier(),
    cancel: () => {
      clearTimeout(timer);
      subscription.cancel();
    },
  };
}
