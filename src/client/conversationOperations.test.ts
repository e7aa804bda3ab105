/*
 * Drives the client against a recording host and checks which events a change raises in the
 * calling window, in what order relative to the callbacks, and when none may appear. `setup`
 * supplies a fake stack with one conversation and collects four event kinds. Synchronous
 * operations are answered at once by the fakes, while asynchronous ones wait until the test calls
 * `host.answer`, which is what makes the order of events and callbacks observable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import Conversation from '../model/conversation';
import type ConversationInfo from '../model/conversationInfo';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import CvcEvent from './cvcEvent';
import { recordingClient, type FakeOperation } from './testing/recordingHost';

// Conversation changes, recall and delete announce their effect in the calling window.

const conv = new Conversation(0, 'peer');
/**
 * Fits a signed 64-bit integer but not a double: as a number it would round to
 * 9223372036854774784, so a lossy step on the way shows up in the comparisons.
 */
const BIG = '9223372036854775222';

function setup(stack: Record<string, FakeOperation> = {}, loggedIn = true) {
  // Mutable, so that a conversation read after `setConversationDraft` returns the new draft, as a
  // real store would.
  const entry = { draft: 'old' };
  const made = recordingClient({
    getConnectionStatus: () => (loggedIn ? 1 : 0),
    getCurrentUserId: () => 'me',
    getConversationInfo: () => JSON.stringify({ conversation: { type: 0, target: 'peer', line: 0 }, draft: entry.draft }),
    setConversationDraft: (_c: unknown, draft: unknown) => {
      entry.draft = String(draft);
    },
    isEnableSecretChat: () => false,
    ...stack,
  });
  made.cvc.attach();
  const events: Array<[string, ...unknown[]]> = [];
  // Only these four names are recorded; the event counts in the tests say nothing about other
  // events.
  for (const name of [CvcEvent.ConversationInfoUpdate, CvcEvent.RecallMessage, CvcEvent.MessageDeleted, CvcEvent.DeleteMessage]) {
    made.cvc.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return { ...made, events };
}

afterEach(() => vi.restoreAllMocks());

describe('conversation changes', () => {
  it('a draft equal to the stored one makes no stack call and no event; another one exactly one event', () => {
    const { cvc, host, events } = setup();
    cvc.setConversationDraft(conv, 'old');
    // The client compares with the stored draft first, so setting 'old' again must not reach the
    // stack.
    expect(host.syncCalls().map(([n]) => n)).not.toContain('setConversationDraft');
    cvc.setConversationDraft(conv, 'new');
    expect(events).toHaveLength(1);
    expect((events[0][1] as ConversationInfo).draft).toBe('new');
  });

  it('setConversationTop emits the entry before success, and nothing on failure', () => {
    const { cvc, host, events } = setup();
    const order: string[] = [];
    cvc.on(CvcEvent.ConversationInfoUpdate, () => order.push('event'));
    cvc.setConversationTop(conv, 1, () => order.push('success'));
    // The first argument is the number of the asynchronous request, counted from 1; the second
    // picks the callback, 0 for success and 1 for failure. An optional list holds the callback's
    // arguments, such as the error code 3 below.
    host.answer(1, 0);
    cvc.setConversationTop(conv, 0, undefined, () => order.push('failure'));
    host.answer(2, 1, [3]);
    expect(order).toEqual(['event', 'success', 'failure']);
    expect(events).toHaveLength(1);
  });

  it('markConversationAsUnread without a marked message does nothing more', () => {
    // A uid of 0, here as text, means that no message was marked.
    const { cvc, host, events } = setup({ setLastReceivedMessageUnRead: () => '0' });
    expect(cvc.markConversationAsUnread(conv, true)).toBe(false);
    expect(events).toHaveLength(0);
    expect(host.sent.some((m) => m.channel === ClientChannelNames.SEND_MESSAGE)).toBe(false);
  });

  it('markConversationAsUnread syncs to the own devices only, with the marked uid and time', () => {
    const sendMessage = vi.fn((..._args: unknown[]) => '{"messageId":0,"timestamp":1}');
    const { cvc, events } = setup({
      setLastReceivedMessageUnRead: () => BIG,
      // Supplies the time of the marked message: the uid comes from the marking call, but 4242 is
      // found only in this record.
      getMessageByUid: () => JSON.stringify({ conversation: { type: 0, target: 'peer' }, from: 'peer', content: { type: 1 }, messageId: 4, messageUid: BIG, timestamp: 4242 }),
      sendMessage,
    });
    expect(cvc.markConversationAsUnread(conv, true)).toBe(true);
    const [, payload, toUsers] = sendMessage.mock.calls[0];
    // Naming the current user as sole recipient is what keeps the sync message away from the peer.
    expect(toUsers).toEqual(['me']);
    const content = new MarkUnreadMessageContent();
    content.decode(JSON.parse(payload as string));
    // Compared as text, because the uid would lose digits as a number.
    expect([content.messageUid?.toString(), content.timestamp?.toString()]).toEqual([BIG, '4242']);
    expect(events.map(([name]) => name)).toEqual([CvcEvent.ConversationInfoUpdate]);
  });

  it('markConversationAsUnread with syncToOthers false marks and emits without sending', () => {
    const sendMessage = vi.fn();
    const { cvc, events } = setup({ setLastReceivedMessageUnRead: () => 12, sendMessage });
    expect(cvc.markConversationAsUnread(conv, false)).toBe(true);
    expect(sendMessage).not.toHaveBeenCalled();
    expect(events).toHaveLength(1);
  });

  it('clearMessages emits one update; removeConversation and clearRemoteConversationMessages none', () => {
    const { cvc, host, events } = setup({ clearMessages: () => undefined, removeConversation: () => undefined });
    cvc.clearMessages(conv);
    cvc.removeConversation(conv, true);
    cvc.clearRemoteConversationMessages(conv);
    // Request 1 is the remote clearing: the two calls before it are synchronous and take no
    // number. Its success must add no event to the one from `clearMessages`.
    host.answer(1, 0);
    expect(events).toHaveLength(1);
  });
});

describe('recall and delete', () => {
  it('a recall calls success first, then emits the recall by the current user', () => {
    const { cvc, host, events } = setup();
    const order: string[] = [];
    // Stores the number of events seen at the moment success runs; 'success0' proves that the
    // recall event had not gone out yet, the reverse of `setConversationTop`.
    cvc.recallMessage(Long.fromString(BIG), () => order.push('success' + events.length));
    host.answer(1, 0);
    expect(order).toEqual(['success0']);
    expect(events).toEqual([[CvcEvent.RecallMessage, 'me', Long.fromString(BIG)]]);
  });

  it('before the first connected status a recall only calls success; a failure emits nothing', () => {
    // With a connection status of 0 the client has not reached the connected state, so even a
    // successful recall stays silent.
    const { cvc, host, events } = setup({}, false);
    const ok = vi.fn();
    cvc.recallMessage('5', ok);
    host.answer(1, 0);
    cvc.deleteRemoteMessageByUid('6', undefined, vi.fn());
    host.answer(2, 1, [9]);
    expect(ok).toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('a remote delete emits MessageDeleted with the 64-bit uid', () => {
    const { cvc, host, events } = setup();
    // The uid goes in as text and must come out in the event as a `Long` with the same digits.
    cvc.deleteRemoteMessageByUid(BIG);
    host.answer(1, 0);
    expect(events).toEqual([[CvcEvent.MessageDeleted, Long.fromString(BIG)]]);
  });

  it('deleteMessage emits only when the stack deleted', () => {
    // Read by the fake at call time, so flipping it between the two calls changes the stack's
    // answer.
    let deleted = false;
    const { cvc, events } = setup({ deleteMessage: () => deleted });
    expect(cvc.deleteMessage(3)).toBe(false);
    deleted = true;
    expect(cvc.deleteMessage(3)).toBe(true);
    expect(events).toEqual([[CvcEvent.DeleteMessage, 3]]);
  });
});

describe('members whose failure does not stop the caller', () => {
  it('a failed clearMessages surfaces later as an uncaught error and emits nothing', () => {
    // The error is thrown again from a timer after the call has returned, as in
    // `ClientCore.callDetached`. Fake timers hold that throw back until `runAllTimers`, where the
    // test can catch it instead of the test runner seeing an uncaught error.
    vi.useFakeTimers();
    try {
      const { cvc, events } = setup({
        clearMessages: () => {
          throw new Error('store locked');
        },
      });
      expect(() => cvc.clearMessages(conv)).not.toThrow();
      expect(events).toEqual([]);
      expect(() => vi.runAllTimers()).toThrow('store locked');
    } finally {
      vi.useRealTimers();
    }
  });
});
