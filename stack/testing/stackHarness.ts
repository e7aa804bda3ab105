import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from '../createStack';
import startService, { type ServiceHandle, type ServiceOptions } from '../../service/startService';

// Test rig: one local service on a free port and any number of stacks against it, each
// recording its notifications.

/** Persist flags of the types the tests send. */
export const TEST_FLAGS: readonly [number, number][] = [
  [1, 3], // text: stored and counted
  [3, 3], // image
  [5, 3], // file
  [80, 1], // recall notice
  [90, 1], // tip: stored, not counted
  [91, 4], // typing: transparent
  [92, 0], // friend greeting: delivered, not stored
  [93, 0], // friend added
  ...Array.from({ length: 20 }, (_, i): [number, number] => [104 + i, 1]), // group notices: stored, not counted
  [40, 3], // secret chat started
  [71, 4], // enter channel chat
  [72, 4], // leave channel chat
  [73, 4], // channel menu event
];

/** How long a test waits for a notice: generous, since a loaded machine takes seconds where an idle one takes milliseconds; a fault still fails, only later. */
export const WAIT_MS = 15_000;

export interface Notice {
  name: string;
  args: unknown[];
}

export class TestClient {
  readonly notices: Notice[] = [];
  private waiters: (() => void)[] = [];

  constructor(
    readonly stack: StackApi,
    readonly userId: string,
    readonly dataDir: string,
  ) {
    const rec =
      (name: string) =>
      (...args: unknown[]) => {
        this.notices.push({ name, args });
        for (const w of this.waiters.splice(0)) w();
      };
    stack.setConnectionStatusListener(rec('connectionStatus'));
    stack.setConnectToServerListener(rec('connectToServer'));
    stack.setReceiveMessageListener(rec('onReceiveMessage'), rec('onRecallMessage'), rec('onDeleteRemoteMessage'), rec('onUserReceivedMessage'), rec('onUserReadedMessage'));
    stack.setOnlineEventListener(rec('onlineEvent'));
    stack.setUserInfoUpdateListener(rec('userInfoUpdate'));
    stack.setFriendUpdateListener(rec('friendUpdate'));
    stack.setFriendRequestListener(rec('friendRequestUpdate'));
    stack.setSettingUpdateListener(rec('settingUpdate'));
    stack.setChannelInfoUpdateListener(rec('channelInfoUpdate'));
    stack.setGroupInfoUpdateListener(rec('groupInfoUpdate'));
    stack.setGroupMemberUpdateListener(rec('groupMemberUpdate'));
    stack.setSecretChatStateListener(rec('secretChatStateChange'));
    stack.setSecretMessageBurnStateListener(rec('secretMessageStartBurn'), rec('secretMessageBurned'));
    for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
  }

  /** Messages of every onReceiveMessage so far, with the status at the time of each batch. */
  received(): { message: Record<string, unknown>; hasMore: unknown; statusThen: number }[] {
    const out: { message: Record<string, unknown>; hasMore: unknown; statusThen: number }[] = [];
    let status = -1;
    for (const n of this.notices) {
      if (n.name === 'connectionStatus') status = n.args[0] as number;
      if (n.name === 'onReceiveMessage') {
        for (const m of JSON.parse(n.args[0] as string) as Record<string, unknown>[]) out.push({ message: m, hasMore: n.args[1], statusThen: status });
      }
    }
    return out;
  }

  statuses(): number[] {
    return this.notices.filter((n) => n.name === 'connectionStatus').map((n) => n.args[0] as number);
  }

  /** Position in the notices, to wait only for later ones. */
  mark(): number {
    return this.notices.length;
  }

  /** Waits until a notice (from position `from` on) satisfies the test. */
  async waitFor(name: string, test: (args: unknown[]) => boolean = () => true, timeoutMs = WAIT_MS, from = 0): Promise<unknown[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.notices.slice(from).find((n) => n.name === name && test(n.args));
      if (hit) return hit.args;
      if (Date.now() > deadline) throw new Error(`${this.userId}: no ${name} notice (had ${this.notices.map((n) => n.name).join(', ')})`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  waitForStatus(status: number): Promise<unknown[]> {
    return this.waitFor('connectionStatus', (a) => a[0] === status);
  }
}

export default class StackHarness {
  service!: ServiceHandle;
  private readonly dirs: string[] = [];
  private readonly clients: TestClient[] = [];

  async start(options: Partial<ServiceOptions> = {}): Promise<ServiceHandle> {
    this.service = await startService({ dataDir: this.tempDir('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {}, ...options });
    return this.service;
  }

  tempDir(tag: string): string {
    const d = mkdtempSync(path.join(os.tmpdir(), `cvc-${tag}-`));
    this.dirs.push(d);
    return d;
  }

  /** A stack for a user, not yet connected. */
  client(userId: string, opts: { platform?: number; dataDir?: string } = {}): TestClient {
    const dataDir = opts.dataDir ?? this.tempDir('stack');
    const c = new TestClient(createStack({ dataDir, serverUrl: this.service.imUrl, platform: opts.platform }), userId, dataDir);
    this.clients.push(c);
    return c;
  }

  /** A stack that has connected and finished its first sync. */
  async online(userId: string, opts: { platform?: number; dataDir?: string } = {}): Promise<TestClient> {
    const c = this.client(userId, opts);
    c.stack.connect(userId, this.service.issueToken(userId));
    await c.waitForStatus(1);
    return c;
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.stack.shutdown();
    await this.service?.stop();
    for (const d of this.dirs) rmSync(d, { recursive: true, force: true });
  }
}

export function textPayload(text: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ type: 1, searchableContent: text, ...extra });
}

export function single(target: string): string {
  return JSON.stringify({ type: 0, conversationType: 0, target, line: 0 });
}

/** Sends through the stack and waits for the outcome. */
export function send(c: TestClient, conv: string, payload: string, toUsers: string[] = []): Promise<{ stored: Record<string, unknown>; uid: string; timestamp: number; prepared: unknown[] }> {
  return new Promise((resolve, reject) => {
    let prepared: unknown[] = [];
    const stored = JSON.parse(
      c.stack.sendMessage(
        conv,
        payload,
        toUsers,
        0,
        (...a: unknown[]) => (prepared = a),
        () => {},
        (uid: unknown, timestamp: unknown) => resolve({ stored, uid: uid as string, timestamp: timestamp as number, prepared }),
        (code: unknown) => reject(new Error(`send failed with code ${String(code)}`)),
      ),
    ) as Record<string, unknown>;
  });
}
