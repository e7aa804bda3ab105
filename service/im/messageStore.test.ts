/*
 * Runs the message store inside a started service, with a new temporary data directory for each
 * test, and checks that uid numbering moves past rows inserted by plain SQL and never moves back.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService, { type ServiceHandle } from '../startService';

let dir: string;
let service: ServiceHandle;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-msgstore-'));
  service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
});

afterEach(async () => {
  // The service stops before its data directory is removed from under it.
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

const message = (text: string) => ({
  conversation: { type: 0, target: 'demo02', line: 0 },
  from: 'demo01',
  payload: { type: 1, searchableContent: text },
  toUsers: [],
  flag: 3,
});

it('numbers on after rows written into the table behind its back', () => {
  const store = service.im.messages;
  const first = BigInt(store.store(message('one')).uid);
  // The gap puts the row well ahead of the in-memory counter, which without resuming would give
  // first + 1 next.
  const written = first + 1000n;
  service.im.db
    .prepare('INSERT INTO messages (uid, conv_type, target, line, sender, payload, content_type, to_users, flag, timestamp) VALUES (?, 0, ?, 0, ?, ?, 1, ?, 3, ?)')
    .run(written, 'demo02', 'demo01', '{}', '[]', Date.now());
  store.resumeAfterStored();
  expect(BigInt(store.store(message('two')).uid)).toBe(written + 1n);
  // Never numbers backwards when the table holds nothing higher.
  store.resumeAfterStored();
  // The highest stored uid is now written + 1, so resuming leaves the counter at written + 2.
  expect(BigInt(store.store(message('three')).uid)).toBe(written + 2n);
});
