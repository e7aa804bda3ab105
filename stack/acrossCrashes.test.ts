import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from './createStack';
import { TestClient } from './testing/stackHarness';
import type TestProcess from './testing/childProcess';
import { serviceProcess, stackProcess } from './testing/childProcess';
import { userStorePath } from './db/userStore';
import { single, textPayload } from './testing/stackHarness';

// A dying client or a dying service, each in a process of its own: afterwards no message is
// stored twice anywhere and none is left at Sending, and the status says "disconnected" for
// as long as the service is away.

const A = 'demo01';
const B = 'demo02';
const SENDING = 0;
const SENT = 1;
const FAILED = 2;

let dirs: string[] = [];
let procs: TestProcess[] = [];
let stacks: StackApi[] = [];
const tempDir = (tag: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), `cvc-${tag}-`));
  dirs.push(d);
  return d;
};
beforeEach(() => {
  dirs = [];
  procs = [];
  stacks = [];
});
afterEach(async () => {
  for (const s of stacks) s.shutdown();
  for (const p of procs) {
    p.signal('SIGCONT');
    await p.kill();
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Row {
  uid: string;
  status: number;
  direction: number;
  text: string;
}

/** The messages of a user's store file, read beside the process that may still hold it. */
function rowsOf(dataDir: string, userId: string): Row[] {
  const db = new Database(userStorePath(dataDir, userId), { readonly: true });
  try {
    const rows = db.prepare('SELECT CAST(uid AS TEXT) AS uid, status, direction, payload FROM messages WHERE content_type = 1 ORDER BY id').all() as (Omit<Row, 'text'> & { payload: string })[];
    return rows.map((r) => ({ uid: r.uid, status: r.status, direction: r.direction, text: (JSON.parse(r.payload) as { searchableContent: string }).searchableContent }));
  } finally {
    db.close();
  }
}

function integrity(dataDir: string, userId: string): unknown {
  const db = new Database(userStorePath(dataDir, userId), { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

const countBy = (rows: readonly Row[]) => {
  const n = new Map<string, number>();
  for (const r of rows) n.set(r.text, (n.get(r.text) ?? 0) + 1);
  return n;
};

// Each of these starts service and stack processes (seconds apiece on a loaded machine) and
// waits on the reconnect back-off, which doubles (1 s, 2 s, 4 s, 8 s): a slow restart can push
// a reconnect well past the default test timeout.
const SLOW_MS = 90_000;

async function until(test: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** An in-process stack, online. */
async function onlineStack(userId: string, imUrl: string, token: string, dataDir = tempDir('stack')): Promise<TestClient> {
  const stack = createStack({ dataDir, serverUrl: imUrl });
  stacks.push(stack);
  const c = new TestClient(stack, userId, dataDir);
  stack.connect(userId, token);
  await c.waitForStatus(1);
  return c;
}

describe('sends across crashes', () => {
  it('a client killed mid-send keeps each message once after its restart: sent where the server has it, failed where not', async () => {
    const svc = await serviceProcess(tempDir('svc'), 0, [A, B]);
    procs.push(svc.proc);
    const b = await onlineStack(B, svc.imUrl, svc.tokens[B]);
    const aDir = tempDir('a');
    const first = await stackProcess(aDir, svc.imUrl, A, svc.tokens[A]);
    procs.push(first);
    await first.waitFor((e) => e.status === 1);

    // The service pauses with three sends on their way to it; the fourth never leaves the client.
    svc.proc.signal('SIGSTOP');
    for (const t of ['m1', 'm2', 'm3']) first.command({ send: t, to: B });
    await first.waitFor((e) => e.prepared === 'm3');
    await new Promise((r) => setTimeout(r, 100));
    first.command({ sendAndDie: 'm4', to: B });
    await first.exited;

    // Restarted while the service is still paused: nothing spins, all four read as failed.
    const second = await stackProcess(aDir, svc.imUrl, A, svc.tokens[A]);
    procs.push(second);
    expect(rowsOf(aDir, A).map((r) => [r.text, r.status])).toEqual([
      ['m1', FAILED],
      ['m2', FAILED],
      ['m3', FAILED],
      ['m4', FAILED],
    ]);

    svc.proc.signal('SIGCONT');
    await second.waitFor((e) => e.status === 1, 20000);
    await until(() => rowsOf(b.dataDir, B).length === 3, 'the peer to hold the three that reached the service');
    const atB = rowsOf(b.dataDir, B);
    expect(atB.map((r) => r.text)).toEqual(['m1', 'm2', 'm3']);
    const afterSync = rowsOf(aDir, A);
    expect(afterSync.map((r) => [r.text, r.status, r.uid])).toEqual([...atB.map((r) => [r.text, SENT, r.uid]), ['m4', FAILED, '0']]);

    // Resending the failed one delivers it once; resending one the server has delivers nothing new.
    second.command({ resend: messageIdOf(aDir, 'm4') });
    await second.waitFor((e) => e.sent === String(messageIdOf(aDir, 'm4')));
    second.command({ resend: messageIdOf(aDir, 'm1') });
    await second.waitFor((e) => e.sent === String(messageIdOf(aDir, 'm1')));
    await until(() => rowsOf(b.dataDir, B).length >= 4, 'the resent message at the peer');
    await new Promise((r) => setTimeout(r, 200));

    expect(rowsOf(b.dataDir, B).map((r) => r.text)).toEqual(['m1', 'm2', 'm3', 'm4']);
    const final = rowsOf(aDir, A);
    expect(final.map((r) => [r.text, r.status])).toEqual([
      ['m1', SENT],
      ['m2', SENT],
      ['m3', SENT],
      ['m4', SENT],
    ]);
    expect(final.map((r) => r.uid)).toEqual(rowsOf(b.dataDir, B).map((r) => r.uid));
    await second.kill();
    expect(integrity(aDir, A)).toBe('ok');
  }, SLOW_MS);

  it('1000 sends with the service killed and restarted among them: each success at the peer once, each failure marked failed', async () => {
    const svcDir = tempDir('svc');
    let svc = await serviceProcess(svcDir, 0, [A, B]);
    procs.push(svc.proc);
    const port = Number(new URL(svc.imUrl).port);
    const a = await onlineStack(A, svc.imUrl, svc.tokens[A]);
    const b = await onlineStack(B, svc.imUrl, svc.tokens[B]);

    const TOTAL = 1000;
    const outcome = new Map<string, 'sent' | 'failed'>();
    let next = 0;
    let sent = 0;
    const sendOne = (text: string) =>
      new Promise<void>((resolve) => {
        a.stack.sendMessage(
          single(B),
          textPayload(text),
          [],
          0,
          () => {},
          () => {},
          () => {
            outcome.set(text, 'sent');
            sent++;
            resolve();
          },
          // Failures come at once while the service is away; pace them so sends go on across the restart.
          () => {
            outcome.set(text, 'failed');
            setTimeout(resolve, 15);
          },
        );
      });
    // The last sends wait for the client to be back after the restart, so some surely follow it
    // however long the new service takes to start.
    const AFTER_RESTART = 100;
    let backOnline!: () => void;
    const back = new Promise<void>((resolve) => (backOnline = resolve));
    const worker = async () => {
      for (;;) {
        if (next >= TOTAL - AFTER_RESTART) await back;
        if (next >= TOTAL) return;
        await sendOne(`n${next++}`);
      }
    };
    const restart = async () => {
      await until(() => sent >= 300, '300 sends to go through', 30000);
      const beforeKill = a.mark();
      svc.proc.signal('SIGKILL');
      await svc.proc.exited;
      svc = await serviceProcess(svcDir, port, []);
      procs.push(svc.proc);
      await a.waitFor('connectionStatus', (s) => s[0] === 1, 30000, beforeKill);
      backOnline();
    };
    await Promise.all([restart(), ...Array.from({ length: 8 }, worker)]);
    for (const c of [a, b]) await c.waitFor('connectionStatus', (s) => s[0] === 1, 20000, c.notices.findLastIndex((n) => n.name === 'connectionStatus' && n.args[0] === -1));

    const succeeded = [...outcome].filter(([, o]) => o === 'sent').map(([t]) => t);
    const failed = [...outcome].filter(([, o]) => o === 'failed').map(([t]) => t);
    expect(outcome.size).toBe(TOTAL);
    expect(succeeded.length).toBeGreaterThan(300);
    expect(failed.length).toBeGreaterThan(0);
    await until(() => {
      const atB = new Set(rowsOf(b.dataDir, B).map((r) => r.text));
      return succeeded.every((t) => atB.has(t));
    }, 'every success at the peer', 30000);
    await new Promise((r) => setTimeout(r, 300));

    const atA = rowsOf(a.dataDir, A);
    const atB = rowsOf(b.dataDir, B);
    expect(atA).toHaveLength(TOTAL);
    expect([...countBy(atA).values()].every((n) => n === 1)).toBe(true);
    expect([...countBy(atB).values()].every((n) => n === 1)).toBe(true);
    expect(atA.filter((r) => r.status === SENDING)).toEqual([]);
    const uidAtB = new Map(atB.map((r) => [r.text, r.uid]));
    const byText = new Map(atA.map((r) => [r.text, r]));
    // A success is sent with the peer's uid; a failure stays failed unless the server did store it
    // before it died, and then the sync has matched it as sent.
    for (const t of succeeded) expect([byText.get(t)?.status, byText.get(t)?.uid]).toEqual([SENT, uidAtB.get(t)]);
    for (const r of atA) expect([r.text, r.status, uidAtB.get(r.text) ?? '0']).toEqual([r.text, uidAtB.has(r.text) ? SENT : FAILED, r.uid]);
    expect(integrity(a.dataDir, A)).toBe('ok');
  }, SLOW_MS);
});

describe('connection status across an outage', () => {
  it('stays -1 from the loss until the service is back, then connects', async () => {
    const svcDir = tempDir('svc');
    const svc = await serviceProcess(svcDir, 0, [A]);
    procs.push(svc.proc);
    const a = await onlineStack(A, svc.imUrl, svc.tokens[A]);
    const from = a.statuses().length;
    svc.proc.signal('SIGKILL');
    await a.waitForStatus(-1);
    // Longer than the first retry, so at least one attempt meets the closed port.
    await new Promise((r) => setTimeout(r, 1600));
    expect(a.statuses().slice(from)).toEqual([-1]);
    const back = await serviceProcess(svcDir, Number(new URL(svc.imUrl).port), []);
    procs.push(back.proc);
    await a.waitFor('connectionStatus', (s) => s[0] === 1, 40000, a.mark() - 1);
    expect(a.statuses().slice(from)).toEqual([-1, 0, 2, 1]);
  }, SLOW_MS);

  it('reports -4 for a first connection that cannot reach the server', async () => {
    const dir = tempDir('stack');
    const stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:1/' });
    stacks.push(stack);
    const c = new TestClient(stack, A, dir);
    stack.connect(A, 'token');
    await c.waitForStatus(-4);
    expect(c.statuses()).toEqual([0, -4]);
  });
});

function messageIdOf(dataDir: string, text: string): number {
  const db = new Database(userStorePath(dataDir, A), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, payload FROM messages').all() as { id: number; payload: string }[];
    const hit = rows.find((r) => (JSON.parse(r.payload) as { searchableContent?: string }).searchableContent === text);
    if (!hit) throw new Error(`no message ${text}`);
    return hit.id;
  } finally {
    db.close();
  }
}
