// Vitest global setup: the AMR-NB module the voice tests load, built when missing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAmrnb } from './setup.mjs';

export default function setup() {
  ensureAmrnb(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'));
}
