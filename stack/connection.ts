/*
 * Keeps one session with the IM server going: it opens a link, logs in, syncs, then pings until
 * the link closes or the session ends. start() and resume() lead to attempt(), which numbers the
 * attempt and hands it to run(); a closed link comes back through lost(), which schedules the next
 * attempt. `generation` ties these together: a run or link callback whose number is no longer
 * current must not change the state. `wanted`, `suspended` and `link` decide whether an attempt
 * may start.
 */
import Link from './link';
import type Incoming from './incoming';
import type StackContext from './stackContext';
import StackError from './stackError';
import { ErrorCode, WireOp, type LoginResult } from '../wire';

// The connection status machine: 0 connecting, 2 receiving the first sync, 1 connected; a
// lost link reconnects with back-off (paused while the machine sleeps); a wrong token,
// rejection, kick-off and logout end the session for good. After a lost link the status stays
// -1 (the window's "disconnected" banner) until a link opens again; -4 is only for a first
// connection that cannot reach the server.

export class ConnectionStatusValue {
  static readonly KickedOff = -7;
  static readonly TokenIncorrect = -5;
  static readonly ServerDown = -4;
  static readonly Rejected = -3;
  static readonly Logout = -2;
  static readonly Unconnected = -1;
  static readonly Connecting = 0;
  static readonly Connected = 1;
  /**
   * Comes before Connected although its number is higher, so progress cannot be read from the size
   * of a status.
   */
  static readonly Receiving = 2;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;
const HEARTBEAT_MS = 30000;

export default class Connection {
  status: number = ConnectionStatusValue.Unconnected;
  private token = '';
  private link: Link | undefined;
  private generation = 0;
  private wanted = false;
  private loggedIn = false;
  private suspended = false;
  private retryDelay = FIRST_RETRY_MS;
  /** A link of this session was lost and no new one has opened since. */
  private afterLoss = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Runs after the first sync, before status 1 (sends what was queued offline). */
  beforeConnected: () => Promise<void> = async () => {};

  constructor(
    private readonly ctx: StackContext,
    private readonly incoming: Incoming,
  ) {}

  get online(): boolean {
    // True from the accepted login on, thus already during the first sync, so beforeConnected can
    // use request() before status 1.
    return this.loggedIn && this.link !== undefined;
  }

  /** Starts a session in the background. */
  start(token: string): void {
    this.token = token;
    this.wanted = true;
    this.afterLoss = false;
    this.retryDelay = FIRST_RETRY_MS;
    // Deferred, so the caller's code finishes before the first status is emitted; after a stop()
    // in between, attempt() finds `wanted` false and does nothing.
    setImmediate(() => this.attempt());
  }

  /** Logs out and closes the link; the status becomes Logout. */
  stop(): void {
    // Must come before end(), which closes the link. Nobody waits for the answer, so a rejection
    // is dropped.
    if (this.loggedIn) this.link?.request(WireOp.Logout).catch(() => undefined);
    this.end(ConnectionStatusValue.Logout);
  }

  /** Ends the session for good with a final status (kick-off, wrong token, rejection, logout). */
  end(status: number): void {
    this.wanted = false;
    // Raised before dropLink(), so lost() ignores the close that follows and cannot replace the
    // final status or schedule a retry.
    this.generation++;
    this.token = '';
    this.dropLink();
    this.setStatus(status);
  }

  /**
   * Leaves an open link alone and stops only the timers. A link lost meanwhile gets no retry until
   * resume(), as scheduleRetry() returns early.
   */
  suspend(): void {
    this.suspended = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopHeartbeat();
  }

  resume(): void {
    this.suspended = false;
    if (!this.wanted) return;
    if (this.link) this.startHeartbeat();
    else {
      this.retryDelay = FIRST_RETRY_MS;
      this.attempt();
    }
  }

