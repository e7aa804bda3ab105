import { randomBytes } from 'node:crypto';
import { rateLimited } from './apiError';
import ApiError, { ApiCode } from './apiError';

// PC login sessions behind the QR code. The desktop client long-polls a session; the phone
// scans, confirms or cancels it. Each change is reported to the poll exactly once, in order,
// and a confirmed session is used up by the answer that carries the login. The QR text is
// the only credential of the poll, which is why a session is short-lived and single-use.
// Kept in memory: a session lives two minutes, a restart simply shows a new QR code.

export type PcSessionState = 'new' | 'pushed' | 'scanned' | 'confirmed' | 'cancelled';

type PcEvent = 'scanned' | 'confirmed' | 'cancelled';

export type PollOutcome = { kind: PcEvent; userId: string } | { kind: 'expired' } | { kind: 'timeout' };

interface PcSession {
  token: string;
  state: PcSessionState;
  /** The user the session was pushed to, or who scanned it. */
  userId: string;
  clientId: string;
  platform: number;
  /** The address that asked for it. */
  address: string;
  created: number;
  expires: number;
  events: PcEvent[];
  waiters: Set<() => void>;
}

// Sessions are made without a login; the cap keeps a flood of them from filling memory, and
// the caps per address and per client id, far below it, keep one caller from using it up. A
// client holds one or two at a time (a new QR code every 30 s, each living two minutes).
const MAX_SESSIONS = 10_000;
export const MAX_SESSIONS_PER_ADDRESS = 50;
export const MAX_SESSIONS_PER_CLIENT = 10;

export interface PcSessionTimes {
  holdMs: number;
  lifetimeMs: number;
}

export interface NewPcSession {
  /** A known user for a quick login pushed to that user's phone; empty for a QR session. */
  pushTo: string;
  clientId: string;
  platform: number;
  address: string;
}

export interface PcSessionSummary {
  token: string;
  state: PcSessionState;
  userId: string;
  expires: number;
}

export default class PcSessions {
  private readonly sessions = new Map<string, PcSession>();
  private readonly perAddress = new Counts();
  private readonly perClient = new Counts();

  constructor(private readonly times: PcSessionTimes) {}

  create(s: NewPcSession, now = Date.now()): PcSession {
    this.sweep(now);
    if (
      this.sessions.size >= MAX_SESSIONS ||
      this.perAddress.of(s.address) >= MAX_SESSIONS_PER_ADDRESS ||
      (s.clientId !== '' && this.perClient.of(s.clientId) >= MAX_SESSIONS_PER_CLIENT)
    ) {
      throw rateLimited();
    }
    const session: PcSession = {
      token: randomBytes(24).toString('base64url'),
      state: s.pushTo ? 'pushed' : 'new',
      userId: s.pushTo,
      clientId: s.clientId,
      platform: s.platform,
      address: s.address,
      created: now,
      expires: now + this.times.lifetimeMs,
      events: [],
      waiters: new Set(),
    };
    this.sessions.set(session.token, session);
    this.perAddress.add(session.address, 1);
    if (session.clientId) this.perClient.add(session.clientId, 1);
    return session;
  }

  /**
   * Answers the next unreported change at once, else waits for one up to the hold time.
   * `aborted` ends the wait when the client goes away.
   */
  async poll(token: string, aborted: AbortSignal): Promise<PollOutcome> {
    const deadline = Date.now() + this.times.holdMs;
    for (;;) {
      const session = this.live(token);
      if (!session) return { kind: 'expired' };
      const event = session.events.shift();
      if (event) {
        if (event !== 'scanned') this.drop(session);
        return { kind: event, userId: session.userId };
      }
      const wait = Math.min(deadline, session.expires) - Date.now();
      if (wait <= 0 || aborted.aborted) return this.live(token) ? { kind: 'timeout' } : { kind: 'expired' };
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          session.waiters.delete(done);
          aborted.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, wait);
        session.waiters.add(done);
        aborted.addEventListener('abort', done);
      });
    }
  }

  scan(token: string, userId: string): void {
    this.change(token, ['new'], 'scanned', userId);
  }

  /** The phone's confirmation; a pushed quick-login session is confirmed without a scan. */
  confirm(token: string): void {
    this.change(token, ['scanned', 'pushed'], 'confirmed');
  }

  cancel(token: string): void {
    this.change(token, ['new', 'pushed', 'scanned'], 'cancelled');
  }

  list(now = Date.now()): PcSessionSummary[] {
    this.sweep(now);
    return [...this.sessions.values()].map(({ token, state, userId, expires }) => ({ token, state, userId, expires }));
  }

  /** Ends every held poll (service stop). */
  close(): void {
    for (const s of this.sessions.values()) s.expires = 0;
    for (const s of this.sessions.values()) for (const w of [...s.waiters]) w();
    for (const s of [...this.sessions.values()]) this.drop(s);
  }

  private change(token: string, from: PcSessionState[], to: PcSessionState & PcEvent, userId?: string): void {
    const session = this.live(token);
    if (!session) throw new ApiError(ApiCode.SessionExpired, '会话已过期');
    if (!from.includes(session.state)) throw new ApiError(ApiCode.Conflict, '会话状态不允许此操作');
    session.state = to;
    if (userId) session.userId = userId;
    session.events.push(to);
    for (const w of [...session.waiters]) w();
  }

  private live(token: string): PcSession | undefined {
    const session = this.sessions.get(token);
    if (session && session.expires <= Date.now()) {
      this.drop(session);
      for (const w of [...session.waiters]) w();
      return undefined;
    }
    return session;
  }

  private sweep(now: number): void {
    for (const s of [...this.sessions.values()]) if (s.expires <= now && s.waiters.size === 0) this.drop(s);
  }

  private drop(s: PcSession): void {
    if (!this.sessions.delete(s.token)) return;
    this.perAddress.add(s.address, -1);
    if (s.clientId) this.perClient.add(s.clientId, -1);
  }
}

/** Open sessions per key; a key at zero is not kept. */
class Counts {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, n: number): void {
    const v = this.of(key) + n;
    if (v > 0) this.counts.set(key, v);
    else this.counts.delete(key);
  }
}
