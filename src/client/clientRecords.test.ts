/*
 * Checks three kinds of record that the client hands out. Online states and search results are
 * converted straight from JSON and need no client. A group member looks its name up through the
 * installed client, so that test installs one over a fake stack and removes it afterwards.
 */
import { describe, expect, it } from 'vitest';
import Conversation from '../model/conversation';
import TextMessageContent from '../messages/textMessageContent';
import ConversationSearchResult from './conversationSearchResult';
import UserOnlineState from './userOnlineState';
import { recordingClient } from './testing/recordingHost';
import GroupMember from './groupMember';
import { install } from '../messages/contentContext';

// The client records: online-state texts, search results and the member look-ups.

function online(json: object): string {
  return UserOnlineState.fromProto(json).desc();
}

describe('UserOnlineState.desc', () => {
  // The rows also fix precedence: a custom state's label follows the text without a separator, one
  // online platform hides the offline ones, and Web alone offline gives no text.
  it.each([
    ['a custom state with its text', { customState: 2, customText: 'lunch' }, 'lunch离开(主动离开)'],
    ['custom text without a custom state', { customState: 0, customText: 'lunch', states: [] }, ''],
    ['an unknown custom state: the text alone', { customState: 9, customText: 'meeting' }, 'meeting'],
    ['Windows online, iOS offline', { states: [{ platform: 3, state: 0 }, { platform: 1, state: 1 }] }, 'Windows 在线'],
    ['iOS and Web offline', { states: [{ platform: 1, state: 1 }, { platform: 5, state: 1 }] }, 'iOS 不久前在线'],
    ['only Web offline', { states: [{ platform: 5, state: 1 }] }, ''],
    ['two platforms online in client order', { states: [{ platform: 7, state: 0 }, { platform: 2, state: 0 }] }, 'Linux Android 在线'],
  ])('%s', (_label, json, expected) => {
    expect(online(json)).toBe(expected);
  });
});

describe('ConversationSearchResult', () => {
  // Shared by both conversions below, so only the count decides whether it is kept.
  const message = { conversation: { type: 0, target: 'p' }, from: 'p', content: new TextMessageContent('hi').encode(), messageId: 3, messageUid: 5, timestamp: 6 };

  it('keeps the matched message only when exactly one matched', () => {
    // The timestamp arrives as text and must come out as the number 77.
    const one = ConversationSearchResult.fromProtoConversationSearchResult({ conversation: { type: 1, target: 'g', line: 0 }, marchedCount: 1, marchedMessage: message, timestamp: '77' });
    expect(one).toMatchObject({ conversation: new Conversation(1, 'g'), matchCount: 1, timestamp: 77 });
    expect(one.matchMessage?.messageId).toBe(3);
    // This form has type and target at the top level instead of a nested conversation, and no
    // line; the result must still equal a `Conversation` built without one.
    const two = ConversationSearchResult.fromProtoConversationSearchResult({ conversationType: 0, target: 'p', marchedCount: 2, marchedMessage: message });
    expect(two.matchMessage).toBeUndefined();
    expect(two.conversation).toEqual(new Conversation(0, 'p'));
  });
});

describe('GroupMember', () => {
  it('names the member by the user record, ignoring the group alias', () => {
    const { cvc } = recordingClient({ getUserInfo: () => '{"uid":"a","displayName":"Ann","portrait":"p.png"}' });
    install(cvc);
    try {
      // The alias 'Boss' is set so that a name taken from the member record would show up as a
      // failure.
      const member = Object.assign(new GroupMember(), { groupId: 'g', memberId: 'a', alias: 'Boss' });
      expect([member.getName(), member.getPortrait()]).toEqual(['Ann', 'p.png']);
    } finally {
      // In `finally`, so that a failed expectation does not leave this client installed for later
      // tests.
      install(null);
    }
  });
});
