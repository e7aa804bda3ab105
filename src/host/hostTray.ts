import path from 'node:path';
import type Menu from './shell/menu';
import Tray from './shell/tray';

// The tray icon with the unread count and its blink. Linux has no tray in this application:
// drawing does nothing there, so closing the main window quits.

export const BLINK_MS = 500;

export interface HostTrayOptions {
  appDirectory: string;
  platform: NodeJS.Platform;
  menu: () => Menu;
  /** A click on the icon. */
  showMain: () => void;
  /** Called with the tray once it exists, null once it is gone. */
  onTray: (tray: Tray | null) => void;
}

export default class HostTray {
  tray: Tray | null = null;
  private shownCount: number | undefined;
  private blinkTimer: ReturnType<typeof setInterval> | undefined;
  private blinkOn = false;

  constructor(private readonly options: HostTrayOptions) {}

  private image(name: string): string {
    return path.join(this.options.appDirectory, 'images', name);
  }

  /** Draws the tray with the count; the same count again draws nothing. */
  draw(count = 0): void {
    const { platform } = this.options;
    if (platform === 'linux') return;
    if (this.tray && this.shownCount === count) return;
    const menu = this.options.menu();
    const icon = this.image(platform === 'darwin' ? 'tray.png' : 'icon.png');
    // One turn later, so two quick updates before the tray exists make one tray.
    setImmediate(() => {
      if (!this.tray) {
        const tray = new Tray(icon);
        tray.on('right-click', () => tray.popUpContextMenu(menu));
        tray.on('click', () => this.options.showMain());
        this.tray = tray;
        this.options.onTray(tray);
      }
      this.tray.setContextMenu(menu);
      if (platform === 'darwin') this.tray.setTitle(count > 0 ? ` ${count}` : '');
      this.tray.setImage(icon);
      if (count > 0) this.startBlink();
      else this.stopBlink();
      this.shownCount = count;
    });
  }

  isBlinking(): boolean {
    return this.blinkTimer !== undefined;
  }

  private startBlink(): void {
    if (this.blinkTimer) return;
    this.blinkOn = false;
    this.blinkTimer = setInterval(() => {
      this.blinkOn = !this.blinkOn;
      this.tray?.setImage(this.image(this.blinkOn ? 'tray.png' : 'Remind_icon.png'));
    }, BLINK_MS);
  }

  private stopBlink(): void {
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = undefined;
    this.tray?.setImage(this.image('tray.png'));
  }

  destroy(): void {
    this.stopBlink();
    this.tray?.destroy();
    this.tray = null;
    this.shownCount = undefined;
    this.options.onTray(null);
  }
}
