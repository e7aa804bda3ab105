// The host process (dist/app/host.js), its page script (dist/app/hostPage.js) and its menu
// catalogues (dist/app/locales).
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export default async function buildHost(root) {
  const out = path.join(root, 'dist', 'app');
  mkdirSync(out, { recursive: true });
  // Installed packages stay as imports in the output, so running host.js needs them resolvable.
  await build({
    entryPoints: [path.join(root, 'src', 'host', 'main.ts')],
    outfile: path.join(out, 'host.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // Without the external option, the page script carries its dependencies, and its exports become
  // properties of the global __cvcPage.
  await build({
    entryPoints: [path.join(root, 'src', 'host', 'shell', 'page', 'hostPage.ts')],
    outfile: path.join(out, 'hostPage.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: '__cvcPage',
    target: 'chrome120',
    logLevel: 'warning',
  });
  // Copying merges into an existing folder: a catalogue deleted from the source stays in dist.
  cpSync(path.join(root, 'src', 'host', 'locales'), path.join(out, 'locales'), { recursive: true });
}
