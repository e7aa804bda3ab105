import { describe, expect, it } from 'vitest';
import Conversation from '../../model/conversation';
import ForwardType from '../../messages/forwardType';
import ImageMessageContent from '../../messages/imageMessageContent';
import Message from '../../messages/message';
import type MessageContent from '../../messages/messageContent';
import TextMessageContent from '../../messages/textMessageContent';
import VideoMessageContent from '../../messages/videoMessageContent';
import zhCN from '../../api/locales/zh-CN.json';
import { forwardMessageStr, forwardPicture } from './forwardPreview';

// The Chinese catalogue's own texts, with its positional placeholders filled.
const catalogue = zhCN as unknown as Record<string, Record<string, string>>;
/**
 * Splits a key such as conversation.user_message_records into section and entry, then fills {0}
 * from values[0]. An unknown key throws, and a placeholder without a value turns into the text
 * "undefined".
 */
const t = (key: string, values: unknown[] = []) => {
  const [section, name] = key.split('.');
  return catalogue[section][name].replace(/\{(\d)\}/g, (_m, i: string) => String(values[Number(i)]));
};

const single = new Conversation(0, 'bob');
const group = new Conversation(1, 'g1');

/**
 * Without a name the message gets no sender record, and the line then has no prefix. An empty name
 * would differ: it still yields a colon.
 */
function sent(conversation: Conversation, content: MessageContent, senderName?: string): Message {
  const message = new Message(conversation, content);
  if (senderName !== undefined) message._from = { _displayName: senderName };
  return message;
}

describe('the forward preview', () => {
  const image = new ImageMessageContent(null, 'http://m/a.jpg', 'dGh1bWI=');
  const video = new VideoMessageContent(null, 'http://m/b.mp4', 'dmlk', 1000);
  const text = new TextMessageContent('你好 there');

  // A picture's line stops after the sender, as in "Me:", since the thumbnail replaces the digest.
  // For the record forwards the first message decides: its sender names a single chat, while a
  // group ignores the sender.
  it.each([
    ['NORMAL image: its thumbnail, the sender only', ForwardType.NORMAL, [sent(single, image, 'Me')], 'data:video/jpeg;base64,dGh1bWI=', 'Me:'],
    ['NORMAL video: its thumbnail', ForwardType.NORMAL, [sent(group, video)], 'data:video/jpeg;base64,dmlk', ''],
    ['NORMAL text: sender and digest', ForwardType.NORMAL, [sent(group, text, 'Alice')], null, 'Alice:你好 there'],
    ['NORMAL text without a sender record: the digest alone', ForwardType.NORMAL, [sent(group, text)], null, '你好 there'],
    ['ONE_BY_ONE of an image: no picture', ForwardType.ONE_BY_ONE, [sent(single, image, 'Me')], null, '[逐条转发]Me的聊天记录'],
    ['ONE_BY_ONE from a single chat, first message the own one', ForwardType.ONE_BY_ONE, [sent(single, text, 'Me'), sent(single, text, 'Bob')], null, '[逐条转发]Me的聊天记录'],
    ['COMPOSITE from a single chat', ForwardType.COMPOSITE, [sent(single, text, 'Bob'), sent(single, text, 'Me')], null, '[合并转发]Bob的聊天记录'],
    ['COMPOSITE from a group', ForwardType.COMPOSITE, [sent(group, text, 'Alice')], null, '[合并转发]群聊的聊天记录'],
    ['ONE_BY_ONE from a group', ForwardType.ONE_BY_ONE, [sent(group, text, 'Alice')], null, '[逐条转发]群聊的聊天记录'],
  ])('%s', (_name, forwardType, messages, picture, line) => {
    expect(forwardPicture(forwardType, messages)).toBe(picture);
    expect(forwardMessageStr(forwardType, messages, t)).toBe(line);
  });
});
