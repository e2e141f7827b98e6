// A root screen listing a club table's published rows, newest first, a page at a time: the
// spinner until its view is ready, the banner while it is shown, and pull-to-refresh and
// load-more both appending the next page.
import type { PropertyValues } from 'lit';
import { eq } from '../backend/filters';
import { Sort } from '../backend/sorts';
import { showSpinner, SpinnerText } from '../backend/spinner';
import { bannerOptions, getAds } from '../platform/ads';
import { PageElement } from './page';
import { PagedScreen } from './paged-screen';

export abstract class PublishedListPage<T extends { id?: unknown }> extends PageElement {
  /** The table listed and its page size. */
  protected abstract readonly listing: { table: string; pageSize: number };
  /** The list; made at construction, when the api is set. */
  protected paged?: PagedScreen<T>;
  private spinner?: Promise<{ dismiss(): void }>;

  /** The rows loaded so far, in the order received. */
  protected get rows(): T[] {
    return this.paged?.rows ?? [];
  }

  /** Pages asked for so far; -1 once a page came back empty. */
  get halaman(): number {
    return this.paged?.halaman ?? 0;
  }

  /** The first page failed: the list shows "no connection" with a retry. */
  get failed(): boolean {
    return this.paged?.failed ?? false;
  }

  /** The first page is on its way. */
  get waiting(): boolean {
    return this.paged?.waiting ?? false;
  }

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    const { table, pageSize } = this.listing;
    this.paged = new PagedScreen<T>(this, this.api, table, pageSize, () => ({ filter: eq('status', 'OPEN'), sort: Sort.idDesc }));
    void this.nextPage();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    void getAds().createBanner(bannerOptions(true)).catch(() => {});
  }

  protected override onLeave(): void {
    void getAds().removeBanner().catch(() => {});
  }

  /** Appends the next page; finishes at once after the last one. */
  protected async nextPage(): Promise<void> {
    await this.paged?.next();
  }

  async doInfinite(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }

  async doRefresh(event: Event): Promise<void> {
    await this.paged?.nextFor(event);
  }
}
