import { spawn } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { readSetting } from '../../util/settings';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/shellActions');

// Opening things outside the application: addresses in the system's browser (http, https and
// mailto only), files with their application, folders in the file manager. The opener runs
// without a shell, with the address as one argument. A file that would run as a program (an
// executable, a desktop entry or a launcher of another system) is never opened.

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

/** Names the system's opener would run rather than show. */
const LAUNCHER_NAME = /\.(desktop|exe|msi|bat|cmd|com|scr|pif|jar|appimage|run|sh|command|app|lnk|url)$/i;

/** Why a file may not be opened with its application, or undefined when it may. */
async function runnableReason(file: string): Promise<string | undefined> {
  const real = await realpath(file);
  const info = await stat(real);
  if (!info.isFile()) return `not a file: ${file}`;
  if (LAUNCHER_NAME.test(real) || LAUNCHER_NAME.test(file)) return `a launcher is not opened: ${file}`;
  if ((info.mode & 0o111) !== 0) return `an executable is not opened: ${file}`;
  return undefined;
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
      log.error('refused to open outside the application:', address);
      throw new Error(`only http, https and mailto addresses open outside the application: ${address}`);
    }
    // The parsed form: no leading blanks or control characters reach the opener.
    await run(new URL(address).href);
  }

  /** Opens a file with its application: "" on success, else the error text. */
  async openPath(file: string): Promise<string> {
    if (!path.isAbsolute(file)) return `not an absolute path: ${file}`;
    try {
      const refused = await runnableReason(file);
      if (refused) {
        log.error('openPath refused:', refused);
        return refused;
      }
      await run(file);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  showItemInFolder(file: string): void {
    if (!path.isAbsolute(file)) {
      log.error('showItemInFolder: not an absolute path:', file);
      return;
    }
    run(path.dirname(file)).catch((error: unknown) => log.error('showItemInFolder failed:', error));
  }
}
