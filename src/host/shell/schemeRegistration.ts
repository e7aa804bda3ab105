import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/schemeRegistration');

// Registration as the handler of a URL scheme. On Linux: a desktop entry with the scheme's
// MIME type under the user's applications folder, made the default through xdg-mime when the
// system has it.

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArgument(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

export interface SchemeRegistrationOptions {
  scheme: string;
  appName: string;
  /** The command that starts the application, program first. */
  command: string[];
  /** The user's data folder (XDG_DATA_HOME or ~/.local/share). */
  dataHome: string;
  env?: NodeJS.ProcessEnv;
}

/** Writes the desktop entry and returns its path. */
export function registerSchemeHandler(options: SchemeRegistrationOptions): string {
  const dir = path.join(options.dataHome, 'applications');
  const fileName = `${options.appName}-${options.scheme}-handler.desktop`;
  const file = path.join(dir, fileName);
  mkdirSync(dir, { recursive: true });
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${options.appName}`,
    `Exec=${options.command.map(quoteExecArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${options.scheme};`,
    '',
  ].join('\n');
  writeFileSync(file, entry);
  const result = spawnSync('xdg-mime', ['default', fileName, `x-scheme-handler/${options.scheme}`], { env: options.env ?? process.env, stdio: 'ignore' });
  if (result.error && (result.error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('xdg-mime failed:', result.error);
  return file;
}
