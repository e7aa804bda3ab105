/*
 * Starts and ends watches on users' online state. Both handlers first expand their targets to user
 * ids, then pass them to the presence service together with the session.
 */
import type { ImContext, ImHandlers } from '../imContext';
import { WireOp } from '../../../wire';

// Watching other users' online state; a group target stands for its members.

const GROUP = 1;

export default function presenceHandlers(ctx: ImContext): ImHandlers {
  // A group the asker does not belong to contributes nobody and raises no error.
  const expand = (conversationType: number, targets: string[], asker: string) =>
    conversationType === GROUP ? targets.flatMap((g) => (ctx.groups.isMember(g, asker) ? ctx.groups.memberIds(g) : [])) : targets;
  return {
    [WireOp.WatchOnline]: (s, a) => {
      const conversationType = a.int('conversationType', 0, 10);
      const targets = a.ids('targets', 500);
      const duration = a.int('duration', 0, 7 * 24 * 3600);
      // Groups can share members, so ids are deduplicated after expansion; ids without an account
      // are silently dropped.
      const known = [...new Set(expand(conversationType, targets, s.userId))].filter((u) => ctx.accounts.exists(u));
      return { states: ctx.presence.watch(s, known, duration) };
    },

    [WireOp.UnwatchOnline]: (s, a) => {
      const conversationType = a.int('conversationType', 0, 10);
      ctx.presence.unwatch(s, expand(conversationType, a.ids('targets', 500), s.userId));
      return null;
    },
  };
}
