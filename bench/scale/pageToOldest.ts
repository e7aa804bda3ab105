import type { Page } from 'playwright-core';

// Scrolling a message list from its newest to its oldest row, as a user drags to the top and
// waits for each page, until the upper loader shows its end text.

export interface Paged {
  ms: number;
  pages: number;
  /** Rows in the page at the end, and at most while paging (a list may draw only some). */
  rows: number;
  mostRows: number;
}

export function pageToOldest(page: Page, listSelector: string, rowSelector: string): Promise<Paged> {
  return page.evaluate(
    async ({ listSelector, rowSelector }) => {
      // No helper functions in here: the page runs this text as it is.
      const list = document.querySelector<HTMLElement>(listSelector)!;
      const start = performance.now();
      let pages = 0;
      let mostRows = 0;
      // A page put in front gives the list another first row.
      let first = list.querySelector(rowSelector);
      while (!/没有更多消息|已加载全部消息|No more|All messages/.test(document.querySelector('.top-loader')?.textContent ?? '')) {
        list.scrollTop = 0;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = list.querySelector(rowSelector);
        if (now !== first) pages++;
        first = now;
        mostRows = Math.max(mostRows, list.querySelectorAll(rowSelector).length);
        if (performance.now() - start > 600_000) break;
      }
      return { ms: performance.now() - start, pages, rows: list.querySelectorAll(rowSelector).length, mostRows };
    },
    { listSelector, rowSelector },
  );
}
