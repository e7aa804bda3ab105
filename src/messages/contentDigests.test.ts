/*
 * Pins the one-line digest of each content class listed in the table, including the fallbacks
 * taken when a title or name is missing. Each row builds a content directly, without encoding or
 * decoding it, and compares digest() with the exact text.
 */
import { describe, it, expect } from 'vitest';
import type MessageContent from './messageContent';
import TextMessageContent from './textMessageContent';
import PTextMessageContent from './pTextMessageContent';
import SoundMessageContent from './soundMessageContent';
import ImageMessageContent from './imageMessageContent';
import LocationMessageContent from './locationMessageContent';
import FileMessageContent from './fileMessageContent';
import VideoMessageContent from './videoMessageContent';
import StickerMessageContent from './stickerMessageContent';
import LinkMessageContent from './linkMessageContent';
import UserCardMessageContent from './userCardMessageContent';
import ArticlesMessageContent from './articlesMessageContent';
import Article from './article';
import RichNotificationMessageContent from './richNotificationMessageContent';
import CompositeMessageContent from './compositeMessageContent';
import UnknownMessageContent from './unknownMessageContent';

/**
 * Omitted arguments are assigned as undefined, which the link rows rely on to tell a missing title
 * from a blank one.
 */
function linkOf(title?: string, contentDigest?: string, url?: string): LinkMessageContent {
  return Object.assign(new LinkMessageContent(), { title, contentDigest, url });
}

/**
 * Only the top article is set, as the digest expected below is its title alone.
 */
function articlesTitled(title: string): ArticlesMessageContent {
  const a = new ArticlesMessageContent();
  a.topArticle = Object.assign(new Article(), { title });
  return a;
}

describe('digests users read', () => {
  // A blank link title leads straight to the url even though a digest is present; the digest
  // counts only when the title is missing, and a blank digest also gives way to the url. Results
  // are trimmed. Card kinds 0 to 3 have their own labels, and 7 shows the general one. The file
  // row passes no name, so 'report.pdf' comes from the end of its address.
  it.each<[string, MessageContent, string]>([
    ['text', new TextMessageContent('hi there'), 'hi there'],
    ['ptext', new PTextMessageContent('p'), 'p'],
    ['voice', new SoundMessageContent('/a.amr', '', 3), '[语音]'],
    ['image', new ImageMessageContent('/a.png'), '[图片]'],
    ['location', new LocationMessageContent(), '位置'],
    ['file', new FileMessageContent(null, 'https://m/docs/report.pdf'), '[文件]report.pdf'],
    ['video', new VideoMessageContent('/a.mp4'), '[视频]'],
    ['sticker', new StickerMessageContent('', 'https://s/1.gif', 200, 200), '[表情]'],
    ['unknown', new UnknownMessageContent(), '未知类型消息'],
    ['link with a title', linkOf('  Title  ', 'digest', 'https://u'), 'Title'],
    ['link with a blank title', linkOf('   ', 'digest', 'https://u'), 'https://u'],
    ['link with a digest only', linkOf(undefined, ' digest ', 'https://u'), 'digest'],
    ['link with a blank digest only', linkOf(undefined, '  ', 'https://u'), 'https://u'],
    ['link with nothing', linkOf(), ''],
    ['user card', new UserCardMessageContent(0, 'u1', 'Ann'), '[个人名片]Ann'],
    ['group card', new UserCardMessageContent(1, 'g1', 'Team'), '[群组名片]Team'],
    ['chat-room card', new UserCardMessageContent(2, 'r1', 'X'), '[聊天室名]X'],
    ['channel card', new UserCardMessageContent(3, 'c1', 'News'), '[频道名片]News'],
    ['card of another kind', new UserCardMessageContent(7, 'x', 'X'), '[名片]X'],
    ['articles', articlesTitled('Top story'), 'Top story'],
    ['rich notification', Object.assign(new RichNotificationMessageContent(), { title: 'Invoice' }), 'Invoice'],
    ['composite', Object.assign(new CompositeMessageContent(), { title: 'A和B的聊天记录' }), '[聊天记录]A和B的聊天记录'],
  ])('%s', (_name, content, expected) => {
    // Compares the whole string, so a changed label, bracket or space fails the row.
    expect(content.digest()).toBe(expected);
  });
});
