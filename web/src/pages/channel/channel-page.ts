import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { rootHeader } from '../../app/header';
import { str } from '../../backend/records';
import { showSpinner, SpinnerText } from '../../backend/spinner';
import { bannerOptions, getAds } from '../../platform/ads';
import { isWebAddress } from '../../platform/browser';
import './channel-page.css';

defineContent();

/** The match's TV channel: its page in a frame 200 high that may go full screen. */
export class ChannelPage extends PageElement {
  /** The address of the broadcast, as the match row holds it. */
  linkstreaming: unknown;

  /** The frame is there while the screen is shown; leaving ends it and its sound. */
  @state() frameOn = true;

  private spinner?: Promise<{ dismiss(): void }>;

  /** Only a web address is framed; any other leaves the frame empty. */
  get frameSource(): string | undefined {
    const link = str(this.linkstreaming).trim();
    return isWebAddress(link) ? link : undefined;
  }

  protected override construct(): void {
    this.spinner = showSpinner(SpinnerText.content);
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    void this.spinner?.then((s) => s.dismiss());
  }

  protected override onEnter(): void {
    this.frameOn = true;
    // The banner lies over the content here rather than pushing it up.
    void getAds().createBanner(bannerOptions(true, true)).catch(() => {});
  }

  protected override onLeave(): void {
    this.frameOn = false;
    void getAds().removeBanner().catch(() => {});
  }

  override render() {
    return html`${rootHeader()}
      <ion-content class="channel-content">
        ${this.frameOn
          ? html`<iframe
              class="channel-frame"
              title="TV"
              height="200"
              src=${this.frameSource ?? nothing}
              allow="fullscreen; autoplay; encrypted-media; picture-in-picture"
              allowfullscreen
            ></iframe>`
          : nothing}
      </ion-content>`;
  }
}

customElements.define('page-channel', ChannelPage);
