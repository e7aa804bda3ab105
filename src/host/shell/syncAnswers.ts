import { parsePageMessage } from './pageIpc';
import type PageIpc from './pageIpc';
import type ShellWindow from './shellWindow';

// A window's synchronous message can reach the host twice: on the window's socket, and again
// as the page script's blocking request once it stops spinning. Both wait for one answer; the
// message runs once. A window has one synchronous message at a time, so the latest is kept.

interface Latest {
  session: string;
  seq: number;
  answer: Promise<string>;
}

/** The encoded answer to come, and the sequence number of the message it answers (none when unreadable). */
export interface SyncAnswer {
  seq?: number;
  answer: Promise<string>;
}

export default class SyncAnswers {
  private readonly latest = new WeakMap<ShellWindow, Latest>();

  constructor(private readonly pageIpc: PageIpc) {}

  /** The answer to a synchronous message; undefined for an earlier one nobody waits for any more. */
  answer(window: ShellWindow, text: string): SyncAnswer | undefined {
    const m = parsePageMessage(text);
    if (!m) return { answer: this.pageIpc.sync(window, text) };
    const latest = this.latest.get(window);
    if (latest?.session === m.s) {
      if (latest.seq === m.q) return { seq: m.q, answer: latest.answer };
      if (m.q < latest.seq) return undefined;
    }
    const answer = this.pageIpc.syncMessage(window, m);
    this.latest.set(window, { session: m.s, seq: m.q, answer });
    return { seq: m.q, answer };
  }
}
