/*
 * Registers a handler inside a temporary folder and reads the entry back, then checks the Exec
 * quoting separately.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { quoteExecArgument, registerSchemeHandler } from './schemeRegistration';

describe('cvc scheme registration', () => {
  it('writes a desktop entry for x-scheme-handler/cvc under the given data folder only', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'cvc-scheme-'));
    try {
      const dataHome = path.join(home, '.local', 'share');
      // The environment points into the temporary folder as well, since `xdg-mime`, where
      // installed, runs with it and would otherwise change the real user's defaults.
      const file = registerSchemeHandler({
        scheme: 'cvc',
        appName: 'cv-pc-chat',
        command: ['/usr/bin/node', '/opt/app dir/host.js'],
        dataHome,
        env: { ...process.env, HOME: home, XDG_DATA_HOME: dataHome, XDG_CONFIG_HOME: path.join(home, '.config') },
      });
      expect(file).toBe(path.join(dataHome, 'applications', 'cv-pc-chat-cvc-handler.desktop'));
      const entry = readFileSync(file, 'utf8');
      expect(entry).toContain('MimeType=x-scheme-handler/cvc;\n');
      // `%u` is added after quoting, so its percent sign stays single.
      expect(entry).toContain('Exec="/usr/bin/node" "/opt/app dir/host.js" %u\n');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  // One pass escapes backslashes and quotes together, so an added backslash is not escaped again;
  // percent signs are doubled afterwards.
  it.each([
    ['plain', '"plain"'],
    ['a "b" $c `d` \\e', '"a \\"b\\" \\$c \\`d\\` \\\\e"'],
    ['100%', '"100%%"'],
  ])('quotes %j for the Exec line as %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });
});
