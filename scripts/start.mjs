// `npm start`: sets up what is missing, starts the local service with its demo data, then the
// desktop client against it; stopping the client stops the service.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!existsSync(path.join(root, 'node_modules'))) {
  const install = spawnSync('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status || 1);
}

// The AMR-NB WebAssembly module is built from Debian's source, never committed.
const amrnb = spawnSync(process.execPath, [path.join(root, 'scripts', 'amrnb', 'setup.mjs')], { cwd: root, stdio: 'inherit' });
if (amrnb.status !== 0) process.exit(amrnb.status || 1);

const service = spawn('npx', ['tsx', 'service/main.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
let host;

function stopAll(code) {
  if (host && host.exitCode === null) host.kill('SIGTERM');
  if (service.exitCode === null) service.kill('SIGTERM');
  process.exitCode = code;
}

service.on('exit', (code) => {
  if (!host) {
    console.error(`the local service stopped before it was ready (${code})`);
    process.exit(code || 1);
  }
});

// The service prints its addresses once every server listens; the client starts then.
let banner = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (host) return;
  banner += chunk.toString();
  if (!/demo users:/.test(banner)) return;
  host = spawn(process.execPath, [path.join(root, 'scripts', 'host.mjs'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  host.on('exit', (code) => stopAll(code ?? 0));
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
