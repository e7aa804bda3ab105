import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildStack } from './stack.mjs';

// The built stack file is what the host loads: it must import on its own and expose the
// operations by name.

describe('stack build target', () => {
  it('builds a module that loads and exports the operations', async () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    mkdirSync(path.join(root, '.tmp'), { recursive: true });
    const out = mkdtempSync(path.join(root, '.tmp', 'stack-build-'));
    try {
      await buildStack(root, out);
      const mod = (await import(pathToFileURL(path.join(out, 'corvanecore.js')).href)) as Record<string, unknown>;
      for (const name of ['connect', 'sendMessage', 'getConversationInfos', 'setReceiveMessageListener', 'createStack']) {
        expect(typeof mod[name], name).toBe('function');
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
