import type { Page } from 'playwright-core';

// A fake clock for a window's timers. The harness attaches after the host opened the window, so
// its timers exist already: the clock is installed on the context and the page reloaded.

export async function installPageClock(page: Page): Promise<void> {
  await page.context().clock.install();
  await page.reload();
  await page.waitForSelector('#main-content-container');
}
