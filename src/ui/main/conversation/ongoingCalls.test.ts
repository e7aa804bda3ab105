/*
 * Checks OngoingCalls under fake timers, so the one-second sweep and the three-second life of a
 * notice pass without waiting. A case stamps notices in server time, hands them to receive with
 * the shown conversation and the user id 'a', moves the clock on, and then looks at the entries
 * and the sweeping flag. The stamps and the clock share one delta, which cancels out when the
 * sweep works out an age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Conversation from '../../../model/conversation';
import Message from '../../../messages/message';
import MultiCallOngoingMessageContent from '../../../av/messages/multiCallOngoingMessageContent';
import { OngoingCalls, systemClock } from './ongoingCalls';

const group = new Conversation(1, 'g1', 0);
const DELTA = 700;

function ongoing(callId: string, targets: string[] = [], conversation = group): Message {
  const message = new Message(conversation, new MultiCallOngoingMessageContent(callId, 'b', false, targets));
  // Server time: the local clock plus the delta.
  message.timestamp = Date.now() + DELTA;
  return message;
}

describe('the ongoing-call sweep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps an entry under 3000 ms old, drops it at the first sweep after, and stops', () => {
    const calls = new OngoingCalls([], systemClock(() => DELTA));
    calls.receive(ongoing('c1'), group, 'a');
    expect(calls.sweeping).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(calls.entries).toHaveLength(1);
    // At the third sweep the age is 1003000 - (1000700 - 700) = 3000, and the limit itself already
    // counts as too old. The emptied list then stops the timer.
    vi.advanceTimersByTime(1000);
    expect(calls.entries).toHaveLength(0);
    expect(calls.sweeping).toBe(false);
  });

  it('a newer notice of the same call replaces the entry and keeps it', () => {
    const calls = new OngoingCalls([], systemClock(() => DELTA));
    calls.receive(ongoing('c1'), group, 'a');
    calls.receive(ongoing('c2'), group, 'a');
    vi.advanceTimersByTime(2000);
    const newer = ongoing('c1');
    calls.receive(newer, group, 'a');
    // The replacement takes the old entry's index, so c1 stays ahead of c2 although its notice
    // came later.
    expect(calls.entries.map((m) => (m.messageContent as MultiCallOngoingMessageContent).callId)).toEqual(['c1', 'c2']);
    vi.advanceTimersByTime(1000);
    expect(calls.entries).toEqual([newer]);
    vi.advanceTimersByTime(2000);
    expect(calls.entries).toEqual([]);
  });

  // These rows are built while the tests are collected, before the fake clock is set. Their stamps
  // don't matter, because receive never reads a timestamp.
  it.each([
    ['a notice listing the user', ongoing('c1', ['a']), group],
    ['a notice of another conversation', ongoing('c1', [], new Conversation(1, 'g2', 0)), group],
    ['no conversation shown', ongoing('c1'), null],
  ])('%s adds nothing', (_name, message, shown) => {
    const calls = new OngoingCalls([], systemClock(() => DELTA));
    calls.receive(message, shown, 'a');
    expect([calls.entries.length, calls.sweeping]).toEqual([0, false]);
  });

  it('a change of conversation empties the list and stops the sweep', () => {
    const calls = new OngoingCalls([], systemClock(() => DELTA));
    calls.receive(ongoing('c1'), group, 'a');
    calls.clear();
    expect([calls.entries.length, calls.sweeping, vi.getTimerCount()]).toEqual([0, false, 0]);
  });
});
