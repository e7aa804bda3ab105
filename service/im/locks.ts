import type ImSession from './imSession';

// Named locks held by one client for a while: free, expired or the holder's own lock can be
// taken (the holder renews it); a holder whose link ended holds nothing any more.

interface Hold {
  session: ImSession;
  expires: number;
}

export default class Locks {
  private readonly held = new Map<string, Hold>();

  /** Takes or renews the lock; false when another client holds it. */
  take(lockId: string, s: ImSession, durationMs: number, now = Date.now()): boolean {
    const h = this.current(lockId, now);
    if (h && h.session !== s) return false;
    this.held.set(lockId, { session: s, expires: now + durationMs });
    return true;
  }

  /** Gives the lock back; false when this client does not hold it. */
  release(lockId: string, s: ImSession, now = Date.now()): boolean {
    const h = this.current(lockId, now);
    if (!h || h.session !== s) return false;
    this.held.delete(lockId);
    return true;
  }

  private current(lockId: string, now: number): Hold | undefined {
    const h = this.held.get(lockId);
    if (h && (h.expires <= now || h.session.closed)) {
      this.held.delete(lockId);
      return undefined;
    }
    return h;
  }
}
