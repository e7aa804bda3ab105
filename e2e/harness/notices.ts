import type { Page } from 'playwright-core';

// The notices a window shows: title and text of each, newest last.

export interface ShownNotice {
  title: string;
  text: string;
}

export function readNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.cvc-notice')].map((n) => ({
      title: n.querySelector('.el-notification__title')?.textContent?.trim() ?? '',
      text: n.querySelector('.el-notification__content')?.textContent?.trim() ?? '',
    })),
  );
}
