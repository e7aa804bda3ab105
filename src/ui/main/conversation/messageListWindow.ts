// Which stretch of the open conversation's messages the list draws. The store keeps every loaded
// message; the page holds rows for at most `MAX_ROWS` of them in one contiguous stretch, which
// moves as the user scrolls towards either of its ends, so a long history costs no more memory
// in the page than a short one. The ends stick: a stretch that begins at the oldest loaded
// message takes in the older pages put in front of it, and one that ends at the newest takes in
// new messages; the far end gives way once the stretch is full.

/** The most rows the page holds at once. */
export const MAX_ROWS = 120;
/** How many rows a move towards one end brings in. */
export const STEP_ROWS = 40;

interface Keyed {
  messageId: number;
}

export class RowWindow {
  /** Index of the first drawn message. */
  start = 0;
  /** Index after the last drawn message. */
  end = 0;
  private firstId: number | null = null;
  private lastId: number | null = null;
  private length = 0;

  get atEnd(): boolean {
    return this.end >= this.length;
  }

  /** The newest `rows` of a list (a new conversation, or a jump to the newest). */
  showTail(messages: readonly Keyed[], rows = MAX_ROWS): void {
    this.set(messages, Math.max(0, messages.length - rows), messages.length);
  }

  /**
   * Finds the drawn stretch again after the list changed (pages in front, new messages at the
   * end, deletions). `followEnd` says the user is at the newest message, so a full stretch
   * gives up its oldest rows; otherwise it gives up its newest.
   */
  relocate(messages: readonly Keyed[], followEnd: boolean): void {
    const found = (id: number | null) => (id === null ? -1 : messages.findIndex((m) => m.messageId === id));
    let start = this.start === 0 ? 0 : found(this.firstId);
    let end = this.atEnd ? messages.length : found(this.lastId) + 1;
    // An end that is gone (deleted, or the list read again without it): as many rows as
    // before from the end that is still there; neither: the newest rows.
    const rows = this.end - this.start;
    if (start < 0 && end <= 0) return this.showTail(messages);
    if (start < 0) start = Math.max(0, end - rows);
    if (end <= 0) end = Math.min(messages.length, start + rows);
    end = Math.max(start, end);
    if (end - start > MAX_ROWS) {
      if (followEnd) start = end - MAX_ROWS;
      else end = start + MAX_ROWS;
    }
    this.set(messages, start, end);
  }

  /** Brings older loaded rows in, giving up newer ones past the limit; true when it moved. */
  moveUp(messages: readonly Keyed[]): boolean {
    if (this.start === 0) return false;
    const start = Math.max(0, this.start - STEP_ROWS);
    this.set(messages, start, Math.min(this.end, start + MAX_ROWS));
    return true;
  }

  /** Brings newer loaded rows in, giving up older ones past the limit; true when it moved. */
  moveDown(messages: readonly Keyed[]): boolean {
    if (this.atEnd) return false;
    const end = Math.min(messages.length, this.end + STEP_ROWS);
    this.set(messages, Math.max(this.start, end - MAX_ROWS), end);
    return true;
  }

  private set(messages: readonly Keyed[], start: number, end: number): void {
    this.start = start;
    this.end = end;
    this.length = messages.length;
    this.firstId = end > start ? messages[start].messageId : null;
    this.lastId = end > start ? messages[end - 1].messageId : null;
  }
}
