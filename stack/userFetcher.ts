/*
 * Gathers user ids in a set, requests their profiles in one deferred call and passes the answer to
 * the incoming handler; callers get nothing back.
 */
import type Connection from './connection';
import type Incoming from './incoming';
import type StackContext from './stackContext';
import { WireOp, type WireUser } from '../wire';

// Profiles asked for by synchronous lookups are fetched in the background, batched per turn
// of the event loop; changes arrive as userInfoUpdate.

export default class UserFetcher {
  private readonly wanted = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly ctx: StackContext,
    private readonly conn: Connection,
    private readonly incoming: Incoming,
  ) {}

  want(uids: readonly string[]): void {
    if (!this.conn.online) return;
    for (const u of uids) if (u) this.wanted.add(u);
    if (this.scheduled || this.wanted.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = [...this.wanted].slice(0, 500);
      // Ids leave the set before the answer arrives, so a failed batch is logged and not retried
      // unless wanted again.
      for (const u of batch) this.wanted.delete(u);
      this.conn
        .request<{ users: WireUser[] }>(WireOp.GetUsers, { userIds: batch })
        .then((r) => this.incoming.users(r.users))
        .catch((e: unknown) => this.ctx.log.error('profile fetch failed', e));
      // An empty list just schedules the remainder: while online, 1200 ids go out as 500, 500 and
      // 200.
      if (this.wanted.size) this.want([]);
    });
  }
}
