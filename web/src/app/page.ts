// Base of every screen: light DOM, the app api, one construction on first connection, and
// entering/leaving hooks from ion-nav (and from tab switches, which the tab bar forwards).
import { LitElement } from 'lit';
import { api as appApi, type Api } from '../backend/api';

export abstract class PageElement extends LitElement {
  api: Api = appApi;
  private constructed = false;

  constructor() {
    super();
    this.addEventListener('ionViewWillEnter', () => this.onEnter());
    this.addEventListener('ionViewWillLeave', () => this.onLeave());
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.constructed) {
      this.constructed = true;
      this.construct();
    }
  }

  /** Runs once, on the first connection: navigation parameters are set by then. */
  protected construct(): void {}
  protected onEnter(): void {}
  protected onLeave(): void {}
}
