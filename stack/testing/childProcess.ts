import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A TypeScript test helper run in a child process (through tsx), talking in JSON lines: what
// it prints is collected as events, commands go to its stdin.

const here = path.dirname(fileURLToPath(import.meta.url));

export type ChildEvent = Record<string, unknown>;

export default class TestProcess {
  readonly events: ChildEvent[] = [];
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private stderr = '';

  constructor(script: string, args: readonly string[]) {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    createInterface({ input: this.child.stdout! }).on('line', (line) => this.events.push(JSON.parse(line) as ChildEvent));
    this.child.stderr!.on('data', (d: Buffer) => (this.stderr += d.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', () => resolve()));
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  command(c: Record<string, unknown>): void {
    this.child.stdin!.write(JSON.stringify(c) + '\n');
  }

  /** Waits for an event that passes the test; `from` skips earlier ones. */
  async waitFor(test: (e: ChildEvent) => boolean, timeoutMs = 10000, from = 0): Promise<ChildEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.events.slice(from).find(test);
      if (hit) return hit;
      if (this.child.exitCode !== null || this.child.signalCode !== null || Date.now() > deadline) {
        throw new Error(`no such event from ${this.pid} (events ${JSON.stringify(this.events.slice(-5))}; stderr ${this.stderr.slice(-500)})`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  signal(sig: NodeJS.Signals): void {
    this.child.kill(sig);
  }

  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** A local service in its own process; `port` 0 picks a free one. */
export async function serviceProcess(dataDir: string, port: number, users: readonly string[]): Promise<{ proc: TestProcess; imUrl: string; tokens: Record<string, string> }> {
  const proc = new TestProcess('serviceProcess.ts', [dataDir, String(port), ...users]);
  const e = await proc.waitFor((x) => typeof x.imUrl === 'string', 20000);
  return { proc, imUrl: e.imUrl as string, tokens: e.tokens as Record<string, string> };
}

/** A stack in its own process; with a token it connects at once. */
export async function stackProcess(dataDir: string, serverUrl: string, userId: string, token: string): Promise<TestProcess> {
  const proc = new TestProcess('stackProcess.ts', [dataDir, serverUrl, userId, token]);
  await proc.waitFor((x) => x.ready === true, 20000);
  return proc;
}
