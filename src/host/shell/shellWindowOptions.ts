import type { Bounds } from './windowBackend';

// What a shell window is opened with, and where it first stands.

export class ShellWindowOptions {
  width = 800;
  height = 600;
  x?: number;
  y?: number;
  minWidth = 0;
  minHeight = 0;
  resizable = true;
  maximizable = true;
  minimizable = true;
  closable = true;
  frame = true;
  transparent = false;
  opacity = 1;
  show = true;
  title = '';
  titleBarStyle: 'default' | 'hidden' | 'hiddenInset' = 'default';
  trafficLightPosition?: { x: number; y: number };
  icon?: string;
  alwaysOnTop = false;
  /** Whether the page may use the host's facilities (IPC); off for windows a page creates until enabled. */
  hostAccess = true;
}

export type ShellWindowInit = Partial<ShellWindowOptions>;

/** The display the windows are laid out on when the browser reports none. */
export const DEFAULT_DISPLAY = { width: 1920, height: 1080 };

/** The size asked for, never below the minimum, centred on the display unless placed. */
export function initialBounds(options: ShellWindowOptions): Bounds {
  const width = Math.max(options.width, options.minWidth);
  const height = Math.max(options.height, options.minHeight);
  return {
    x: options.x ?? Math.round((DEFAULT_DISPLAY.width - width) / 2),
    y: options.y ?? Math.round((DEFAULT_DISPLAY.height - height) / 2),
    width,
    height,
  };
}
