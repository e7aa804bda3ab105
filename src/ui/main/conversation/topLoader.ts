// The upward paging of a message list: one page at a time, a fresh start for every identity,
// and the end told apart by whether any page came before it.

export type TopLoaderState = 'idle' | 'loading' | 'noMore' | 'allLoaded';

export type PageLoad = (onMore: () => void, onNoMore: () => void) => void;

export interface TopLoaderView {
  state: TopLoaderState;
  pages: number;
  identifier: string;
}

export function createTopLoaderView(): TopLoaderView {
  return { state: 'idle', pages: 0, identifier: '' };
}

/** Starts afresh when the identity changed; true when it did. */
export function resetTopLoader(view: TopLoaderView, identifier: string): boolean {
  if (view.identifier === identifier) return false;
  Object.assign(view, createTopLoaderView(), { identifier });
  return true;
}

/**
 * Asks for one older page unless one is on its way or the end was reached. `settled` runs
 * after a page came (so the caller can fire again while the top is still in view). Answers
 * that come after a change of identity are dropped.
 */
export function fireTopLoader(view: TopLoaderView, load: PageLoad, settled: () => void = () => {}): boolean {
  if (view.state !== 'idle' || !view.identifier) return false;
  const identifier = view.identifier;
  view.state = 'loading';
  let answered = false;
  const answer = (next: () => void) => {
    if (answered || view.identifier !== identifier) return;
    answered = true;
    next();
  };
  load(
    () =>
      answer(() => {
        view.pages++;
        view.state = 'idle';
        settled();
      }),
    () =>
      answer(() => {
        view.state = view.pages > 0 ? 'noMore' : 'allLoaded';
      }),
  );
  return true;
}

/** Lets an ended loader page again (the list was read afresh and lost its older pages). */
export function reopenTopLoader(view: TopLoaderView): void {
  if (view.state === 'noMore' || view.state === 'allLoaded') view.state = 'idle';
}
