import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { int, text } from './opArgs';
import { WireOp } from '../../wire';

// Server-side locks held by this client; the duration is in seconds (push-to-talk asks for 5
// and asks again to renew).

export default function lockOps({ ctx, conn }: StackParts) {
  return {
    requireLock: (lockId: unknown, duration: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'requireLock', ok, failure, async () => {
        await conn.request(WireOp.RequireLock, { lockId: text(lockId, 'lockId'), duration: int(duration, 'duration') });
        return [];
      }),

    releaseLock: (lockId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'releaseLock', ok, failure, async () => {
        await conn.request(WireOp.ReleaseLock, { lockId: text(lockId, 'lockId') });
        return [];
      }),
  };
}