  request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!this.online || !this.link) return Promise.reject(new StackError(ErrorCode.NotConnected, 'not connected'));
    return this.link.request<T>(op, args);
  }

  private attempt(): void {
    if (!this.wanted || this.suspended || this.link) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const gen = ++this.generation;
    void this.run(gen).catch((e: unknown) => this.ctx.log.error('connection run failed', e));
  }

  private async run(gen: number): Promise<void> {
    const { ctx } = this;
    this.incoming.linkDown();
    if (!this.afterLoss) this.setStatus(ConnectionStatusValue.Connecting);
    const link = new Link(
      ctx.serverUrl,
      {
        onPush: (n, d) => gen === this.generation && this.incoming.push(n, d),
        onClose: () => this.lost(gen),
        onDropped: (reason) => ctx.log.error(`IM server link dropped ${reason}`),
      },
      ctx.httpHeaders,
    );
    // Stored before it is open, so end() can close it midway and attempt() will not start a second
    // one.
    this.link = link;
    let address: { ip: string; port: number };
    try {
      address = await link.open();
    } catch (e) {
      if (gen !== this.generation) return;
      ctx.log.error('cannot reach the IM server', e);
      // Without this, attempt() would find a link in place and the scheduled retry would do
      // nothing.
      this.link = undefined;
      this.setStatus(this.afterLoss ? ConnectionStatusValue.Unconnected : ConnectionStatusValue.ServerDown);
      this.scheduleRetry();
      return;
    }
    if (gen !== this.generation) return link.close();
    this.afterLoss = false;
    // Emits only after a loss; on a first connection the status is already 0 and setStatus() skips
    // repeats.
    this.setStatus(ConnectionStatusValue.Connecting);
    const host = new URL(ctx.serverUrl).hostname;
    ctx.listeners.emit('connectToServer', host, address.ip, address.port);
    try {
      const sent = Date.now();
      const r = await link.request<LoginResult>(WireOp.Login, {
        userId: ctx.userId,
        token: this.token,
        clientId: ctx.install.get('clientId'),
        platform: ctx.platform,
        appName: String(ctx.kept.get('appName') ?? ''),
      });
      const received = Date.now();
      // Takes the server's clock as read halfway through the round trip: sent 1000, received 1200
      // and server time 6100 give 6100 - 1100 = 5000.
      ctx.deltaTime = Math.round(r.serverTime - (sent + received) / 2);
      ctx.capabilities = r.capabilities;
    } catch (e) {
      if (gen !== this.generation) return;
      const code = StackError.codeOf(e);
      ctx.log.error(`login refused with code ${code}`);
      if (code === ErrorCode.TokenIncorrect) return this.end(ConnectionStatusValue.TokenIncorrect);
      if (code === ErrorCode.Rejected) return this.end(ConnectionStatusValue.Rejected);
      // Other refusals do not end the session: `wanted` stays true, and the retry is left to
      // lost() when the link reports its close.
      link.close();
      return;
    }
    if (gen !== this.generation) return;
    this.loggedIn = true;
    ctx.log.info(`logged in as ${ctx.userId}`);
    this.setStatus(ConnectionStatusValue.Receiving);
    try {
      await this.incoming.sync(link);
      await this.beforeConnected();
    } catch (e) {
      ctx.log.error('first sync failed', e);
      if (gen === this.generation) link.close();
      return;
    }
    if (gen !== this.generation) return;
    // Reset only after a full sync, so a server that accepts links but fails the login or sync is
    // retried at growing intervals.
    this.retryDelay = FIRST_RETRY_MS;
    this.setStatus(ConnectionStatusValue.Connected);
    this.startHeartbeat();
  }

  private lost(gen: number): void {
    if (gen !== this.generation) return;
    this.ctx.log.info('link lost');
    this.link = undefined;
    this.loggedIn = false;
    this.stopHeartbeat();
    if (!this.wanted) return;
    this.afterLoss = true;
    this.setStatus(ConnectionStatusValue.Unconnected);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.wanted || this.suspended || this.retryTimer) return;
    const delay = this.retryDelay;
    // The waits are 1, 2, 4, 8 and 16 s, then 30 s, since 32000 is capped.
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.attempt();
    }, delay);
    // A waiting retry alone does not keep the Node process running.
    this.retryTimer.unref();
  }

  private dropLink(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopHeartbeat();
    this.loggedIn = false;
    const link = this.link;
    this.link = undefined;
    link?.close();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    // A sync that finishes while suspended starts no pings; resume() starts them later.
    if (this.suspended) return;
    this.heartbeat = setInterval(() => {
      this.link?.request(WireOp.Ping).catch((e: unknown) => {
        this.ctx.log.error('heartbeat failed', e);
        this.link?.close();
      });
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private setStatus(status: number): void {
    // Failed retries after a loss set -1 again, and listeners hear it only once.
    if (status === this.status) return;
    this.status = status;
    this.ctx.log.info(`connection status ${status}`);
    this.ctx.listeners.emit('connectionStatus', status);
  }
}
