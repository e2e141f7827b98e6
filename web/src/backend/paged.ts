// A list loaded page by page: halaman counts pages from 0 and is -1 once an empty page came.
import type { Api } from './api';
import { rowsOf } from './records';

export const PageSize = { news: 10, photos: 10, schedule: 10, videos: 5 } as const;

export class PagedList<T extends { id?: unknown }> {
  rows: T[] = [];
  halaman = 0;
  private api: Api;
  private table: string;
  private pageSize: number;
  private query: () => { filter?: string; sort?: string };
  private seen = new Set<string>();
  private generation = 0;

  constructor(api: Api, table: string, pageSize: number, query: () => { filter?: string; sort?: string }) {
    this.api = api;
    this.table = table;
    this.pageSize = pageSize;
    this.query = query;
  }

  /** Appends the next page. Never rejects: false when the page failed, and it may be asked again. */
  async loadNext(): Promise<boolean> {
    if (this.halaman === -1) return true;
    const generation = this.generation;
    const page = this.halaman;
    this.halaman = page + 1;
    const { filter, sort } = this.query();
    const params: Record<string, string | number> = { limit: this.pageSize, offset: page * this.pageSize };
    if (filter) params.filter = filter;
    if (sort) params.sort = sort;
    let data: T[];
    try {
      data = rowsOf<T>(await this.api.get('table/' + this.table, { params }));
    } catch {
      // Step back so the next pull asks for this page again, unless another page went out meanwhile.
      if (generation === this.generation && this.halaman === page + 1) this.halaman = page;
      return false;
    }
    // A reply to a list that was reset since belongs to the old list.
    if (generation !== this.generation) return true;
    if (data.length === 0) {
      this.halaman = -1;
      return true;
    }
    const fresh: T[] = [];
    for (const row of data) {
      if (row === null || typeof row !== 'object') continue;
      const id = row.id;
      if (id !== undefined && id !== null && id !== '') {
        const key = String(id);
        // Rows shift between pages when the table changes while paging; list each once.
        if (this.seen.has(key)) continue;
        this.seen.add(key);
      }
      fresh.push(row);
    }
    this.rows = [...this.rows, ...fresh];
    return true;
  }

  reset(): void {
    this.generation += 1;
    this.rows = [];
    this.halaman = 0;
    this.seen.clear();
  }
}
