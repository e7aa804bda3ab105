/*
 * Checks how a conversation list entry is built from the protocol stack's JSON, when two entries
 * count as equal, and which portrait and title an entry shows. Entries are made through the real
 * conversion, so the equality and title cases exercise it as well. The display cases install a
 * fake IM client, which is removed after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import ConversationInfo from './conversationInfo';
import Conversation from './conversation';
import ConversationType from './conversationType';
import UserInfo from './userInfo';
import GroupInfo from './groupInfo';
import Message from '../messages/message';
import { install } from '../messages/contentContext';

// Last messages of type 0 are unknown contents, which the conversion reports on the console.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Removing the client keeps the fakes of one test out of the next; the placeholder test depends on
// there being none.
afterEach(() => {
  install(null);
  vi.restoreAllMocks();
});

/**
 * A last message as the stack delivers it. Id and time are parameters because the timestamp and
 * equality cases vary them separately.
 */
const lastMessage = (messageId: number, timestamp: number) => ({
  conversation: { conversationType: 1, target: 'g1', line: 0 },
  from: 'u1',
  content: { type: 0 },
  messageId,
  timestamp,
});

/**
 * Takes a loose record so that a case can leave out whatever keys it does not care about.
 */
function entry(json: Record<string, unknown>): ConversationInfo {
  return ConversationInfo.protoConversationToConversationInfo(json);
}

describe('protoConversationToConversationInfo', () => {
  it('takes isTop as top and drops the isTop key', () => {
    const info = entry({ conversation: { type: 1, target: 'g1', line: 0 }, isTop: 1, isSilent: true });
    expect(info).toBeInstanceOf(ConversationInfo);
    expect(info.top).toBe(1);
    expect(info.isSilent).toBe(true);
    // Tests for the key itself, since a leftover key holding undefined would pass a check of its
    // value.
    expect('isTop' in info).toBe(false);
  });

  // The stack may nest the key under "conversation" or lay its fields directly on the entry; both
  // have to end as the same Conversation.
  it('makes equal conversations from the nested and the flat form', () => {
    const nested = entry({ conversation: { type: 1, target: 'g1', line: 0 } }).conversation;
    const flat = entry({ conversationType: 1, target: 'g1', line: 0 }).conversation;
    expect(nested).toBeInstanceOf(Conversation);
    expect(nested.equal(flat)).toBe(true);
  });

  // In the first row the draft makes the message time 1000 replace the stack time 5. Without a
  // draft the 5 stays, even though a last message with time 1000 is there.
  it.each([
    ['a draft and a last message: the message time', { draft: 'd', timestamp: 5, lastMessage: lastMessage(1, 1000) }, 1000],
    ['a draft and no last message: the stack time', { draft: 'd', timestamp: 5 }, 5],
    ['no draft: the stack time', { timestamp: 5, lastMessage: lastMessage(1, 1000) }, 5],
    ['no timestamp: 0', {}, 0],
  ])('timestamp with %s', (_name, json, timestamp) => {
    expect(entry({ conversation: { type: 1, target: 'g1', line: 0 }, ...json }).timestamp).toBe(timestamp);
  });

  it('converts the last message, or gives null without one', () => {
    const withLast = entry({ conversation: { type: 1, target: 'g1' }, lastMessage: lastMessage(7, 1) });
    expect(withLast.lastMessage).toBeInstanceOf(Message);
    expect(withLast.lastMessage?.messageId).toBe(7);
    // The field starts out as an empty object, so the conversion has to replace it with null
    // explicitly for an entry without a message.
    expect(entry({ conversation: { type: 1, target: 'g1' } }).lastMessage).toBeNull();
  });
});

describe('equals', () => {
  // The draft is empty here, so the conversion leaves the timestamp alone and the row that changes
  // it to 101 really compares 101 with 100.
  const base = {
    conversation: { type: 1, target: 'g1', line: 0 },
    lastMessage: lastMessage(3, 100),
    timestamp: 100,
    draft: '',
    unreadCount: { unread: 1, unreadMention: 0, unreadMentionAll: 0 },
    isTop: 0,
    isSilent: false,
  };

  // Each row overrides keys of the base entry. The other last message keeps time 100 and changes
  // just the id from 3 to 4, so the id alone must tell them apart. The row with draft "x" takes
  // its time from the last message, which is again 100, so the draft text is the sole difference.
  it.each([
    ['differing only in top and isSilent', { isTop: 1, isSilent: true }, true],
    ['another target', { conversation: { type: 1, target: 'g2', line: 0 } }, false],
    ['another unread count', { unreadCount: { unread: 2, unreadMention: 0, unreadMentionAll: 0 } }, false],
    ['no last message', { lastMessage: undefined }, false],
    ['another last message', { lastMessage: lastMessage(4, 100) }, false],
    ['another time', { timestamp: 101 }, false],
    ['another draft', { draft: 'x' }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(ConversationInfo.equals(entry(base), entry({ ...base, ...change }))).toBe(expected);
  });

  it('is false when either side is absent', () => {
    expect(ConversationInfo.equals(entry(base), null)).toBe(false);
    expect(ConversationInfo.equals(undefined, entry(base))).toBe(false);
  });
});

describe('portrait and title', () => {
  it.each([
    [ConversationType.Single, 'p-user', 'alias-u1'],
    [ConversationType.Group, 'p-group', 'Team'],
    [ConversationType.ChatRoom, '', 'room1'],
    [ConversationType.Channel, '', 'ch1'],
  ])('kind %i', (type, portrait, title) => {
    // The fakes answer for whatever id they are given, so an empty portrait for the chat room and
    // channel rows shows that no user or group data was used. Their titles are the bare target
    // ids.
    install({
      getUserInfo: (uid: string) => Object.assign(new UserInfo(), { uid, portrait: 'p-user' }),
      getUserDisplayName: (uid: string) => 'alias-' + uid,
      getGroupInfo: (target: string) => Object.assign(new GroupInfo(), { target, portrait: 'p-group', name: 'Team' }),
    });
    // Picks an id that suits the kind under test, using the kind's number as the key.
    const target = { [ConversationType.Single]: 'u1', [ConversationType.Group]: 'g1', [ConversationType.ChatRoom]: 'room1', [ConversationType.Channel]: 'ch1' }[type];
    const info = entry({ conversation: { type, target, line: 0 } });
    expect(info.portrait()).toBe(portrait);
    expect(info.title()).toBe(title);
  });

  it('uses the placeholders before the IM client exists', () => {
    // No install call here: with no client, the user id in angle brackets and a general group
    // label stand in for names.
    expect(entry({ conversation: { type: 0, target: 'u1' } }).title()).toBe('<u1>');
    expect(entry({ conversation: { type: 1, target: 'g1' } }).title()).toBe('群聊');
  });
});
