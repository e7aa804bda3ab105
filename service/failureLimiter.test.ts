/*
 * Pins the limiter's doubling, forgetting and eviction with a small policy and a clock the tests
 * move by hand, so no test has to sleep.
 */
import { describe, expect, it } from 'vitest';
import FailureLimiter from './failureLimiter';

const policy = { free: 2, firstWaitMs: 100, maxWaitMs: 350, forgetMs: 1000, maxKeys: 3 };

function limiter() {
  const clock = { now: 0 };
  return { clock, l: new FailureLimiter(policy, () => clock.now) };
}

describe('FailureLimiter', () => {
  it('lets the free failures pass, then doubles the wait up to the cap', () => {
    const { l } = limiter();
    const waits = Array.from({ length: 6 }, () => (l.fail('k'), l.waitOf('k')));
    expect(waits).toEqual([0, 0, 100, 200, 350, 350]);
    expect(l.waitOf('other')).toBe(0);
  });

  it('ends a wait by itself and forgets a key quiet for long enough', () => {
    const { l, clock } = limiter();
    for (let i = 0; i < 3; i++) l.fail('k');
    clock.now = 60;
    expect(l.waitOf('k')).toBe(40);
    clock.now = 100;
    expect(l.waitOf('k')).toBe(0);
    // Still remembered: the next failure waits longer.
    l.fail('k');
    expect(l.waitOf('k')).toBe(200);
    clock.now += policy.forgetMs;
    // The last failure was at 100, so at 1100 the 1000 ms are up and the old entry goes; this
    // failure counts as the first again, which is free.
    l.fail('k');
    expect(l.waitOf('k')).toBe(0);
  });

  it('keeps at most its number of keys, dropping the longest quiet first', () => {
    const { l } = limiter();
    for (const k of ['a', 'b', 'c']) for (let i = 0; i < 3; i++) l.fail(k);
    // Moves a behind b and c, so the fourth key, d, pushes out b although a was added first.
    l.fail('a');
    l.fail('d');
    expect(['a', 'b', 'c'].map((k) => l.waitOf(k) > 0)).toEqual([true, false, true]);
    l.clear('a');
    expect(l.waitOf('a')).toBe(0);
  });
});
