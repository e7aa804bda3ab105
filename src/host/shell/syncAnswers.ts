import type PageIpc from './pageIpc';
import type { PageMessage } from './pageChannels';
import type ShellWindow from './shellWindow';
import { decodeWire } from './wireCodec';

// A window's synchronous message can reach the host twice: on the window's socket, and again
// as the page script's blocking request once it stops spinning. Both wait for one answer; the
// message runs once. A window has one synchronous message at a time, so the latest is kept.

interface Latest {
  session: string;
  seq: number;
  answer: Promise<string>;
}

/** Where a synchronous message stands in its document's sequence; none when unreadable. */
export function sequenceOf(text: string): { session: string; seq: number } | undefined {
  try {
    const m = decodeWire(text) as PageMessage;
    if (m && typeof m.s === 'string' && typeof m.q === 'number') return { session: m.s, seq: m.q };
  } catch {
    // pageIpc answers an unreadable message.
  }
  return undefined;
}

export default class SyncAnswers {
  private readonly latest = new WeakMap<ShellWindow, Latest>();

  constructor(private readonly pageIpc: PageIpc) {}

  /** The answer to a synchronous message; undefined for an earlier one nobody waits for any more. */
  answer(window: ShellWindow, text: string): Promise<string> | undefined {
    const at = sequenceOf(text);
    if (!at) return this.pageIpc.sync(window, text);
    const latest = this.latest.get(window);
    if (latest?.session === at.session) {
      if (latest.seq === at.seq) return latest.answer;
      if (at.seq < latest.seq) return undefined;
    }
    const answer = this.pageIpc.sync(window, text);
    this.latest.set(window, { ...at, answer });
    return answer;
  }
}
