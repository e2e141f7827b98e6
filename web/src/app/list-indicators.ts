// The pull-to-refresh and load-more indicators, alike on every list screen.
import { html } from 'lit';
import { arrowDown } from 'ionicons/icons';
import { afterFirstScreen } from './after-first-screen';
import { control } from './controls';

const refresher = control(() =>
  afterFirstScreen()
    .then(() => Promise.all([import('@ionic/core/components/ion-refresher.js'), import('@ionic/core/components/ion-refresher-content.js')]))
    .then(([r, content]) => {
      r.defineCustomElement();
      content.defineCustomElement();
    }),
);

const infinite = control(() =>
  Promise.all([import('@ionic/core/components/ion-infinite-scroll.js'), import('@ionic/core/components/ion-infinite-scroll-content.js')]).then(
    ([scroll, content]) => {
      scroll.defineCustomElement();
      content.defineCustomElement();
    },
  ),
);

/** Pull-to-refresh at the top of an `ion-content`; the handler completes the event's target. */
export function pullToRefresh(onRefresh: (e: Event) => void) {
  // Not needed to draw a first screen: fetched after it (the element upgrades once defined),
  // and its touch listeners come with it.
  refresher.ensure();
  return html`<ion-refresher slot="fixed" @ionRefresh=${onRefresh}>
    <ion-refresher-content
      .pullingIcon=${arrowDown}
      pulling-text="Pull to refresh"
      refreshing-spinner="circles"
      refreshing-text="Refreshing..."
    ></ion-refresher-content>
  </ion-refresher>`;
}

/** Load-more at the end of a list; the handler completes the event's target. */
export function loadMore(onLoad: (e: Event) => void) {
  // Not every list screen pages, so load-more is fetched by the first that does; it upgrades once loaded.
  infinite.ensure();
  return html`<ion-infinite-scroll @ionInfinite=${onLoad}>
    <ion-infinite-scroll-content loading-spinner="bubbles" loading-text="Loading more data..."></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}
