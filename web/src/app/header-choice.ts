// The drop-down choice that takes the title's place (competitions, regions, seasons). Until it
// is first opened a plain button shows the value, so the screen does not wait for ion-select to load.
import { html, nothing, type ReactiveControllerHost } from 'lit';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { selectForTap } from './select';
import { str } from '../backend/records';
import './header-choice.css';

addIcons({ caretDown });

/** An option: its value, shown as it is, or a value with the label shown for it. */
export type ChoiceOption = string | readonly [value: string, label: string];

const valueOf = (o: ChoiceOption) => (typeof o === 'string' ? o : o[0]);
const labelOf = (o: ChoiceOption) => (typeof o === 'string' ? o : o[1]);

export class HeaderChoice {
  /** ion-select has been loaded and is drawn in place of the button. */
  loaded = false;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly cls: string,
  ) {}

  async open(): Promise<void> {
    if (!this.loaded) {
      if (!(await selectForTap())) return;
      this.loaded = true;
      this.host.requestUpdate();
      await this.host.updateComplete;
    }
    await (this.host.querySelector(`ion-select.${this.cls}`) as HTMLIonSelectElement | null)?.open();
  }

  /** `name` is what a screen reader calls the choice while it shows no text (its list did not come). */
  render(o: { value: string; placeholder: string; name?: string; options: readonly ChoiceOption[]; onChange: (value: string) => void }) {
    if (!this.loaded) {
      const chosen = o.options.find((x) => valueOf(x) === o.value);
      const shown = (chosen ? labelOf(chosen) : o.value) || o.placeholder;
      return html`<button class="${this.cls}-button header-choice-button" type="button" aria-label=${shown ? nothing : (o.name ?? nothing)} @click=${() => this.open()}>
        <span>${shown}</span><ion-icon name="caret-down" aria-hidden="true"></ion-icon>
      </button>`;
    }
    return html`<ion-select class="${this.cls} header-choice" interface="alert" placeholder=${o.placeholder} .value=${o.value}
      .interfaceOptions=${{ cssClass: 'header-choice-alert' }}
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) => o.onChange(str(e.detail.value))}>
      ${o.options.map((x) => html`<ion-select-option .value=${valueOf(x)}>${labelOf(x)}</ion-select-option>`)}
    </ion-select>`;
  }
}
