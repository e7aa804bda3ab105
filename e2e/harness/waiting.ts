import type { Page } from 'playwright-core';

// Waiting on a page or a process: by condition, never by a fixed time.

export async function waitFor<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 15000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Resolves once a menu that has just opened listens on the document, as it does for a hand: the
 * menu library hooks its listeners 50 ms after it opens (one closed sooner keeps them and stays
 * deaf to the next outside click and Esc), and a page timer set now for longer runs after that
 * one however loaded the page is; a wait by the clock would not.
 */
export function menuListening(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}
