import type Connection from './connection';
import type StackContext from './stackContext';
import StackError from './stackError';
import { ErrorCode } from '../wire';

// Sends the queued changes in order whenever the link is up. A change the server refuses is
// logged and dropped; one that meets a lost link stays queued for the next connect.

export default class OutboxSender {
  private running = false;
  private again = false;

  constructor(
    private readonly ctx: StackContext,
    private readonly conn: Connection,
  ) {}

  add(op: string, args: Record<string, unknown>): void {
    this.ctx.local.outbox.add(op, args);
    if (this.conn.online) void this.flush();
  }

  async flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        const outbox = this.ctx.local.outbox;
        for (const item of outbox.pending()) {
          if (!this.conn.online) return;
          try {
            await this.conn.request(item.op, item.args);
            outbox.done(item.id);
          } catch (e) {
            const code = StackError.codeOf(e);
            if (code === ErrorCode.NotConnected || code === ErrorCode.Timeout) return;
            this.ctx.log.error(`queued ${item.op} refused with code ${code}; dropped`);
            outbox.done(item.id);
          }
        }
      } while (this.again);
    } finally {
      this.running = false;
    }
  }
}
