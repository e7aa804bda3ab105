import { spawn } from 'node:child_process';
import path from 'node:path';
import { readSetting } from '../../util/settings';

// Opening things outside the application: addresses in the system's browser (http, https and
// mailto only), files with their application, folders in the file manager. The opener runs
// without a shell, with the address as one argument.

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function opener(): string {
  return readSetting('CVC_EXTERNAL_OPENER', process.platform === 'darwin' ? 'open' : 'xdg-open');
}

function run(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opener(), [target], { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function isExternalAddress(address: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export default class ShellActions {
  /** Opens the address in the system's browser; any other scheme is refused. */
  async openExternal(address: string): Promise<void> {
    if (!isExternalAddress(address)) {
      console.error('refused to open outside the application:', address);
      throw new Error(`only http, https and mailto addresses open outside the application: ${address}`);
    }
    await run(address);
  }

  /** Opens a file with its application: "" on success, else the error text. */
  async openPath(file: string): Promise<string> {
    if (!path.isAbsolute(file)) return `not an absolute path: ${file}`;
    try {
      await run(file);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  showItemInFolder(file: string): void {
    if (!path.isAbsolute(file)) {
      console.error('showItemInFolder: not an absolute path:', file);
      return;
    }
    run(path.dirname(file)).catch((error: unknown) => console.error('showItemInFolder failed:', error));
  }
}
