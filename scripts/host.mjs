// `npm run host`: builds what is missing or older than its sources, then runs the host with
// the arguments given (--headless, a cvc link...).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostFile = path.join(root, 'dist', 'app', 'host.js');
const outputs = [hostFile, path.join(root, 'dist', 'app', 'hostPage.js'), path.join(root, 'dist', 'app', 'ui', 'index.html')];

/**
 * Latest modification time in milliseconds of the files below dir, at any depth; 0 when there are
 * none.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(file) : statSync(file).mtimeMs);
  }
  return latest;
}

function stale() {
  if (!outputs.every((file) => existsSync(file))) return true;
  // The oldest output counts: with outputs at 100, 105 and 110, a source changed at 103 still
  // triggers a build.
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  const sources = ['src', 'stack'].map((dir) => path.join(root, dir)).filter((dir) => existsSync(dir));
  return sources.some((dir) => newest(dir) > built);
}

if (stale()) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build; that exits with 1.
  if (build.status !== 0) process.exit(build.status || 1);
}

/**
 * Spawned asynchronously, so the signal handlers below can run while the host does.
 */
const host = spawn(process.execPath, [hostFile, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// Handling the signal replaces Node's default exit, so this process stays until the host has
// ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
