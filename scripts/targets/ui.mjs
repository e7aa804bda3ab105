// The UI program (dist/app/ui), built by Vite with the root vite.config.ts.
import path from 'node:path';
import { build } from 'vite';
import { ensureAmrnb } from '../amrnb/setup.mjs';

export default async function buildUi(root) {
  ensureAmrnb(root);
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
