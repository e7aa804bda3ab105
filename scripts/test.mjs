// `npm test`: set up what is missing, then lint, type check, unit and integration tests,
// build, and the end-to-end suite (headless).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

if (!existsSync(path.join(root, 'node_modules'))) {
  run('npm', [existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);
}

// The AMR-NB WebAssembly module is built from Debian's source, never committed.
run('node', ['scripts/amrnb/setup.mjs']);
run('npx', ['eslint', '.']);
// vue-tsc checks the TypeScript files as tsc does, and the single-file views as well.
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/build.mjs']);
if (existsSync(path.join(root, 'e2e', 'vitest.config.ts'))) {
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { CVC_HEADLESS: '1' });
}
// Tests that start Janus, inside a network namespace whose one interface Janus gathers on.
if (existsSync(path.join(root, 'e2e', 'media', 'vitest.config.ts'))) {
  run('scripts/with-media-netns.sh', ['npx', 'vitest', 'run', '--config', 'e2e/media/vitest.config.ts'], { CVC_HEADLESS: '1' });
}
