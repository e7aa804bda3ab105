import WebSocket from 'ws';
import type { WireAnswer, WirePushFrame } from '../../wire';

// A bare wire-protocol client for server tests: sends raw frames, waits for answers and
// collects pushes.

export default class WireClient {
  readonly pushes: WirePushFrame[] = [];
  private readonly answers = new Map<number | null, ((a: WireAnswer) => void)[]>();
  private nextId = 1;
  private waiters: (() => void)[] = [];

  private closeCode = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('close', (code: number) => (this.closeCode = code));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as WireAnswer | WirePushFrame;
      if ('push' in frame) {
        this.pushes.push(frame);
        for (const w of this.waiters.splice(0)) w();
        return;
      }
      const queue = this.answers.get(frame.id);
      const resolve = queue?.shift();
      if (resolve) resolve(frame);
    });
  }

  /** `localAddress` picks the client address the server sees (any 127.x.y.z works on loopback). */
  static async open(url: string, localAddress?: string): Promise<WireClient> {
    const ws = new WebSocket(url, { localAddress });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new WireClient(ws);
  }

  /** Sends a text frame and waits for the answer carrying `id` (null for frames without one). */
  raw(text: string, id: number | null): Promise<WireAnswer> {
    const p = new Promise<WireAnswer>((resolve) => {
      const q = this.answers.get(id) ?? [];
      q.push(resolve);
      this.answers.set(id, q);
    });
    this.ws.send(text);
    return p;
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<WireAnswer> {
    const id = this.nextId++;
    return this.raw(JSON.stringify({ id, op, args }), id);
  }

  async login(userId: string, token: string, platform = 7, clientId = 'test-' + userId + '-' + platform): Promise<WireAnswer> {
    return this.request('login', { userId, token, clientId, platform, appName: 'test' });
  }

  /** Waits until a push of that name arrives (or has arrived). */
  async nextPush(name: string, timeoutMs = 5000): Promise<WirePushFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.pushes.findIndex((p) => p.push === name);
      if (i >= 0) return this.pushes.splice(i, 1)[0];
      if (Date.now() > deadline) throw new Error(`no ${name} push`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }

  /** Resolves with the close code once the link has closed. */
  closed(): Promise<number> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(this.closeCode);
    return new Promise((resolve) => this.ws.once('close', (code: number) => resolve(code)));
  }
}
