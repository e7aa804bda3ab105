/*
 * Probes candidate paths for execute permission and returns the first that passes. A configured
 * path that fails the probe throws at once instead of falling back to the search.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { readSetting } from '../../util/settings';

// Finds the system's Chromium: the setting CVC_CHROMIUM, else the usual names on PATH.

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export class ChromiumMissingError extends Error {
  constructor() {
    super('No Chromium found: install the Debian package "chromium" (apt-get install chromium) or name the browser with CVC_CHROMIUM');
  }
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function locateChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = readSetting('CVC_CHROMIUM', '');
  if (named) {
    if (!executable(named)) throw new Error(`CVC_CHROMIUM names ${named}, which is not an executable file`);
    return named;
  }
  // Directory order outranks name order: with PATH=/a:/b, /a/google-chrome wins over /b/chromium.
  // Empty entries are dropped, so they can't stand for the current directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  throw new ChromiumMissingError();
}
