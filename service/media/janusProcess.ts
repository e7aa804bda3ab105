import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { freePort } from './freePort';
import { writeJanusConfig } from './janusConfig';

// Runs Janus as a child of the service with a configuration written for this run: HTTP on a
// free loopback port, fresh secrets, and the admin API only when a test asks for it.

export interface JanusEndpoints {
  /** Base of the Janus API, e.g. http://127.0.0.1:PORT/janus */
  httpUrl: string;
  apiSecret: string;
  /** VideoRoom admin key, needed to create rooms. */
  adminKey: string;
  admin?: { url: string; secret: string };
}

export interface JanusProcessOptions {
  binary: string;
  /** The service's data folder; Janus's files go below it. */
  dataDir: string;
  iceInterface: string;
  rtpPorts: string;
  admin: boolean;
  sessionTimeoutSeconds: number;
  log: (line: string) => void;
  /** Janus exited on its own, after a successful start. */
  onExit: (reason: string) => void;
}

const START_TIMEOUT_MS = 10_000;
const START_ATTEMPTS = 3;

class ExitedDuringStart extends Error {}
const TAIL_LINES = 20;

export const secret = (): string => randomBytes(24).toString('hex');

export default class JanusProcess {
  private child: ChildProcess | undefined;
  private stopping = false;
  private tail: string[] = [];

  private constructor(
    private readonly options: JanusProcessOptions,
    readonly endpoints: JanusEndpoints,
  ) {}

  /**
   * Writes the configuration, starts Janus and waits until it answers its info request. Janus
   * exits when its port was taken in the moment after it was found free: then other ports.
   */
  static async start(options: JanusProcessOptions): Promise<JanusProcess> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await JanusProcess.startOnFreePorts(options);
      } catch (e) {
        if (!(e instanceof ExitedDuringStart) || attempt === START_ATTEMPTS) throw e;
        options.log(`${e.message}; trying other ports`);
      }
    }
  }

  private static async startOnFreePorts(options: JanusProcessOptions): Promise<JanusProcess> {
    const folder = path.join(options.dataDir, 'janus');
    const httpPort = await freePort();
    const admin = options.admin ? { port: await freePort(), secret: secret() } : undefined;
    const apiSecret = secret();
    const adminKey = secret();
    writeJanusConfig({
      folder: path.join(folder, 'config'),
      httpPort,
      apiSecret,
      admin,
      adminKey,
      iceInterface: options.iceInterface,
      rtpPorts: options.rtpPorts,
      recordingsFolder: path.join(folder, 'recordings'),
      sessionTimeoutSeconds: options.sessionTimeoutSeconds,
    });
    const p = new JanusProcess(options, {
      httpUrl: `http://127.0.0.1:${httpPort}/janus`,
      apiSecret,
      adminKey,
      admin: admin && { url: `http://127.0.0.1:${admin.port}/admin`, secret: admin.secret },
    });
    await p.launch(path.join(folder, 'config'));
    return p;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the same configuration again (after Janus exited). */
  async restart(): Promise<void> {
    await this.launch(path.join(this.options.dataDir, 'janus', 'config'));
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.pid) process.kill(child.pid, 'SIGTERM');
    const timer = setTimeout(() => child.pid && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  private async launch(configFolder: string): Promise<void> {
    this.tail = [];
    const child = spawn(this.options.binary, ['--configs-folder', configFolder, '--disable-colors'], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    const keep = (chunk: Buffer): void => {
      this.tail.push(...chunk.toString().split('\n').filter(Boolean));
      this.tail.splice(0, Math.max(0, this.tail.length - TAIL_LINES));
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(e));
      child.once('exit', (code, signal) => reject(new ExitedDuringStart(`janus exited during start (${code ?? signal}): ${this.tail.slice(-5).join(' | ')}`)));
    });
    failed.catch(() => {});
    await Promise.race([this.waitForInfo(), failed]);
    child.removeAllListeners('exit');
    child.once('exit', (code, signal) => {
      if (this.stopping || this.child !== child) return;
      this.options.onExit(`janus exited (${code ?? signal}): ${this.tail.slice(-3).join(' | ')}`);
    });
  }

  private async waitForInfo(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      try {
        const r = await fetch(`${this.endpoints.httpUrl}/info`, { signal: AbortSignal.timeout(1000) });
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        if (this.child?.pid) process.kill(this.child.pid, 'SIGKILL');
        throw new Error('janus did not answer within 10 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
