import FailureLimiter, { type Clock, type FailurePolicy } from './failureLimiter';

// Guessing a secret (a password, an SMS code, a conference password) is limited per account
// and per client address: past the free failures either key waits before its next try, and a
// try during the wait is refused unchecked. A right answer clears the account's count only,
// so one caller cannot wash its address clean with an account of its own.

export type GuessOutcome = 'right' | 'wrong' | 'wait';

export default class GuessGuard {
  constructor(
    private readonly accounts: FailureLimiter,
    private readonly addresses: FailureLimiter,
  ) {}

  /** Runs the check unless the account or the address must wait; `account` undefined counts the address only. */
  attempt(account: string | undefined, address: string, check: () => boolean): GuessOutcome {
    if (this.waitOf(account, address) > 0) return 'wait';
    if (check()) {
      if (account !== undefined) this.accounts.clear(account);
      return 'right';
    }
    if (account !== undefined) this.accounts.fail(account);
    this.addresses.fail(address);
    return 'wrong';
  }

  waitOf(account: string | undefined, address: string): number {
    return Math.max(account === undefined ? 0 : this.accounts.waitOf(account), this.addresses.waitOf(address));
  }
}

/** A few typing mistakes are free; then 1 s, 2 s, 4 s … up to 5 min between tries. */
export const ACCOUNT_GUESSES: FailurePolicy = { free: 5, firstWaitMs: 1000, maxWaitMs: 5 * 60_000, forgetMs: 60 * 60_000 };
/** One address may hold several users (a shared network), so it gets more free failures. */
export const ADDRESS_GUESSES: FailurePolicy = { free: 20, firstWaitMs: 1000, maxWaitMs: 5 * 60_000, forgetMs: 60 * 60_000 };

/** The guards of the secrets the service checks, one shared count per client address. */
export class GuessLimits {
  readonly passwords: GuessGuard;
  readonly smsCodes: GuessGuard;
  readonly conferencePasswords: GuessGuard;
  /** IM tokens: only the address counts, since the link's own count closes the link. */
  readonly imTokens: GuessGuard;

  constructor(clock: Clock = Date.now) {
    const addresses = new FailureLimiter(ADDRESS_GUESSES, clock);
    const accounts = () => new FailureLimiter(ACCOUNT_GUESSES, clock);
    this.passwords = new GuessGuard(accounts(), addresses);
    this.smsCodes = new GuessGuard(accounts(), addresses);
    this.conferencePasswords = new GuessGuard(accounts(), addresses);
    this.imTokens = new GuessGuard(accounts(), new FailureLimiter(ADDRESS_GUESSES, clock));
  }
}
