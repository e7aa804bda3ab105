/*
 * Takes and releases named locks in one table that both handlers share, with the session rather
 * than the user id as holder.
 */
import ImError from '../imError';
import type { ImHandlers } from '../imContext';
import Locks from '../locks';
import { ErrorCode, WireOp } from '../../../wire';

// Server-side locks (push-to-talk takes one per conversation). Durations are in seconds.

const MAX_DURATION_S = 3600;

export default function lockHandlers(locks = new Locks()): ImHandlers {
  return {
    [WireOp.RequireLock]: (s, a) => {
      const lockId = a.id('lockId');
      const seconds = a.int('duration', 1, MAX_DURATION_S);
      // Clients give seconds and the table is passed milliseconds, so 30 becomes 30000; the
      // accepted range is 1 to 3600 seconds.
      if (!locks.take(lockId, s, seconds * 1000)) throw new ImError(ErrorCode.LockHeld, 'the lock is held by another client');
      return null;
    },

    [WireOp.ReleaseLock]: (s, a) => {
      if (!locks.release(a.id('lockId'), s)) throw new ImError(ErrorCode.NotPermitted, 'this client does not hold the lock');
      return null;
    },
  };
}
