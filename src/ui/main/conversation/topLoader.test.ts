/*
 * Runs the upward loader against page loads that the test answers by hand, which lets it look at
 * the view while a page is still on its way. A case gives the view an identity with
 * resetTopLoader, fires, answers through the pending handle, and reads the state, the page count
 * and the number of loads made.
 */
import { describe, expect, it } from 'vitest';
import { createTopLoaderView, fireTopLoader, reopenTopLoader, resetTopLoader, type PageLoad } from './topLoader';

type Answer = 'more' | 'none';

/** A page load answered later, by the test. */
function pending(): { load: PageLoad; answer(kind: Answer): void; calls: number } {
  // Holds the callbacks of the latest load, so an answer goes to that one; answering before any
  // load throws.
  let callbacks: [() => void, () => void] | null = null;
  const handle = {
    calls: 0,
    load: ((onMore, onNoMore) => {
      handle.calls++;
      callbacks = [onMore, onNoMore];
    }) as PageLoad,
    answer(kind: Answer) {
      const [more, none] = callbacks!;
      (kind === 'more' ? more : none)();
    },
  };
  return handle;
}

describe('the upward loader', () => {
  it.each([
    ['the first firing ends', [] as Answer[], 'allLoaded'],
    ['pages came before the end', ['more', 'more'] as Answer[], 'noMore'],
  ])('%s', (_name, pages, end) => {
    const view = createTopLoaderView();
    resetTopLoader(view, '0-a-0');
    const loads = pending();
    for (const kind of pages) {
      expect(fireTopLoader(view, loads.load)).toBe(true);
      // The page asked for one line above is still open, so this firing is refused and load isn't
      // called.
      expect(fireTopLoader(view, loads.load)).toBe(false);
      loads.answer(kind);
    }
    fireTopLoader(view, loads.load);
    loads.answer('none');
    expect(view.state).toBe(end);
    expect(fireTopLoader(view, loads.load)).toBe(false);
    expect(loads.calls).toBe(pages.length + 1);
  });

  it('an answer after a switch of conversation is dropped, and the new one starts afresh', () => {
    const view = createTopLoaderView();
    resetTopLoader(view, '0-a-0');
    const loads = pending();
    fireTopLoader(view, loads.load);
    expect(resetTopLoader(view, '0-b-0')).toBe(true);
    // This answers the load fired under '0-a-0'. The view now carries '0-b-0', so the answer
    // changes neither state nor pages.
    loads.answer('none');
    expect(view.state).toBe('idle');
    expect(resetTopLoader(view, '0-b-0')).toBe(false);
    let settled = 0;
    fireTopLoader(view, loads.load, () => settled++);
    loads.answer('more');
    expect([view.state, view.pages, settled]).toEqual(['idle', 1, 1]);
  });

  it('an ended loader reopened pages again and still tells the end by the pages before it', () => {
    const view = createTopLoaderView();
    resetTopLoader(view, '0-a-0');
    const loads = pending();
    fireTopLoader(view, loads.load);
    loads.answer('more');
    fireTopLoader(view, loads.load);
    loads.answer('none');
    expect(fireTopLoader(view, loads.load)).toBe(false);
    reopenTopLoader(view);
    expect(fireTopLoader(view, loads.load)).toBe(true);
    // Reopening touches ended loaders alone. Were 'loading' set back to 'idle' here, a second page
    // could be asked for while the first is on its way.
    reopenTopLoader(view);
    expect(view.state).toBe('loading');
    loads.answer('none');
    // Reopening keeps the page count at 1, so the end reads 'noMore' and not 'allLoaded'.
    expect(view.state).toBe('noMore');
  });

  it('fires nothing without a conversation', () => {
    const loads = pending();
    expect(fireTopLoader(createTopLoaderView(), loads.load)).toBe(false);
    expect(loads.calls).toBe(0);
  });
});
