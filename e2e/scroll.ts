// Scrolling a page's content as a finger does: the page hears the scroll event.
import type { Page } from 'playwright-core';

/** Scrolls the content of the page element `tag` to `top` pixels, or to its end. */
export async function scrollPage(page: Page, tag: string, top: number | 'end'): Promise<void> {
  await page.locator(`${tag} ion-content`).evaluate(async (el, y) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = y === 'end' ? scroller.scrollHeight : y;
    scroller.dispatchEvent(new Event('scroll'));
  }, top);
}
