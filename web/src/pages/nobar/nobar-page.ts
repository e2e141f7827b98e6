/*
 * Shows the viewing parties of one region, chosen from a list in the header. On construction two
 * loads start side by side: the list of regions, and the signed-in member's own row. Both may set
 * the region, and the member's own one wins whichever reply comes first. The region is the shared
 * state: changing it runs the party request again and redraws the list.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { TaskStatus } from '@lit/task';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { isSignedIn, lookupMember } from '../../app/session';
import { menuButton } from '../../app/header';
import { initialState, loadTask, renderLoad } from '../../app/load-state';
import { eq } from '../../backend/filters';
import { rowsOf, str, type ZNobar, type ZRegional } from '../../backend/records';
import { Sort } from '../../backend/sorts';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { formatDay, formatTime } from '../../backend/time';
import { getAds, interstitialOptions } from '../../platform/ads';
import { HeaderChoice } from '../../app/header-choice';
import './nobar-page.css';

// Ionic tags in the template stay plain unknown elements until they are defined, so this happens
// on import, before a page can render.
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineToolbar();
addIcons({ arrowDown });

/** The contact lines of a party: only the pairs whose contact is filled in. */
export function contactsOf(row: Partial<ZNobar>): string[] {
  const out: string[] = [];
  for (const i of [1, 2, 3] as const) {
    const contact = str(row[`contact_${i}`]);
    // The contact decides, not the name: 'Ali' with '0811' gives 'Ali 0811', 'Ali' with an empty
    // contact gives no line, and '0812' without a name gives ' 0812' with its leading space.
    if (contact !== '') out.push(`${str(row[`name_contact_${i}`])} ${contact}`);
  }
  return out;
}

/** Viewing parties of one region at a time; a member starts on their own region. */
export class NobarPage extends PageElement {
  /** The regions offered, in the order received. */
  @state() regionalall: ZRegional[] = [];
  /** The selected region; empty until the default is known. */
  @state() region = '';

  /** The member's own region took the choice; the first region no longer does. */
  private ownRegion = false;
  /**
   * Kept as a promise, so the spinner can be dismissed even when it is still opening at the first
   * render.
   */
  private spinner?: Promise<{ dismiss(): void }>;
  private choice = new HeaderChoice(this, 'nobar-choice');

  private regionsTask = loadTask(this, {
    task: async () => {
      const rows = rowsOf<ZRegional>(await this.api.get('table/z_regional', { params: { limit: 100, sort: Sort.regionalAsc } }));
      this.regionalall = rows;
      // The first region is a fallback. It is taken only if the member's region has not arrived
      // and nothing is selected yet, so a later run of this task leaves the current choice alone.
      if (!this.ownRegion && this.region === '' && rows.length > 0) this.selectRegion(str(rows[0].regional));
      return rows;
    },
  });

  // Runs from the selected region; the request of a region no longer selected is aborted.
  private nobarTask = loadTask(this, {
    // The region is the task's sole argument, so a change of region is what starts a new request.
    args: () => [this.region] as const,
    // An empty region returns initialState, so no request goes out before a region is known.
    task: async ([region], { signal }) =>
      region === ''
        ? initialState
        : rowsOf<ZNobar>(await this.api.get('table/z_nobar', { params: { limit: 100, filter: eq('regional', region), sort: Sort.regionalAsc }, signal })),
  });

  /** The parties of the selected region, in the order received. */
  get nobars(): ZNobar[] {
    return this.nobarTask.value ?? [];
  }

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
    void this.doGetRegional();
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // Tied to the first render and not to the data: from here on renderParties shows how the loads
    // stand.
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    // A failed ad is swallowed here, so it neither disturbs the page nor ends as an unhandled
    // rejection.
    void getAds().prepareInterstitial(interstitialOptions(true)).catch(() => {});
  }

  /** Loads the regions and, beside them, the member's row for their own region. */
  async doGetRegional(): Promise<void> {
    // Started but not awaited, so the sign-in check and the member lookup do not wait for the
    // region list.
    const regions = this.regionsTask.run();
    if (await isSignedIn()) {
      const row = await lookupMember(this.api);
      const own = str(row?.region);
      if (own !== '') {
        // If the list came first, its first region is already selected and the next line replaces
        // it. If this came first, the flag keeps the list from choosing.
        this.ownRegion = true;
        this.selectRegion(own);
      }
    }
    // Keeps the returned promise open until the region list has finished too.
    await regions;
  }

  /** Shows the parties of a region: the list follows the selected region. */
  doGetNobar(region: string): void {
    this.region = region;
  }

  private selectRegion(region: string): void {
    // Choosing the region already shown changes nothing.
    if (region !== this.region) this.doGetNobar(region);
  }

  private renderCard(row: ZNobar) {
    const date = str(row.date);
    return html`<div class="nobar-card">
      <div class="nobar-title">${str(row.title)}</div>
      <div class="nobar-body">
        <div class="nobar-city">${str(row.city)}</div>
        <div class="nobar-location">${str(row.location)}</div>
        <div class="nobar-date">${formatDay(date)} ${formatTime(date)}</div>
        <div class="nobar-contact-head">Contact Person<ion-icon name="arrow-down" aria-hidden="true"></ion-icon></div>
        ${contactsOf(row).map((line) => html`<div class="nobar-contact">${line}</div>`)}
      </div>
    </div>`;
  }

  private renderParties() {
    // A failed region list matters only while no region is set. With the member's own region
    // known, the parties can still be shown, so the error is passed over.
    if (this.regionsTask.status === TaskStatus.ERROR && this.region === '') return renderLoad(this.regionsTask, () => nothing);
    // Without a region there is no party request to report on, and the empty text below would lack
    // its region name.
    if (this.region === '') return nothing;
    return renderLoad(this.nobarTask, (rows) =>
      rows.length ? rows.map((row) => this.renderCard(row)) : html`<div class="nobar-empty">Belum ada nobar di ${this.region}</div>`,
    );
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="bluedark" class="nobar-toolbar">
          ${menuButton()}
          <div class="nobar-choice-slot">
            ${this.choice.render({
              value: this.region,
              placeholder: 'Regional',
              options: this.regionalall.map((r) => str(r.regional)),
              onChange: (v) => v && this.selectRegion(v),
            })}
          </div>
          <ion-buttons slot="end"><img class="nobar-logo" src="assets/icon/logo.gif" height="35" alt="" /></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="nobar-content">
        <div class="nobar-list">${this.renderParties()}</div>
      </ion-content>
    `;
  }
}

customElements.define('page-nobar', NobarPage);
