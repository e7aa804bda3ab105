// Which stretch of a long message list the page draws (the open conversation's, the history
// windows'). The list keeps every loaded message; the page holds rows for at most `MAX_ROWS` of
// them in one contiguous stretch, which moves as the user scrolls towards either of its ends, so
// a long history costs no more memory in the page than a short one. The ends stick: a stretch
// that begins at the first loaded message takes in the older pages put in front of it, and one
// that ends at the last takes in messages added after it; the far end gives way once the stretch
// is full. `StretchScroll` keeps the rows in view still while rows come and go around them.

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

  /** The first `rows` of a list (one read from its top). */
  showHead(messages: readonly Keyed[], rows = MAX_ROWS): void {
    this.set(messages, 0, Math.min(messages.length, rows));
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

/** A row in view and how far its top is below the list's top edge. */
export interface RowAnchor {
  id: string;
  offset: number;
}

/**
 * The scrolling of a list that draws a `RowWindow`'s stretch: its rows (`rowSelector`, each with
 * `data-message-id`) hold still while rows come and go around them, the list's own scrolls are
 * told apart from the user's, and the user's scrolling near an end of the stretch moves it.
 */
export class StretchScroll {
  private own = false;
  private lastTop = 0;
  private anchor: RowAnchor | null = null;

  constructor(private readonly rowSelector: string) {}

  /** The first row whose bottom is below the list's top edge. */
  firstRowInView(el: HTMLElement): RowAnchor | null {
    const top = el.getBoundingClientRect().top;
    for (const row of el.querySelectorAll<HTMLElement>(this.rowSelector)) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top) return { id: row.dataset.messageId ?? '', offset: box.top - top };
    }
    return null;
  }

  /** Before an update: notes the row to hold (none when the list need not hold still). */
  note(el: HTMLElement | null, hold = true): void {
    this.anchor = el && hold ? this.firstRowInView(el) : null;
  }

  /** After the update, before anything else may scroll: the noted row back where it was. */
  hold(el: HTMLElement | null): void {
    const held = this.anchor;
    this.anchor = null;
    if (!el || !held) return;
    const row = el.querySelector<HTMLElement>(`${this.rowSelector}[data-message-id="${held.id}"]`);
    if (!row) return;
    const moved = row.getBoundingClientRect().top - el.getBoundingClientRect().top - held.offset;
    if (Math.abs(moved) >= 1) this.scrollTo(el, el.scrollTop + moved);
  }

  /** Scrolls the list itself; the scroll event it causes is not the user's. */
  scrollTo(el: HTMLElement, top: number): void {
    const reachable = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
    if (Math.abs(el.scrollTop - reachable) < 1) return;
    this.own = true;
    el.scrollTop = reachable;
    this.lastTop = el.scrollTop;
  }

  /** On a scroll event: whether the list scrolled itself, and by how much it moved. */
  scrolled(el: HTMLElement): { own: boolean; delta: number } {
    const own = this.own;
    this.own = false;
    const delta = el.scrollTop - this.lastTop;
    this.lastTop = el.scrollTop;
    return { own, delta };
  }

  /**
   * The user scrolling within a screen of either end of the drawn rows brings the loaded rows
   * beyond it in. Only the direction of the scroll moves the stretch, so that holding the rows
   * in view after a move cannot move it back.
   */
  moveNearEdges(el: HTMLElement, stretch: Pick<RowWindow, 'moveUp' | 'moveDown'>, messages: readonly Keyed[], delta: number): void {
    const reach = Math.max(el.clientHeight, 200);
    if (delta < 0 && el.scrollTop < reach) stretch.moveUp(messages);
    else if (delta > 0 && el.scrollHeight - el.clientHeight - el.scrollTop < reach) stretch.moveDown(messages);
  }
}
