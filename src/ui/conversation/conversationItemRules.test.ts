// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Conversation from '../../model/conversation';
import ConversationInfo from '../../model/conversationInfo';
import UnreadCount from '../../model/unreadCount';
import Message from '../../messages/message';
import TextMessageContent from '../../messages/textMessageContent';
import FriendGreetingNotificationContent from '../../messages/friendGreetingNotificationContent';
import type MessageContent from '../../messages/messageContent';
import { conversationInfoKey, conversationMenuEntries, draftHtml, lastMessageContent, shouldShowDraft } from './conversationItemRules';

function entry(fields: { type?: number; target?: string; unread?: Partial<UnreadCount>; top?: number; isSilent?: boolean; last?: Message | null } = {}): ConversationInfo {
  const info = new ConversationInfo();
  info.conversation = new Conversation(fields.type ?? 0, fields.target ?? 'peer', 0);
  info.unreadCount = Object.assign(new UnreadCount(), fields.unread ?? {});
  // The menu rule reads this sum while the draft rule reads unreadCount, so both must agree. With
  // unread 2 and no mentions it is 2, and the menu offers mark_as_read.
  info._unread = info.unreadCount.unread + info.unreadCount.unreadMention + info.unreadCount.unreadMentionAll;
  info.top = fields.top ?? 0;
  info.isSilent = fields.isSilent ?? false;
  info.lastMessage = fields.last === undefined ? null : fields.last;
  return info;
}

/**
 * The sender prefix depends on the type of the entry, not on that of the message's own
 * conversation, so a group case has to pass type 1 to entry() as well.
 */
function received(type: number, content: MessageContent, from = 'bob', name?: string): Message {
  const message = new Message(new Conversation(type, 'g1', 0), content);
  // Direction 1 is what lets the prefix appear; the test of a sent message sets it back to 0.
  message.direction = 1;
  message.from = from;
  // Without a name the sender's record stays unset, which makes lastMessageContent call its patch
  // function.
  if (name !== undefined) message._from = { _displayName: name };
  return message;
}

/**
 * The rules only test whether quotedMessage is truthy, so an empty object is enough to stand for a
 * quote.
 */
const text = (t: string, quoted = false) => ({ text: t, quotedMessage: quoted ? {} : null });

describe('draft line', () => {
  // The replacements run before the text is made into HTML. "a&nbsp;b<br>c" first becomes "a bc",
  // whereas "<b>x</b>" matches none of them and reaches the output escaped. Done in the other
  // order, "<br>" would already be escaped and no longer match.
  it.each([
    ['plain text', text('hello'), '<em>[草稿]</em>hello'],
    ['markup typed as text shows literally', text('<b>x</b>'), '<em>[草稿]</em>&lt;b&gt;x&lt;/b&gt;'],
    ['List<String> keeps its characters', text('List<String>'), '<em>[草稿]</em>List&lt;String&gt;'],
    ['a quote alone', text('', true), '<em>[草稿]</em>...'],
    ['one image and a quote', text('<img src="data:image/png;base64,AAA=">', true), '<em>[草稿]</em>[图片]...'],
    ['nbsp and breaks of other editors', text('a&nbsp;b<br>c'), '<em>[草稿]</em>a bc'],
  ])('%s', (_name, draft, html) => {
    expect(draftHtml(draft, '草稿')).toBe(html);
  });

  // A null current row matches no entry, so those cases turn on mentions and draft content alone.
  // In the last case three plain unread messages leave the mention count at 0 and the current row
  // is another target, so the draft still shows.
  it.each([
    ['a draft of another row', entry(), null, text('x'), true],
    ['a blank draft', entry(), null, text('  '), false],
    ['a quote alone', entry(), null, text('', true), true],
    ['the current row', entry(), entry(), text('x'), false],
    ['an unread mention', entry({ unread: { unreadMention: 1 } }), null, text('x'), false],
    ['an unread mention of all', entry({ unread: { unreadMentionAll: 1 } }), null, text('x'), false],
    ['only plain unread messages', entry({ unread: { unread: 3 } }), entry({ target: 'other' }), text('x'), true],
  ])('shouldShowDraft: %s', (_name, row, current, draft, shown) => {
    expect(shouldShowDraft(row, current, draft)).toBe(shown);
  });
});

describe('lastMessageContent', () => {
  // Leaves the message as it is, so a sender without a record falls through to the form with the
  // raw id, "<u9>: hi".
  const noPatch = (m: Message) => m;
  // The notification case differs from the group text only in its content class: same type,
  // direction and sender name, yet the digest comes back bare.
  it.each([
    ['no last message', entry(), ''],
    ['a group text gets the sender', entry({ type: 1, last: received(1, new TextMessageContent('hi'), 'bob', 'Bob') }), 'Bob: hi'],
    ['a single chat has no prefix', entry({ last: received(0, new TextMessageContent('hi'), 'bob', 'Bob') }), 'hi'],
    ['a group notification is unprefixed', entry({ type: 1, last: received(1, new FriendGreetingNotificationContent(), 'bob', 'Bob') }), new FriendGreetingNotificationContent().digest()],
    ['a sender without record after patching', entry({ type: 1, last: received(1, new TextMessageContent('hi'), 'u9') }), '<u9>: hi'],
  ])('%s', (_name, row, expected) => {
    expect(lastMessageContent(row, noPatch)).toBe(expected);
  });

  it('a sent group message is unprefixed, a received one without sender is patched first', () => {
    const sent = received(1, new TextMessageContent('mine'));
    sent.direction = 0;
    expect(lastMessageContent(entry({ type: 1, last: sent }), noPatch)).toBe('mine');
    // The patch must change the message in place: lastMessageContent ignores the returned value
    // and reads _from again from the message it already holds.
    const patched = lastMessageContent(entry({ type: 1, last: received(1, new TextMessageContent('hi'), 'u9') }), (m) => {
      m._from = { _displayName: 'Nine' };
      return m;
    });
    expect(patched).toBe('Nine: hi');
  });
});

describe('row menu', () => {
  // Only labels and their order are compared; the actions behind them are not.
  const labels = (row: ConversationInfo, current: ConversationInfo | null) => conversationMenuEntries(row, current).map((e) => e.label);
  // The read/unread entry is appended last and only for rows other than the current one, so the
  // current row has four entries whatever its unread count.
  it.each([
    ['plain row, nothing unread', entry(), null, ['conversation.sticky_top', 'conversation.show_in_float_window', 'conversation.disable_notification', 'common.delete', 'conversation.mark_as_unread']],
    ['pinned, silent, unread', entry({ top: 1, isSilent: true, unread: { unread: 2 } }), null, ['conversation.cancel_sticky_top', 'conversation.show_in_float_window', 'conversation.enable_notification', 'common.delete', 'conversation.mark_as_read']],
    ['the current row, unread', entry({ unread: { unread: 2 } }), entry(), ['conversation.sticky_top', 'conversation.show_in_float_window', 'conversation.disable_notification', 'common.delete']],
    ['the current row, read', entry(), entry(), ['conversation.sticky_top', 'conversation.show_in_float_window', 'conversation.disable_notification', 'common.delete']],
  ])('%s', (_name, row, current, expected) => {
    expect(labels(row, current)).toEqual(expected);
  });

  it('keys rows by target, type and line', () => {
    expect(conversationInfoKey(entry({ type: 1, target: 'g1' }))).toBe('g1-1-0');
  });
});
