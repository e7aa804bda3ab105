/*
 * Checks that a server lock excludes a second client until it is released, expires or its holder
 * disconnects. Each test starts its own harness and brings two clients online; asyncCall awaits a
 * success, while failureCode yields the error code of an expected refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';

// Server-side locks between two clients.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

const LOCK = 'CVPTT_group-1';

describe('locks', () => {
  it('refuses a lock another client holds until it is released or expires; the holder renews it', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    await asyncCall(a.stack.requireLock, LOCK, 5);
    expect(await failureCode(b.stack.requireLock, LOCK, 5)).toBe(ErrorCode.LockHeld);
    // The holder may ask again for a lock it already has, which renews it instead of failing with
    // LockHeld.
    await asyncCall(a.stack.requireLock, LOCK, 5);
    expect(await failureCode(b.stack.releaseLock, LOCK)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.releaseLock, LOCK);
    await asyncCall(b.stack.requireLock, LOCK, 1);
    expect(await failureCode(a.stack.requireLock, LOCK, 5)).toBe(ErrorCode.LockHeld);
    // The lock taken by b lasts one second, so waiting 1100 ms passes its expiry without any
    // release.
    await new Promise((r) => setTimeout(r, 1100));
    await asyncCall(a.stack.requireLock, LOCK, 5);
    expect(await failureCode(b.stack.requireLock, LOCK, 5)).toBe(ErrorCode.LockHeld);
    expect(await failureCode(a.stack.requireLock, LOCK, 0)).toBe(ErrorCode.BadRequest);
  });

  it('frees the lock of a client whose link ended', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    // Sixty seconds outlasts the ten-second poll below, so b can only succeed because the session
    // ended, not because the lock expired.
    await asyncCall(a.stack.requireLock, LOCK, 60);
    a.stack.shutdown();
    // The server ends the session once it has seen the link close.
    await expect.poll(() => h.service.im.sessions.isOnline('demo01'), { timeout: 10_000 }).toBe(false);
    await asyncCall(b.stack.requireLock, LOCK, 5);
  });
});
