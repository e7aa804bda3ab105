import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

// Screenshots for looking at the windows by eye, taken only when CVC_SHOTS names a folder: of
// the page, or of one element of it (scrolled into view).
export async function shot(page: Page | Locator, name: string): Promise<void> {
  const folder = process.env.CVC_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, name + '.png') });
}
