// The UI program (dist/app/ui), built by Vite with the root vite.config.ts.
import path from 'node:path';
import { build } from 'vite';

export default async function buildUi(root) {
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
