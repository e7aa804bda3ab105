// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeContextMenu, showContextMenu } from './contextMenu';

// The real menu library in a page; the menus open from inside the event that asks for them,
// as the windows' handlers do.

const menuShown = () => document.querySelector('.probe-menu') !== null;

let row: HTMLElement;
let picked: string[];
let closes: number;

/**
 * Opens the menu from within the dispatch of a real event, because listeners added at that moment
 * must not react to the event still under way. `once` keeps later clicks on the row from opening
 * another menu.
 */
function openFrom(kind: 'contextmenu' | 'click'): void {
  row.addEventListener(
    kind,
    (event) => {
      event.preventDefault();
      showContextMenu({
        x: 10,
        y: 10,
        customClass: 'probe-menu',
        items: [{ label: '复制', onClick: () => picked.push('复制') }],
        onClose: () => closes++,
      });
    },
    { once: true },
  );
  row.dispatchEvent(new MouseEvent(kind, { bubbles: true, cancelable: true, button: kind === 'click' ? 0 : 2 }));
}

// A few milliseconds for the menu to be drawn: far less than the library waits before it listens.
const drawn = () => vi.advanceTimersByTimeAsync(5);

/**
 * Dispatched on the body so that the event passes the document's capture listeners first and can
 * then bubble to the window. It must be cancelable, or `defaultPrevented` would stay false
 * whatever a listener did.
 */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="row">row</div><div class="elsewhere">elsewhere</div>';
  row = document.querySelector('.row') as HTMLElement;
  picked = [];
  closes = 0;
});

afterEach(async () => {
  // Closes what a failed test left open, then lets the remaining menu timers run out while the
  // clock is still the fake one.
  closeContextMenu();
  await vi.advanceTimersByTimeAsync(300);
  vi.useRealTimers();
});

describe('showContextMenu', () => {
  it.each(['contextmenu', 'click'] as const)('stays open after the %s that opened it, and a click outside right after closes it', async (kind) => {
    openFrom(kind);
    await drawn();
    expect(menuShown()).toBe(true);

    // Only 5 ms have passed of the 50 ms hand-over delay, so it is the module's own listener that
    // closes the menu here.
    document.querySelector('.elsewhere')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(menuShown()).toBe(false);
    expect(closes).toBe(1);
  });

  it('closes on Esc right after opening, and that Esc goes no further', async () => {
    openFrom('contextmenu');
    await drawn();
    const windowSaw: string[] = [];
    const onWindowKey = (event: KeyboardEvent) => windowSaw.push(event.key);
    // A bubbling listener on the window comes after the document's capture phase, so it hears
    // nothing once `stopPropagation` was called there.
    window.addEventListener('keydown', onWindowKey);

    const esc = press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    window.removeEventListener('keydown', onWindowKey);
    expect(menuShown()).toBe(false);
    expect(esc.defaultPrevented).toBe(true);
    expect(windowSaw).toEqual([]);
  });

  it('leaves nothing listening once a menu closed early: later keys reach the window and the close is reported once', async () => {
    openFrom('contextmenu');
    await drawn();
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Passes the library's delay with the menu already gone, the moment when its late listeners
    // could still swallow keys.
    await vi.advanceTimersByTimeAsync(200);

    for (const key of ['Escape', 'ArrowDown', 'Enter']) expect(press(key).defaultPrevented).toBe(false);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toBe(1);
  });

  it('runs an entry picked right after opening', async () => {
    openFrom('contextmenu');
    await drawn();
    // The module's click listener sees this click first and must let it through as one inside the
    // menu, or the menu would close before the entry runs.
    (document.querySelector('.probe-menu .mx-context-menu-item') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(picked).toEqual(['复制']);
    expect(menuShown()).toBe(false);
  });

  it.each([
    ['a click outside', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Esc', () => press('Escape')],
  ])('still closes on %s long after opening', async (_what, act) => {
    openFrom('contextmenu');
    // At 500 ms the hand-over is done and the module's listeners are removed, so this covers
    // closing by the library itself.
    await vi.advanceTimersByTimeAsync(500);
    expect(menuShown()).toBe(true);
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(menuShown()).toBe(false);
    expect(closes).toBe(1);
  });
});
