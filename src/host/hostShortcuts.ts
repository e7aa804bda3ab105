import { chmodSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import type GlobalShortcut from './shell/globalShortcut';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import createLogger from '../util/logger';

const log = createLogger('host/hostShortcuts');

// The five shortcuts. The shell has no desktop-wide key grab: they act while a window of the
// application has the focus, and never from inside an H5 app's frame.

export interface HostShortcutsOptions {
  shell: Shell;
  mainWindow: () => ShellWindow | null;
  capture: () => void;
  /** Where heap snapshots go: the user-data folder. */
  snapshotFolder: string;
}

export function writeHeapSnapshot(folder: string): string {
  log.info('generateHeapSnapshot dir', folder);
  const file = path.join(folder, `${Date.now()}.heapsnapshot`);
  try {
    v8.writeHeapSnapshot(file);
    // A heap holds every secret of the process: the user alone may read it.
    chmodSync(file, 0o600);
    log.info('generateHeapSnapshot cb', file);
  } catch (error) {
    log.info('generateHeapSnapshot cb', error);
  }
  return file;
}

export default function registerHostShortcuts(shortcuts: GlobalShortcut, options: HostShortcutsOptions): void {
  const main = () => options.mainWindow();
  const table: Array<[string, () => void]> = [
    ['CommandOrControl+G', () => main()?.toggleDevTools()],
    ['Control+F5', () => main()?.reload()],
    ['CommandOrControl+shift+a', () => options.capture()],
    ['ctrl+shift+i', () => options.shell.getAllWindows().forEach((w) => w.openDevTools())],
    ['ctrl+shift+d', () => void writeHeapSnapshot(options.snapshotFolder)],
  ];
  for (const [accelerator, action] of table) {
    if (!shortcuts.register(accelerator, action)) log.error('shortcut not registered:', accelerator);
  }
}
