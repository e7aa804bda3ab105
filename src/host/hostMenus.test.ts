import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applicationMenu, TRAY_TOGGLE_LABEL, trayMenu } from './hostMenus';
import type HostStartup from './hostStartup';
import MenuCatalog from './menuCatalog';
import Shell from './shell/shell';

// The tray and application menus: their items in order, labelled in Chinese, and what they do.

afterEach(() => {
  // Put back after each test, even a failed one, so fake time does not leak into the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds just the members the menus touch, hence the cast. Stack and quit calls land in one list,
 * which shows their order too.
 */
function startupLike() {
  const shell = new Shell();
  const catalog = new MenuCatalog();
  catalog.load(path.join(path.dirname(fileURLToPath(import.meta.url)), 'locales'), ['en', 'ch']);
  catalog.select('ch');
  const calls: string[] = [];
  const stack = { disconnect: (flag: number) => void calls.push(`disconnect ${flag}`) };
  const startup = { shell, catalog, stack, mainWindow: shell.createWindow({ show: false }), quitting: false, quit: () => void calls.push('quit') };
  return { startup: startup as unknown as HostStartup, calls, shell };
}

describe('menus', () => {
  it('the tray menu: toggle, fork, devtools, quit; quit disconnects and exits 1000 ms later', () => {
    // Must come before the click, or the exit delay would run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { startup, calls, shell } = startupLike();
    const menu = trayMenu(startup);
    // Separators carry no label, so their type takes their place in the list.
    expect(menu.items.map((i) => i.label ?? i.type)).toEqual([TRAY_TOGGLE_LABEL, 'separator', '从 Github 获取源码', '切换开发者工具', 'separator', '退出 CorvaneChat']);
    const main = startup.mainWindow!;
    // The window starts hidden, so the first click shows it and the second hides it.
    menu.find(TRAY_TOGGLE_LABEL)!.click!();
    expect(main.isVisible()).toBe(true);
    menu.find(TRAY_TOGGLE_LABEL)!.click!();
    expect(main.isVisible()).toBe(false);
    const exit = vi.spyOn(shell.app, 'exit').mockImplementation(() => undefined);
    menu.find('退出 CorvaneChat')!.click!();
    // State straight after the click: the disconnect has been called, but the exit is still
    // waiting.
    expect([startup.quitting, startup.mainWindow, calls]).toEqual([true, null, ['disconnect 0']]);
    vi.advanceTimersByTime(999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('the application menu: five menus; full screen flips a flag and quit quits', () => {
    const { startup, calls } = startupLike();
    const fullScreen = { on: false };
    const menu = applicationMenu(startup, fullScreen);
    expect(menu.items.map((i) => i.label)).toEqual(['cv-pc-chat', '编辑', '显示', '窗口', '帮助']);
    const main = startup.mainWindow!;
    menu.find('显示', '全屏')!.click!();
    expect([fullScreen.on, main.isFullScreen(), main.isVisible()]).toEqual([true, true, true]);
    menu.find('cv-pc-chat', '退出 CorvaneChat')!.click!();
    // No disconnect is recorded: this menu's quit hands the whole ending to startup.quit.
    expect(calls).toEqual(['quit']);
    expect(startup.quitting).toBe(true);
  });
});
