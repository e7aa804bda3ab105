import { EventEmitter } from 'node:events';
import type Menu from './menu';

// A tray icon. Linux has none in this application, so the host never makes one there; the
// class keeps its state so the code paths of other systems run and tests can read them.
export default class Tray extends EventEmitter {
  private image: string;
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;

  constructor(image: string) {
    super();
    this.image = image;
  }

  setImage(image: string): void {
    this.image = image;
  }

  getImage(): string {
    return this.image;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  popUpContextMenu(menu?: Menu): void {
    this.emit('menu-shown', menu ?? this.menu);
  }

  getContextMenu(): Menu | null {
    return this.menu;
  }

  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
