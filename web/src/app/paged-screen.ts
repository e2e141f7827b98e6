// A list screen that pages through rows: what it holds so far, and whether its first page failed
// (then it shows "no connection" with a retry, and asks again by itself when the connection
// returns). Replies still on their way when the member leaves the screen are dropped.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Api } from '../backend/api';
import { PagedList } from '../backend/paged';
import { retryWhenOnline } from './load-state';

/** A pull-to-refresh or load-more control, completed once its page is in. */
type Indicator = { complete(): Promise<void> | void };

export class PagedScreen<T extends { id?: unknown }> implements ReactiveController {
  private readonly list: PagedList<T>;
  /** What the screen draws: the list as the last page left it (a late reply after leaving changes nothing). */
  private shown: { rows: T[]; halaman: number } = { rows: [], halaman: 0 };
  /** The first page did not come: the screen shows "no connection". */
  failed = false;
  /** The first page is on its way: the screen shows that it is loading. */
  waiting = false;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    api: Api,
    table: string,
    pageSize: number,
    query: () => { filter?: string; sort?: string },
  ) {
    this.list = new PagedList<T>(api, table, pageSize, query);
    host.addController(this);
    retryWhenOnline(host, () => this.failed, () => this.next());
  }

  /** The rows loaded so far, each once, in the order received. */
  get rows(): T[] {
    return this.shown.rows;
  }

  /** Pages asked for so far; -1 once a page came back empty. */
  get halaman(): number {
    return this.shown.halaman;
  }

  /** Appends the next page; finishes at once after the last one. */
  async next(): Promise<void> {
    if (this.list.rows.length === 0) {
      this.waiting = true;
      this.host.requestUpdate();
    }
    const arrived = await this.list.loadNext().finally(() => (this.waiting = false));
    if (!this.host.isConnected) return;
    this.shown = { rows: this.list.rows, halaman: this.list.halaman };
    this.failed = !arrived && this.list.rows.length === 0;
    this.host.requestUpdate();
  }

  /** Appends the next page, then completes the indicator that asked for it. */
  async nextFor(event: Event): Promise<void> {
    await this.next();
    await (event.target as unknown as Indicator | null)?.complete();
  }

  hostDisconnected(): void {
    // Replies still on their way belong to a screen the member has left.
    this.list.reset();
  }
}
