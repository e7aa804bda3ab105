/*
 * Drives Incoming against a store in a temporary directory, with a fake link that answers from
 * memory instead of a server. A live push lands before the first sync, and the test then checks
 * both the position the sync asked from and the cursor saved afterwards. A second push checks that
 * the cursor follows live messages once the sync is done.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import StackContext from './stackContext';
import Incoming from './incoming';
import { kvGet } from './db/userStore';
import type Link from './link';
import type { SyncMessagesResult, SyncStateResult, WireInboxEntry } from '../wire';

// The sync cursor: a live message that arrives before or during the first sync must not let
// the sync skip the older messages it still owes.

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The uid is derived from seq but differs from it, so entries with distinct seq values are never
 * merged by the dedupe on uid.
 */
function entry(seq: number): WireInboxEntry {
  return {
    seq,
    message: { uid: String(1000 + seq), conversation: { type: 0, target: 'peer', line: 0 }, from: 'peer', payload: { type: 1, searchableContent: `m${seq}` }, toUsers: [], timestamp: seq, flag: 3 },
  };
}

const EMPTY_STATE: SyncStateResult = { users: [], friends: [], requests: [], blacklist: [], settings: [], deliveries: [], reads: [] };

describe('sync cursor', () => {
  it('syncs from the stored cursor even after an early live message, then moves past it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-incoming-'));
    dirs.push(dir);
    const ctx = new StackContext({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
    ctx.openUser('me');
    const incoming = new Incoming(ctx, () => {});
    const asked: unknown[] = [];
    const link = {
      request: async (op: string, args: Record<string, unknown>) => {
        if (op === 'syncState') return EMPTY_STATE;
        asked.push(args.after);
        const page: SyncMessagesResult = { entries: [entry(1), entry(2)], cursor: 2, hasMore: false };
        return page;
      },
    } as unknown as Link;

    // With no sync done, the push stores message 10 but only notes its place in liveSeq. The sync
    // therefore still asks after 0, stores 1 and 2 and saves cursor 2, then raises it to 10; three
    // rows remain.
    incoming.linkDown();
    incoming.push('message', entry(10));
    await incoming.sync(link);
    expect(asked).toEqual([0]);
    expect(kvGet(ctx.local.db, 'syncCursor')).toBe('10');
    expect((ctx.local.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(3);

    incoming.push('message', entry(11));
    expect(kvGet(ctx.local.db, 'syncCursor')).toBe('11');
    ctx.close();
  });
});
