import type { Locator, Page } from 'playwright-core';
import { waitFor } from './waiting';

// Driving the conversation view of a logged-in main window: opening a conversation through the
// window's store, reading rows, scrolling the list.

export async function openConversation(page: Page, target: string, type = 0): Promise<void> {
  await page.evaluate(
    ({ target, type }) => {
      const store = globalThis.__store as unknown as { setCurrentConversation(c: { type: number; target: string; line: number }): void };
      store.setCurrentConversation({ type, target, line: 0 });
    },
    { target, type },
  );
  await page.locator('.conversation-message-list').waitFor();
}

/** The texts of the listed rows, oldest first. */
export function rowTexts(page: Page): Promise<string[]> {
  return page.locator('.conversation-message-list .message-item .text').allInnerTexts();
}

export function rowCount(page: Page): Promise<number> {
  return page.locator('.conversation-message-list .message-item').count();
}

export function loaderText(page: Page): Promise<string> {
  return page.locator('.top-loader').innerText();
}

/** The list's scroll position: how far the view is from the bottom. */
export function distanceFromBottom(page: Page): Promise<number> {
  return page.locator('.conversation-message-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

/** Scrolls to the top page by page until the loader shows its end text; the pages it took. */
export async function scrollToOldest(page: Page, timeoutMs = 60000): Promise<number> {
  let scrolls = 0;
  await waitFor(
    async () => {
      const text = await loaderText(page);
      if (!text.includes('没有更多消息') && !text.includes('已加载全部消息')) {
        await page.locator('.conversation-message-list').evaluate((el) => {
          el.scrollTop = 0;
        });
        scrolls++;
      }
      return text;
    },
    (text) => text.includes('没有更多消息') || text.includes('已加载全部消息'),
    timeoutMs,
    'the end of the history',
  );
  return scrolls;
}

/** Picks an entry of a row's message menu, as a hand would. */
export async function chooseInMessageMenu(page: Page, row: Locator, label: string): Promise<void> {
  // A user scrolls to the row before the right click: the scroll has ended when the menu opens.
  await row.scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  await row.locator('.content').click({ button: 'right' });
  const item = page.locator('.message-context-menu .mx-context-menu-item', { hasText: label });
  // Past the 50 ms in which the menu hooks its document listeners.
  await page.waitForTimeout(100);
  await item.first().click();
  await page.locator('.message-context-menu').waitFor({ state: 'detached' });
}
