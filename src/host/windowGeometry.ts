import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type ShellWindow from './shell/shellWindow';
import type { Bounds } from './shell/windowBackend';
import createLogger from '../util/logger';

const log = createLogger('host/windowGeometry');

// The main window's remembered geometry, kept in the user-data folder: its position when it is
// created and its size after login. While it follows a window, every move and resize is saved.

const FILE = 'window-state.json';

export class WindowGeometry {
  x?: number;
  y?: number;
  width = 960;
  height = 600;
}

export default class WindowGeometryStore {
  private followed: { window: ShellWindow; save: () => void } | undefined;

  constructor(private readonly folder: string) {}

  load(): WindowGeometry {
    const geometry = new WindowGeometry();
    const file = path.join(this.folder, FILE);
    if (!existsSync(file)) return geometry;
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Bounds>;
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        const value = stored[key];
        if (typeof value === 'number' && Number.isInteger(value)) geometry[key] = value;
      }
    } catch (error) {
      log.error('window geometry unreadable, using the defaults:', error);
    }
    return geometry;
  }

  save(bounds: Bounds): void {
    const file = path.join(this.folder, FILE);
    writeFileSync(file + '.tmp', JSON.stringify(bounds));
    renameSync(file + '.tmp', file);
  }

  /** From now on the window's moves and sizes are remembered. */
  follow(window: ShellWindow): void {
    this.unfollow();
    const save = () => {
      if (window.isMinimized() || window.isMaximized() || window.isFullScreen()) return;
      try {
        this.save(window.getBounds());
      } catch (error) {
        log.error('window geometry not saved:', error);
      }
    };
    window.on('move', save);
    window.on('resize', save);
    this.followed = { window, save };
  }

  unfollow(): void {
    if (!this.followed) return;
    this.followed.window.off('move', this.followed.save);
    this.followed.window.off('resize', this.followed.save);
    this.followed = undefined;
  }
}
