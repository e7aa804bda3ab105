/*
 * Checks the rules behind the conversation view as plain functions: row kinds, receipt texts,
 * recall and re-edit limits, menu entries, voice widths and dropped image addresses. Messages come
 * from one builder, while clock, server offset and the user's role are passed in as arguments, so
 * the time limits can be tested without waiting or faking timers.
 */
import Long from 'long';
import { describe, expect, it } from 'vitest';
import Config from '../../../config';
import Conversation from '../../../model/conversation';
import ConversationType from '../../../model/conversationType';
import FileMessageContent from '../../../messages/fileMessageContent';
import ImageMessageContent from '../../../messages/imageMessageContent';
import Message from '../../../messages/message';
import type MessageContent from '../../../messages/messageContent';
import MessageContentType from '../../../messages/messageContentType';
import MessageStatus from '../../../messages/messageStatus';
import RecallNotificationMessageContent from '../../../messages/recallNotificationMessageContent';
import SoundMessageContent from '../../../messages/soundMessageContent';
import StickerMessageContent from '../../../messages/stickerMessageContent';
import TextMessageContent from '../../../messages/textMessageContent';
import TipNotificationContent from '../../../messages/tipNotificationContent';
import VideoMessageContent from '../../../messages/videoMessageContent';
import { isReeditable, receiptText, rowKind, showsReceipts, voiceSeconds, voiceWidth } from './conversationRules';
import { isRecallable, messageMenuEntries } from './messageMenuRules';
import { droppedImageAddress } from './dropRules';

/**
 * Without options this is an own, sent message in a one-to-one chat; direction 1 makes it a
 * received one.
 */
function message(content: MessageContent, options: { direction?: number; status?: number; timestamp?: number; type?: number } = {}): Message {
  const m = new Message(new Conversation(options.type ?? ConversationType.Single, 'peer', 0), content);
  m.direction = options.direction ?? 0;
  m.status = options.status ?? MessageStatus.Sent;
  m.timestamp = options.timestamp ?? 1_000_000;
  return m;
}

describe('row kinds', () => {
  // Both notices carry direction 1 and still don't become "in": the content decides first, the
  // direction only for ordinary messages.
  it.each([
    ['a notice', new TipNotificationContent('x'), 1, 'notification'],
    ['a recall notice', new RecallNotificationMessageContent(), 1, 'recall'],
    ['a sent text', new TextMessageContent('x'), 0, 'out'],
    ['a received text', new TextMessageContent('x'), 1, 'in'],
  ] as const)('%s', (_name, content, direction, kind) => {
    expect(rowKind(message(content, { direction }))).toBe(kind);
  });
});

describe('receipt line', () => {
  const at = (entries: Array<[string, number]>) => new Map(entries.map(([k, v]) => [k, v] as [string, number]));
  // The message time is 100, and a user counts once their time reaches it. In the group a, b and c
  // have received it, giving 3/5, and a and b have read it, giving 2/5. A read time of 99 is too
  // early, so that row stays at delivered.
  it.each([
    ['single, read time equal to the timestamp', ConversationType.Single, at([['peer', 100]]), at([['peer', 100]]), [], '已读'],
    ['single, received only', ConversationType.Single, at([['peer', 100]]), at([['peer', 99]]), [], '已送达'],
    ['single, no maps', ConversationType.Single, null, null, [], '未送达'],
    ['group of five, two read and one more received', ConversationType.Group, at([['a', 100], ['b', 200], ['c', 100]]), at([['a', 100], ['b', 150]]), ['a', 'b', 'c', 'd', 'e'], '已送达 3/5，已读 2/5'],
    ['group without members', ConversationType.Group, null, null, [], ''],
  ] as const)('%s', (_name, type, deliveries, read, members, text) => {
    expect(receiptText(type, 'peer', 100, deliveries, read, [...members])).toBe(text);
  });

  // A Long in the map must compare with the plain number 100, and a read time is enough even when
  // there is no delivery map.
  it('takes 64-bit times', () => {
    expect(receiptText(ConversationType.Single, 'peer', 100, null, new Map([['peer', Long.fromNumber(100)]]), [])).toBe('已读');
  });

  it.each([
    ['the robot', 'CorvRobot', false],
    ['the file helper', Config.FILE_HELPER_ID, false],
    ['a person', 'demo02', true],
  ])('receipts for %s', (_name, target, shown) => {
    expect(showsReceipts(true, target)).toBe(shown);
    // With the first argument false, no target shows receipts, not even a person.
    expect(showsReceipts(false, target)).toBe(false);
  });
});

