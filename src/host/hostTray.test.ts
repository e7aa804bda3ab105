import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HostTray, { BLINK_MS } from './hostTray';
import Menu from './shell/menu';
import type Tray from './shell/tray';

// The badge rules of the tray: drawn one turn later, nothing for the same count, a blink while
// there are unread messages, no tray at all on Linux.

const dir = '/app';
const image = (name: string) => path.join(dir, 'images', name);

function tray(platform: NodeJS.Platform) {
  let made = 0;
  const menus: Menu[] = [];
  const host = new HostTray({
    appDirectory: dir,
    platform,
    menu: () => {
      const menu = new Menu([]);
      menus.push(menu);
      return menu;
    },
    showMain: () => undefined,
    onTray: (t: Tray | null) => void (t && made++),
  });
  return { host, made: () => made, menus };
}

const turn = () => vi.advanceTimersToNextTimerAsync();

afterEach(() => vi.useRealTimers());

describe('tray', () => {
  it('two quick draws before the tray exists make one tray; the same count again draws nothing', async () => {
    vi.useFakeTimers();
    const { host, made, menus } = tray('win32');
    host.draw(0);
    host.draw(0);
    await vi.runOnlyPendingTimersAsync();
    expect(made()).toBe(1);
    const drawn = menus.length;
    host.draw(0);
    expect(menus.length).toBe(drawn);
    // Stopping the (absent) blink leaves tray.png, as 0 always does.
    expect(host.tray!.getImage()).toBe(image('tray.png'));
  });

  it('a count above 0 blinks tray.png and Remind_icon.png every 500 ms; 0 stops on tray.png', async () => {
    vi.useFakeTimers();
    const { host } = tray('darwin');
    host.draw(3);
    await turn();
    expect(host.tray!.getTitle()).toBe(' 3');
    expect(host.isBlinking()).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(BLINK_MS);
      seen.push(host.tray!.getImage());
    }
    expect(seen).toEqual([image('tray.png'), image('Remind_icon.png'), image('tray.png')]);
    host.draw(5);
    await turn();
    expect(host.tray!.getTitle()).toBe(' 5');
    host.draw(0);
    await turn();
    expect(host.isBlinking()).toBe(false);
    expect(host.tray!.getImage()).toBe(image('tray.png'));
    expect(host.tray!.getTitle()).toBe('');
  });

  it('Linux has no tray', async () => {
    vi.useFakeTimers();
    const { host, made } = tray('linux');
    host.draw(4);
    await vi.runOnlyPendingTimersAsync();
    expect([made(), host.tray, host.isBlinking()]).toEqual([0, null, false]);
  });
});
