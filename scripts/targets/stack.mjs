// The protocol stack (dist/app/corvanecore.js), loaded by the host from the application
// directory. Node packages (better-sqlite3, ws) stay external and resolve from node_modules.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export async function buildStack(root, outDir) {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(root, 'stack', 'index.ts')],
    outfile: path.join(outDir, 'corvanecore.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

export default async function buildStackTarget(root) {
  await buildStack(root, path.join(root, 'dist', 'app'));
}
