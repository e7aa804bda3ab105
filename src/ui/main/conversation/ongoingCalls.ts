import type Conversation from '../../../model/conversation';
import type Message from '../../../messages/message';
import MultiCallOngoingMessageContent from '../../../av/messages/multiCallOngoingMessageContent';

// The group calls going on in the shown conversation, as their ongoing notices tell: one entry
// per call, dropped once its latest notice is 3 s old (server time), swept every second while
// any is listed.

export const SWEEP_MS = 1000;
export const ONGOING_FOR_MS = 3000;

export interface OngoingCallsClock {
  now(): number;
  serverDelta(): number;
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
}

export const systemClock = (serverDelta: () => number): OngoingCallsClock => ({
  now: () => Date.now(),
  serverDelta,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
});

export class OngoingCalls {
  private timer: ReturnType<typeof setInterval> | 0 = 0;

  /** `entries` is the view's list, changed in place. */
  constructor(
    readonly entries: Message[],
    private readonly clock: OngoingCallsClock,
  ) {}

  get sweeping(): boolean {
    return this.timer !== 0;
  }

  /** A received message: counted when it is an ongoing notice of `shown` that does not list `userId`. */
  receive(message: Message, shown: Conversation | null | undefined, userId: string): void {
    const content = message.messageContent;
    if (!(content instanceof MultiCallOngoingMessageContent) || !shown?.equal(message.conversation)) return;
    if (content.targets.includes(userId)) return;
    const at = this.entries.findIndex((m) => (m.messageContent as MultiCallOngoingMessageContent).callId === content.callId);
    if (at >= 0) this.entries.splice(at, 1, message);
    else this.entries.push(message);
    if (!this.timer) this.timer = this.clock.setInterval(() => this.sweep(), SWEEP_MS);
  }

  sweep(): void {
    const now = this.clock.now();
    const delta = this.clock.serverDelta();
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (now - (Number(this.entries[i].timestamp) - delta) >= ONGOING_FOR_MS) this.entries.splice(i, 1);
    }
    if (!this.entries.length) this.stop();
  }

  /** A change of conversation: nothing listed, no sweep. */
  clear(): void {
    this.entries.splice(0);
    this.stop();
  }

  private stop(): void {
    if (this.timer) this.clock.clearInterval(this.timer);
    this.timer = 0;
  }
}
