/*
 * Checks the wording and payload form of notices outside the group family, along with the typing,
 * delete and channel menu contents. A stub directory, installed once for the file and removed at
 * the end, supplies the secret chats whose state decides the secret-chat text. The other cases
 * build a content directly and look at its text, its payload or what decode makes of it.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { installStubDirectory, uninstallStubDirectory } from './testing/stubDirectory';
import Message from './message';
import MessagePayload from './messagePayload';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import SecretChatState from './secretChatState';
import StartSecretChatNotificationContent from './startSecretChatNotificationContent';
import TipNotificationContent from './tipNotificationContent';
import TypingMessageContent from './typingMessageContent';
import FriendGreetingNotificationContent from './friendGreetingNotificationContent';
import FriendAddedNotificationContent from './friendAddedNotificationContent';
import DeleteMessageContent from './deleteMessageContent';
import ChannelMenuEventMessageContent from './channelMenuEventMessageContent';
import MessageContentRegistry from './messageContentRegistry';

// The chats s0 to s3 cover the named states, while s9 holds a number outside them to reach the
// fallback text. The target 'unknown' is deliberately not listed here.
beforeAll(() =>
  installStubDirectory({
    currentUser: 'me',
    users: {},
    secretChats: {
      s0: { targetId: 's0', state: SecretChatState.Starting },
      s1: { targetId: 's1', state: SecretChatState.Accepting },
      s2: { targetId: 's2', state: SecretChatState.Established },
      s3: { targetId: 's3', state: SecretChatState.Canceled },
      s9: { targetId: 's9', state: 9 },
    },
  }),
);
afterAll(uninstallStubDirectory);

describe('fixed and stored notice texts', () => {
  it.each([
    ['tip', new TipNotificationContent('群公告已更新'), '群公告已更新'],
    ['friend greeting', new FriendGreetingNotificationContent(), '以上是打招呼的内容'],
    ['friend added', new FriendAddedNotificationContent(), '你们已经是好友了，可以开始聊天了。'],
  ])('%s', (_name, content, text) => {
    expect(content.formatNotification()).toBe(text);
    expect(content.digest()).toBe(text);
  });

  it('delete names itself but is no notice', () => {
    expect(new DeleteMessageContent('me', 5).formatNotification()).toBe('消息已删除');
  });

  it('friend greeting and friend added sit under types 92 and 93', () => {
    expect(MessageContentRegistry.getMessageContentClazz(92)).toBe(FriendGreetingNotificationContent);
    expect(MessageContentRegistry.getMessageContentClazz(93)).toBe(FriendAddedNotificationContent);
  });
});

describe('secret-chat notice', () => {
  // The notice finds its chat through the message's conversation, so the target id is all that
  // varies between cases.
  const inSecretChat = (target: string) => new Message(new Conversation(ConversationType.SecretChat, target));

  it.each([
    ['s0', '等待对方响应'],
    ['s1', '密聊会话建立中'],
    ['s2', '密聊会话已建立'],
    ['s3', '密聊会话已取消'],
    ['s9', '密聊会话不可用'],
    ['unknown', ''],
  ])('target %s reads %j', (target, text) => {
    const notice = new StartSecretChatNotificationContent();
    // The direct call matters for 'unknown': the digest in NotificationMessageContent also returns
    // '' when formatting throws, so digest alone could not tell an empty text from an error.
    expect(notice.formatNotification(inSecretChat(target))).toBe(text);
    expect(notice.digest(inSecretChat(target))).toBe(text);
  });

  it('formats as empty text without a message', () => {
    expect(new StartSecretChatNotificationContent().formatNotification()).toBe('');
  });
});

describe('typing content', () => {
  it('carries the typing type as decimal text and reads it back', () => {
    const payload = new TypingMessageContent(TypingMessageContent.TYPING_LOCATION).encode();
    expect(payload.content).toBe('3');
    const back = new TypingMessageContent();
    back.decode(payload);
    // toBe(3) rejects the text '3', so decode has to convert back to a number.
    expect(back.typingType).toBe(3);
  });
});

describe('channel menu event', () => {
  it('writes the clicked menu as JSON text in content, members without a value left out', () => {
    // JSON.stringify drops undefined by itself but would write null as "extra":null, so the null
    // member needs filtering of its own. The cast gets null past the declared type.
    const menu = { menuId: 'm1', type: 'click', name: '菜单', key: 'k', url: undefined, extra: null as unknown as string };
    const payload = new ChannelMenuEventMessageContent(menu).encode();
    expect(payload.content).toBe('{"menuId":"m1","type":"click","name":"菜单","key":"k"}');
    expect(payload.binaryContent).toBeUndefined();
  });

  it('keeps only the base fields of a content that is not a menu', () => {
    const payload = new MessagePayload();
    payload.type = 73;
    payload.content = 'not json';
    // Silences the expected warning and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const back = new ChannelMenuEventMessageContent();
      // Must not raise on the malformed text: the content stays usable, only without a menu.
      back.decode(payload);
      expect(back.menu).toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests get the real console.warn back.
      warn.mockRestore();
    }
  });
});
