// Failures counted per key (an account, a client address): a few are free, then each further
// failure makes the key wait before its next try, the wait doubling up to a cap. The wait ends
// by itself, and a key quiet for long enough starts afresh. Memory is bounded: past the most
// keys kept, the longest-quiet key is dropped.

export type Clock = () => number;

export interface FailurePolicy {
  /** Failures allowed before any wait. */
  free: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long is forgotten. */
  forgetMs: number;
  maxKeys?: number;
}

interface Entry {
  failures: number;
  last: number;
  until: number;
}

const DEFAULT_MAX_KEYS = 10_000;

export default class FailureLimiter {
  // In order of the last failure, oldest first: a failure moves its key to the end.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: FailurePolicy,
    private readonly clock: Clock = Date.now,
  ) {}

  /** How long the key must still wait before its next try, in ms; 0 when it may try now. */
  waitOf(key: string): number {
    const e = this.live(key, this.clock());
    return e ? Math.max(0, e.until - this.clock()) : 0;
  }

  fail(key: string): void {
    const now = this.clock();
    const e = this.live(key, now) ?? { failures: 0, last: now, until: 0 };
    e.failures++;
    e.last = now;
    const over = e.failures - this.policy.free;
    if (over > 0) e.until = now + Math.min(this.policy.maxWaitMs, this.policy.firstWaitMs * 2 ** Math.min(over - 1, 30));
    this.entries.delete(key);
    this.entries.set(key, e);
    this.bound(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.forgotten(e, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private forgotten(e: Entry, now: number): boolean {
    return now - e.last >= this.policy.forgetMs && now >= e.until;
  }

  private bound(now: number): void {
    const max = this.policy.maxKeys ?? DEFAULT_MAX_KEYS;
    if (this.entries.size <= max) return;
    for (const [key, e] of this.entries) if (this.forgotten(e, now)) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= max) break;
      this.entries.delete(key);
    }
  }
}
