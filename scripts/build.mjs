// Builds every target that scripts/targets/ describes. Each target module exports
// `default` as an async function (root) => void, so parts of the program add their
// own build step without touching this file.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'scripts', 'targets');
const only = process.argv.slice(2);

for (const file of readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort()) {
  const name = file.replace(/\.mjs$/, '');
  if (only.length && !only.includes(name)) continue;
  const mod = await import(pathToFileURL(path.join(dir, file)).href);
  const started = Date.now();
  await mod.default(root);
  console.log(`built ${name} in ${Date.now() - started} ms`);
}
