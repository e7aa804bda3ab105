import { parsePageMessage } from './pageIpc';
import type PageIpc from './pageIpc';
import type ShellWindow from './shellWindow';

// A window's synchronous message can reach the host twice: on the window's socket, and again
// as the page script's blocking request once it stops spinning (naming it only, or whole when
// the socket lost it). Both wait for one answer; the message runs once. A window has one
// synchronous message at a time, so the latest is kept.

/** A synchronous message's encoded answer to come, shared by the roads the message came on. */
export class SyncAnswer {
  /** Set once the answer went to the window's answering socket, and so to its buffer. */
  onSocket = false;

  constructor(
    readonly answer: Promise<string>,
    readonly session?: string,
    /** None when the message was unreadable. */
    readonly seq?: number,
  ) {}
}

/** How long a named message may take to arrive on its socket after its blocking request. */
const ARRIVAL_MS = 5000;

function placeOf(name: string): { session: string; seq: number } | undefined {
  try {
    const { s, q } = JSON.parse(name) as { s?: unknown; q?: unknown };
    return typeof s === 'string' && typeof q === 'number' ? { session: s, seq: q } : undefined;
  } catch {
    return undefined;
  }
}

interface Arrival {
  session: string;
  seq: number;
  settle: (answer: SyncAnswer | undefined) => void;
}

export default class SyncAnswers {
  private readonly latest = new WeakMap<ShellWindow, SyncAnswer>();
  private readonly arrivals = new WeakMap<ShellWindow, Arrival>();

  constructor(private readonly pageIpc: PageIpc) {}

  /** The answer to a synchronous message; undefined for an earlier one nobody waits for any more. */
  answer(window: ShellWindow, text: string): SyncAnswer | undefined {
    const m = parsePageMessage(text);
    if (!m) return new SyncAnswer(this.pageIpc.sync(window, text));
    const latest = this.latest.get(window);
    if (latest?.session === m.s && latest.seq !== undefined) {
      if (latest.seq === m.q) return latest;
      if (m.q < latest.seq) return undefined;
    }
    const answer = new SyncAnswer(this.pageIpc.syncMessage(window, m), m.s, m.q);
    this.latest.set(window, answer);
    const arrival = this.arrivals.get(window);
    if (arrival?.session === m.s && arrival.seq === m.q) arrival.settle(answer);
    return answer;
  }

  /**
   * The answer to a message the page sent on its socket, named by its place in the sequence
   * (`{"s": session, "q": seq}`), once it has arrived there; undefined when it does not within
   * `ms`, the socket closed or the name is unreadable.
   */
  arrival(window: ShellWindow, name: string, ms = ARRIVAL_MS): Promise<SyncAnswer | undefined> {
    const place = placeOf(name);
    if (!place) return Promise.resolve(undefined);
    const { session, seq } = place;
    const latest = this.latest.get(window);
    if (latest?.session === session && latest.seq === seq) return Promise.resolve(latest);
    this.arrivals.get(window)?.settle(undefined);
    return new Promise((resolve) => {
      const settle = (answer: SyncAnswer | undefined) => {
        clearTimeout(timer);
        if (this.arrivals.get(window) === arrival) this.arrivals.delete(window);
        resolve(answer);
      };
      const arrival: Arrival = { session, seq, settle };
      const timer = setTimeout(() => settle(undefined), ms);
      this.arrivals.set(window, arrival);
    });
  }

  /** The window's socket closed: a message awaited there will not come. */
  socketClosed(window: ShellWindow): void {
    this.arrivals.get(window)?.settle(undefined);
  }
}
