import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { readSetting } from '../util/settings';

// Outside programs the host may use (capture, file dialogs): the one a setting names, else the
// first of the usual names found on PATH; none when nothing is installed.

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

export function findProgram(setting: string, names: string[]): string | undefined {
  const named = readSetting(setting, '');
  if (named === 'none') return undefined;
  if (named) return named;
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}
