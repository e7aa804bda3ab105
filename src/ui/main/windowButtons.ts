import type { HostOs } from '../../store/storeEnvironment';

// What the close button does: on Linux it asks before quitting; elsewhere it closes the window,
// and a main window that never logged in takes the application with it.

export type CloseAction = 'ask-to-exit' | 'close' | 'close-and-exit';

export function closeAction(os: HostOs, isLogin: boolean, isMainWindow: boolean): CloseAction {
  if (os === 'linux') return 'ask-to-exit';
  return !isLogin && isMainWindow ? 'close-and-exit' : 'close';
}

export const EXIT_DELAY_MS = 1000;

const RATIOS = [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 3, 3.5];

/** The image set of a button glyph for every device pixel ratio the UI ships. */
export function buttonImageSet(name: 'min' | 'max' | 'restore' | 'close'): { src: string; srcset: string } {
  return {
    src: `/images/window/${name}@1x.png`,
    srcset: RATIOS.map((ratio) => `/images/window/${name}@${ratio}x.png ${ratio}x`).join(', '),
  };
}
