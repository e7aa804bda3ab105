import { randomBytes } from 'node:crypto';
import { parse, stringify } from 'lossless-json';
import type { JanusEndpoints } from './janusProcess';

// The Janus HTTP API: requests with the run's api secret, one long poll per session, and the
// matching of asynchronous replies to their transaction. Janus ids are read losslessly: one at
// or above 2^53 arrives as a bigint instead of a rounded number.

export type JanusId = number | bigint;
export type Json = Record<string, unknown>;

/** One message from Janus: a reply, an asynchronous event or a core notice. */
export interface JanusMessage extends Json {
  janus: string;
  session_id?: JanusId;
  sender?: JanusId;
  transaction?: string;
  plugindata?: { plugin: string; data: Json };
  jsep?: Json;
  data?: Json;
  error?: { code: number; reason: string };
}

export class JanusError extends Error {
  /** Janus's error code; TIMED_OUT and STOPPED are the relay's own. */
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(reason);
  }

  static readonly TIMED_OUT = 0;
  static readonly STOPPED = -1;
}

/** Janus's core code for a session it no longer knows. */
const NO_SUCH_SESSION = 458;

export interface JanusApiOptions {
  requestTimeoutMs: number;
  /** A message of a session's long poll that answers no pending transaction. */
  onEvent: (session: JanusId, m: JanusMessage) => void;
  /** Janus timed the session out or no longer knows it. */
  onSessionGone: (session: JanusId) => void;
  log: (line: string) => void;
}

interface Pending {
  resolve: (m: JanusMessage) => void;
  reject: (e: Error) => void;
  /** Whether this event completes the transaction; the others of it are passed over. */
  final: (m: JanusMessage) => boolean;
  timer: ReturnType<typeof setTimeout>;
}

function parseNumber(text: string): number | bigint {
  const n = Number(text);
  return /^-?\d+$/.test(text) && !Number.isSafeInteger(n) ? BigInt(text) : n;
}

export function readJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

export default class JanusApi {
  private readonly pending = new Map<string, Pending>();
  private readonly polls = new Map<string, AbortController>();
  private closed = false;

  constructor(
    private readonly endpoints: JanusEndpoints,
    private readonly options: JanusApiOptions,
  ) {}

  async createSession(): Promise<JanusId> {
    const r = await this.post('', { janus: 'create' });
    const id = r.data?.id as JanusId;
    this.poll(id);
    return id;
  }

  async attach(session: JanusId): Promise<JanusId> {
    const r = await this.post(`/${session}`, { janus: 'attach', plugin: 'janus.plugin.videoroom' });
    return r.data?.id as JanusId;
  }

  async detach(session: JanusId, handle: JanusId): Promise<void> {
    await this.post(`/${session}/${handle}`, { janus: 'detach' });
  }

  async destroySession(session: JanusId): Promise<void> {
    this.stopPoll(session);
    await this.post(`/${session}`, { janus: 'destroy' });
  }

  async keepalive(session: JanusId): Promise<void> {
    await this.post(`/${session}`, { janus: 'keepalive' });
  }

  async trickle(session: JanusId, handle: JanusId, candidate: Json): Promise<void> {
    await this.post(`/${session}/${handle}`, { janus: 'trickle', candidate });
  }

  /**
   * A VideoRoom request. A synchronous one (create, kick, exists, destroy) answers at once;
   * an asynchronous one (join, configure, ...) is acknowledged and completed by the event of
   * its transaction that `final` accepts.
   */
  async message(session: JanusId, handle: JanusId, body: Json, jsep?: Json, final: (m: JanusMessage) => boolean = () => true): Promise<JanusMessage> {
    const transaction = randomBytes(12).toString('hex');
    const completion = new Promise<JanusMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(JanusError.TIMED_OUT, `janus did not complete ${String(body.request)} in time`));
      }, this.options.requestTimeoutMs);
      this.pending.set(transaction, { resolve, reject, final, timer });
    });
    completion.catch(() => {});
    try {
      const r = await this.post(`/${session}/${handle}`, { janus: 'message', body, ...(jsep ? { jsep } : {}) }, transaction);
      if (r.janus === 'ack') return await completion;
      this.settle(transaction);
      return r;
    } catch (e) {
      this.settle(transaction);
      throw e;
    }
  }

  /** Fails every request still waiting; the API takes no more. */
  close(reason: string): void {
    this.closed = true;
    for (const c of this.polls.values()) c.abort();
    this.polls.clear();
    for (const [t, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new JanusError(JanusError.STOPPED, reason));
      this.pending.delete(t);
    }
  }

  private settle(transaction: string): void {
    const p = this.pending.get(transaction);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(transaction);
  }

  private async post(path: string, body: Json, transaction = randomBytes(12).toString('hex')): Promise<JanusMessage> {
    if (this.closed) throw new JanusError(JanusError.STOPPED, 'the media server stopped');
    const r = await fetch(`${this.endpoints.httpUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stringify({ ...body, transaction, apisecret: this.endpoints.apiSecret }),
      signal: AbortSignal.timeout(this.options.requestTimeoutMs),
    });
    const m = readJson(await r.text()) as JanusMessage;
    if (m.janus === 'error') throw new JanusError(m.error?.code ?? 490, m.error?.reason ?? 'janus error');
    return m;
  }

  private stopPoll(session: JanusId): void {
    const key = String(session);
    this.polls.get(key)?.abort();
    this.polls.delete(key);
  }

  private poll(session: JanusId): void {
    const key = String(session);
    const abort = new AbortController();
    this.polls.set(key, abort);
    void (async () => {
      while (!abort.signal.aborted) {
        let messages: JanusMessage[];
        try {
          const r = await fetch(`${this.endpoints.httpUrl}/${session}?maxev=10&apisecret=${encodeURIComponent(this.endpoints.apiSecret)}`, { signal: abort.signal });
          const body = readJson(await r.text()) as JanusMessage | JanusMessage[];
          messages = Array.isArray(body) ? body : [body];
        } catch (e) {
          if (abort.signal.aborted) return;
          this.options.log(`janus long poll of a session failed: ${e instanceof Error ? e.message : String(e)}`);
          await new Promise((resolve) => setTimeout(resolve, 500));
          continue;
        }
        for (const m of messages) {
          if (m.janus === 'keepalive') continue;
          if (m.janus === 'timeout' || (m.janus === 'error' && m.error?.code === NO_SUCH_SESSION)) {
            this.polls.delete(key);
            this.options.onSessionGone(session);
            return;
          }
          this.dispatch(session, m);
        }
      }
    })();
  }

  private dispatch(session: JanusId, m: JanusMessage): void {
    const p = m.transaction === undefined ? undefined : this.pending.get(m.transaction);
    if (p && m.janus === 'event') {
      if (!p.final(m)) return;
      this.settle(m.transaction as string);
      p.resolve(m);
      return;
    }
    this.options.onEvent(session, m);
  }
}
