import createLogger from '../../util/logger';

const log = createLogger('host/shell/messageSequencer');
// Puts one window's messages back into the order the page sent them. One-way messages and
// synchronous ones reach the host on different roads, so each carries its document's session
// and a sequence number from 1; a message runs once every earlier one of its session has run.
// A new session (the page reloaded) drops whatever the old one still had waiting.

export default class MessageSequencer {
  private session = '';
  private next = 1;
  private readonly waiting = new Map<number, () => void>();
  private readonly retired = new Set<string>();

  /** False when the message is refused (an old document's, or a repeat): it never runs. */
  submit(session: string, seq: number, run: () => void): boolean {
    if (session !== this.session) {
      if (this.retired.has(session)) {
        log.error('dropped a message of a document the window has left');
        return false;
      }
      if (this.session) this.retired.add(this.session);
      this.session = session;
      this.next = 1;
      this.waiting.clear();
    }
    if (!Number.isInteger(seq) || seq < this.next) {
      log.error('dropped a window message out of sequence', seq);
      return false;
    }
    this.waiting.set(seq, run);
    this.drain();
    return true;
  }

  private drain(): void {
    for (let run = this.waiting.get(this.next); run; run = this.waiting.get(this.next)) {
      this.waiting.delete(this.next);
      this.next++;
      try {
        run();
      } catch (error) {
        log.error('window message failed:', error);
      }
    }
  }
}
