// What a member taps in the chatroom, shared by the chat's browser tests.
import type { Page } from 'playwright-core';

/** From the side menu's CHATROOM entry to the chat's message field. */
export async function openChat(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().tap();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(350); // the menu slides in
  await page.locator('ion-menu ion-item', { hasText: 'CHATROOM' }).tap();
  await page.locator('page-chat .chat-input').waitFor();
}

/** Types a message and taps send. */
export async function say(page: Page, text: string): Promise<void> {
  await page.locator('page-chat .chat-input').fill(text);
  await page.locator('page-chat .chat-send').tap();
}

/** Every message text in the list, in order. */
export const chatTexts = (page: Page) => page.locator('page-chat .chat-text').allTextContents();