describe('recall and re-edit', () => {
  const now = 10_000_000;
  const delta = 500;
  // Message times are on the server's clock, so the offset is added here and handed to the rules
  // again as the delta. A message 59 s old gets 10,000,000 - 59,000 + 500 = 9,941,500.
  const sentAgo = (ms: number, direction = 0, type: number = ConversationType.Single) => message(new TextMessageContent('x'), { direction, timestamp: now - ms + delta, type });

  // The limit for own messages lies between 59 and 61 s. The group owner and a manager may recall
  // another member's message even after an hour, while an ordinary member can't recall their own
  // by then.
  it.each([
    ['own message 59 s old', sentAgo(59_000), {}, true],
    ['own message 61 s old', sentAgo(61_000), {}, false],
    ['another member\'s message', sentAgo(1_000, 1, ConversationType.Group), {}, false],
    ['the group owner on an old message', sentAgo(3_600_000, 1, ConversationType.Group), { groupOwner: 'me' }, true],
    ['a manager on an old message', sentAgo(3_600_000, 1, ConversationType.Group), { memberType: 1 }, true],
    ['an ordinary member on an old message', sentAgo(3_600_000, 0, ConversationType.Group), { memberType: 0 }, false],
  ])('%s', (_name, m, facts, recallable) => {
    expect(isRecallable(m, { userId: 'me', now, serverDelta: delta, ...facts })).toBe(recallable);
  });

  // The message direction stays 0 in every case, so whose text was recalled is told by fromSelf
  // alone.
  function recallOf(originalType: number, fromSelf: boolean, ago: number): Message {
    const content = new RecallNotificationMessageContent();
    content.originalContentType = originalType;
    content.fromSelf = fromSelf;
    return message(content, { timestamp: now - ago + delta });
  }

  // The age counts from the recall notice's timestamp. All conditions must hold: own message,
  // text, and recent enough.
  it.each([
    ['own text 59 s ago', recallOf(MessageContentType.Text, true, 59_000), true],
    ['own text 61 s ago', recallOf(MessageContentType.Text, true, 61_000), false],
    ['own image', recallOf(MessageContentType.Image, true, 1_000), false],
    ['another user\'s text', recallOf(MessageContentType.Text, false, 1_000), false],
  ])('re-edit of %s', (_name, m, shown) => {
    expect(isReeditable(m, now, delta)).toBe(shown);
  });
});

describe('message menu entries', () => {
  const local = { isLocalFile: true, isRecallable: false };
  const remote = { isLocalFile: false, isRecallable: false };
  const ptt = new SoundMessageContent();
  // Same class as the ordinary voice message but another type, so the class alone can't explain
  // why this one may be quoted and the other not.
  ptt.type = 23;
  // The order of the entries is checked too. Sending adds cancelSend for the image but changes
  // nothing for text, and open and openDir appear for the video that has a local copy.
  it.each([
    ['text', message(new TextMessageContent('x')), remote, ['copy', 'delete', 'forward', 'fav', 'quote', 'multiSelect']],
    ['text while sending', message(new TextMessageContent('x'), { status: MessageStatus.Sending }), remote, ['copy', 'delete', 'forward', 'fav', 'quote', 'multiSelect']],
    ['image sending, recallable', message(new ImageMessageContent(null, 'http://x/a.png'), { status: MessageStatus.Sending }), { isLocalFile: false, isRecallable: true }, ['copy', 'save', 'delete', 'forward', 'fav', 'quote', 'multiSelect', 'recall', 'cancelSend']],
    ['sticker', message(new StickerMessageContent()), remote, ['delete', 'forward', 'fav', 'quote', 'multiSelect']],
    ['voice', message(new SoundMessageContent()), remote, ['delete', 'fav', 'multiSelect']],
    ['push-to-talk voice', message(ptt), remote, ['delete', 'fav', 'quote', 'multiSelect']],
    ['video with a local copy', message(new VideoMessageContent()), local, ['copy', 'save', 'delete', 'forward', 'fav', 'multiSelect', 'open', 'openDir']],
    ['file without one', message(new FileMessageContent()), remote, ['save', 'delete', 'forward', 'fav', 'quote', 'multiSelect']],
  ])('%s', (_name, m, facts, entries) => {
    expect(messageMenuEntries(m, facts)).toEqual(entries);
  });
});

describe('voice seconds and widths', () => {
  // Seconds are capped at 60, and a short clip of 0.2 s still shows 1. The widths fit 5 px a
  // second with a floor of 70: 20 s gives 100 and 60 s gives 300, while 3 s would give only 15 and
  // gets 70. Zero duration has no width.
  it.each([
    [0.2, 1, 70],
    [3, 3, 70],
    [20, 20, 100],
    [61, 60, 300],
    [75, 60, 300],
    [0, 0, null],
  ])('%s s shows %s and is %s px', (duration, seconds, width) => {
    expect(voiceSeconds(duration)).toBe(seconds);
    expect(voiceWidth(duration)).toBe(width);
  });
});

describe('dropped image addresses', () => {
  // A fitting ending is not enough: javascript and file addresses are refused despite theirs, and
  // so is the local media decode address, although it is http and ends in .png.
  it.each([
    ['http://h/a.png', true],
    ['http://h/a.jpg', true],
    ['http://h/ajpeg', true],
    ['http://h/a.gif', false],
    ['', false],
    ['javascript:alert(1)//a.png', false],
    ['file:///home/a.jpg', false],
    [`http://localhost:${Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT}?target=t&secret=s&url=http://h/a.png`, false],
  ])('%s', (url, sent) => {
    // Only acceptance is checked here, as null or not null; the returned address itself is not
    // compared.
    expect(droppedImageAddress(url) !== null).toBe(sent);
  });
});
