/*
 * Sends contents of the thirteen types in its table through encode and decode and expects equal
 * objects back. The factories fill each content with distinct values, so a lost or swapped member
 * shows up in the comparison. The same payloads then go through Message.fromProtoMessage, which
 * has to choose the class by type number. Later groups check the JSON text of 64-bit uids and
 * decode hand-written payloads, so that an error made equally in encode and decode does not go
 * unnoticed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import Long from 'long';
import Message from './message';
import type MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentRegistry from './messageContentRegistry';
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
import QuoteInfo from './quoteInfo';
import Conversation from '../model/conversation';
import contentContext from './contentContext';

// Decoding a composite logs its entry count through the console.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Carries both mentions and a quote, since the two must survive together. The quote's uid is 2^53
 * + 1, the first integer a number cannot hold.
 */
function quoted(): TextMessageContent {
  const text = new TextMessageContent('hello @b', 1, ['b']);
  const quote = new QuoteInfo();
  quote.messageUid = Long.fromString('9007199254740993');
  quote.userId = 'u1';
  quote.userDisplayName = 'Ann';
  quote.messageDigest = 'earlier';
  text.setQuoteInfo(quote);
  return text;
}

/**
 * The id goes into each text member, so articles that changed places would not compare equal.
 */
function article(id: string): Article {
  const a = new Article();
  a.articleId = id;
  a.cover = 'https://c/' + id + '.png';
  a.title = 'Title ' + id;
  a.digest = 'Digest ' + id;
  a.url = 'https://a/' + id;
  a.readReport = true;
  return a;
}

/**
 * Latitude and longitude differ, so swapping them would be noticed.
 */
function location(): LocationMessageContent {
  const l = new LocationMessageContent();
  l.title = 'Harbour';
  l.thumbnail = 'QUJD';
  l.lat = 31.2;
  l.long = 121.5;
  return l;
}

function link(): LinkMessageContent {
  const l = new LinkMessageContent();
  l.title = 'A page';
  l.contentDigest = 'about it';
  l.url = 'https://p/1';
  l.thumbnail = 'https://p/1.png';
  return l;
}

function card(): UserCardMessageContent {
  const c = new UserCardMessageContent(1, 'g1', 'Team', 'https://p/g1.png', 'u2');
  // The constructor has no argument for `name`, which is separate from the display name 'Team'.
  c.name = 'team-name';
  return c;
}

/**
 * Two sub-articles let the comparison check their order as well as their content.
 */
function articles(): ArticlesMessageContent {
  const a = new ArticlesMessageContent();
  a.topArticle = article('t');
  a.subArticles = [article('s1'), article('s2')];
  return a;
}

function rich(): RichNotificationMessageContent {
  const r = new RichNotificationMessageContent();
  r.title = 'Invoice';
  // A received notice holds its title in pushContent as well.
  r.pushContent = 'Invoice';
  r.desc = 'paid';
  r.remark = 'thanks';
  r.datas = [{ key: 'sum', value: '12', color: '#f00' }];
  r.exName = 'Billing';
  r.exPortrait = 'https://p/b.png';
  r.exUrl = 'https://h5/bill';
  r.appId = 'app1';
  return r;
}

/**
 * Sender, time, direction and status are set because the entry reader fills in defaults, and a
 * lost member equal to its default would pass unseen. The uid is the largest signed 64-bit value.
 * The single short entry stays inline, so no overflow file is involved.
 */
function composite(): CompositeMessageContent {
  const c = new CompositeMessageContent();
  c.title = 'History';
  const m = new Message(new Conversation(1, 'g1', 0), new TextMessageContent('inner'));
  m.from = 'u1';
  m.messageUid = Long.fromString('9223372036854775807');
  m.timestamp = 1700000000123;
  m.direction = 1;
  m.status = 5;
  c.setMessages([m]);
  return c;
}

/**
 * Each row holds a name, the type number expected in the payload, and a factory. A factory gives
 * each test its own object, which matters because encoding may change a content, as a long
 * composite does when it stores its file.
 */
const rows: Array<[string, number, () => MessageContent]> = [
  ['text with mentions and a quote', 1, quoted],
  ['ptext', 9, () => new PTextMessageContent('p')],
  ['voice', 2, () => new SoundMessageContent('/v/a.amr', 'https://m/a.amr', 7)],
  ['image', 3, () => new ImageMessageContent('/i/a.png', 'https://m/a.png', 'iVBO')],
  ['location', 4, location],
  ['file', 5, () => new FileMessageContent('/f/r.pdf', 'https://m/r.pdf', 'r.pdf', 1234)],
  ['video', 6, () => new VideoMessageContent('/v/a.mp4', 'https://m/a.mp4', '/9j/', 3000)],
  ['sticker', 7, () => new StickerMessageContent('', 'https://s/1.gif', 200, 200)],
  ['link', 8, link],
  ['user card', 10, card],
  ['composite', 11, composite],
  ['rich notification', 12, rich],
  ['articles', 13, articles],
];

describe('content round trip', () => {
  it.each(rows)('%s (type %i) encodes and decodes to an equal content of its class', (_name, type, make) => {
    const original = make();
    const payload = original.encode();
    expect(payload.type).toBe(type);
    const clazz = MessageContentRegistry.getMessageContentClazz(type);
    expect(original).toBeInstanceOf(clazz);
    // The class comes from the registry, so the test also proves that the type number leads back
    // to the class that wrote the payload.
    const decoded = new clazz();
    // The JSON copy drops undefined members and shares no objects with the original, much as a
    // payload that has travelled would.
    decoded.decode(JSON.parse(JSON.stringify(payload)) as MessagePayload);
    // toEqual ignores the class of the objects it compares, so the constructor is checked
    // separately.
    expect(decoded.constructor).toBe(original.constructor);
    expect(decoded).toEqual(original);
  });

  // Covers the route of a received message: fromProtoMessage picks the class itself instead of
  // being handed an instance. A content that failed to decode would come out as another class.
  it.each(rows)('a stack message carrying the %s payload decodes to its class', (_name, type, make) => {
    const payload = make().encode();
    const msg = Message.fromProtoMessage({ conversation: { type: 0, target: 'u2', line: 0 }, from: 'u2', messageId: 3, content: JSON.parse(JSON.stringify(payload)) });
    expect(msg?.messageContent.type).toBe(type);
    expect(msg?.messageContent).toBeInstanceOf(MessageContentRegistry.getMessageContentClazz(type));
  });
});

describe('64-bit uids inside base64 JSON', () => {
  it('the quote uid travels as a bare integer and comes back exact', () => {
    const payload = quoted().encode();
    const json = contentContext.b64_to_utf8(payload.binaryContent as string);
    // The raw text is compared because JSON.parse would round the uid to 9007199254740992 and hide
    // whether it was written exactly. It also fixes the short key names and their order.
    expect(json).toBe('{"quote":{"u":9007199254740993,"i":"u1","n":"Ann","d":"earlier"}}');
    const back = new TextMessageContent();
    back.decode(payload);
    expect(back.quoteInfo?.messageUid?.toString()).toBe('9007199254740993');
  });

  it('composite uid and serverTime travel as bare integers and come back exact', () => {
    const payload = composite().encode();
    const json = contentContext.b64_to_utf8(payload.binaryContent as string);
    expect(json).toContain('"uid":9223372036854775807,');
    expect(json).toContain('"serverTime":1700000000123,');
    // Puts the server time in quotes while the uid stays bare, so one read covers both spellings.
    const big = json.replace('"serverTime":1700000000123', '"serverTime":"1700000000123"');
    const back = new CompositeMessageContent();
    // Feeds the list text in directly, without the base64 step and without a title.
    back._decodeMessages(big);
    expect(back.messages[0].messageUid.toString()).toBe('9223372036854775807');
    expect(back.messages[0].timestamp).toBe(1700000000123);
  });
});

// These payloads are written by hand, not by encode, so they fix the format itself: which payload
// member holds which value, and the short keys within the JSON.
describe('payloads as peers write them', () => {
  const b64 = (json: string) => contentContext.utf8_to_b64(json);
  // Columns are a name, the payload members that matter for the type, and the members expected
  // after decoding. binaryContent holds either base64 of a JSON text, as for link, or a thumbnail
  // that is kept as base64, as for image. The expected part may be partial; the composite row
  // checks only the title, and its entries are left to the next test.
  it.each<[string, Partial<MessagePayload>, Record<string, unknown>]>([
    ['text', { type: 1, searchableContent: 'hi' }, { content: 'hi', quoteInfo: undefined }],
    ['ptext', { type: 9, searchableContent: 'hi' }, { type: 9, content: 'hi' }],
    ['voice', { type: 2, content: '{"duration":3}', mediaType: 2, remoteMediaUrl: 'https://m/a.amr' }, { duration: 3, remotePath: 'https://m/a.amr' }],
    ['image', { type: 3, binaryContent: '/9j/4AAQ', mediaType: 1 }, { thumbnail: '/9j/4AAQ', mediaType: 1 }],
    ['location', { type: 4, searchableContent: 'Here', content: '{"lat":1.5,"long":-2}', binaryContent: 'QQ==' }, { title: 'Here', lat: 1.5, long: -2, thumbnail: 'QQ==' }],
    ['file', { type: 5, searchableContent: 'a.zip', content: '2048', mediaType: 4 }, { name: 'a.zip', size: 2048 }],
    ['video', { type: 6, content: '{"d":12}', binaryContent: 'QQ==' }, { duration: 12, thumbnail: 'QQ==' }],
    ['sticker', { type: 7, mediaType: 4, binaryContent: b64('{"x":200,"y":120}') }, { width: 200, height: 120 }],
    ['link', { type: 8, searchableContent: 'T', binaryContent: b64('{"d":"D","u":"https://u","t":"https://t"}') }, { title: 'T', contentDigest: 'D', url: 'https://u', thumbnail: 'https://t' }],
    ['user card', { type: 10, content: 'g1', binaryContent: b64('{"t":1,"n":"n","d":"Team","p":"https://p","f":"u2"}') }, { cardType: 1, target: 'g1', name: 'n', displayName: 'Team', portrait: 'https://p', from: 'u2' }],
    ['composite', { type: 11, content: 'H', binaryContent: b64('{"ms":[{"uid":18014398509481985,"type":0,"target":"u2","line":0,"from":"u2","direction":1,"status":5,"serverTime":1700000000001,"ctype":1,"csc":"in","cmt":0,"cmts":[]}]}') }, { title: 'H' }],
    ['rich notification', { type: 12, pushContent: 'T', content: 'D', binaryContent: b64('{"remark":"r","exName":"e","datas":[{"key":"k","value":"v"}]}') }, { title: 'T', desc: 'D', remark: 'r', exName: 'e', datas: [{ key: 'k', value: 'v' }] }],
    ['articles', { type: 13, binaryContent: b64('{"top":{"id":"1","title":"T","url":"https://a"},"subArticles":[{"id":"2","title":"S"}]}') }, { topArticle: { articleId: '1', title: 'T', url: 'https://a' }, subArticles: [{ articleId: '2', title: 'S' }] }],
  ])('%s', (_name, fields, expected) => {
    // The mention defaults come before the spread, so a row could override them. The conversation
    // leaves out `line`.
    const msg = Message.fromProtoMessage({ conversation: { type: 0, target: 'u2' }, from: 'u2', messageId: 4, content: { mentionedType: 0, mentionedTargets: [], ...fields } });
    const content = msg?.messageContent;
    // Checked first because a failed decode gives a content of another class, which explains a
    // failure better than missing members do.
    expect(content).toBeInstanceOf(MessageContentRegistry.getMessageContentClazz(fields.type as number));
    expect(content).toMatchObject(expected);
  });

  it('a peer composite entry keeps its 64-bit uid and decodes its inner content', () => {
    // The uid is 2^54 + 1, which a number would round to 18014398509481984. The entry has no type,
    // target, line, direction or status, so it also shows that such a sparse entry can be read.
    const payload = { type: 11, content: 'H', mentionedType: 0, mentionedTargets: [], binaryContent: contentContext.utf8_to_b64('{"ms":[{"uid":18014398509481985,"from":"u2","serverTime":1700000000001,"ctype":1,"csc":"in"}]}') };
    const msg = Message.fromProtoMessage({ conversation: { type: 0, target: 'u2' }, from: 'u2', messageId: 4, content: payload });
    // The cast is not checked at run time; had decoding failed, `messages` would be missing and
    // this line would raise.
    const inner = (msg?.messageContent as CompositeMessageContent).messages[0];
    expect(inner.messageUid.toString()).toBe('18014398509481985');
    expect(inner.timestamp).toBe(1700000000001);
    // ctype 1 selects the text class for the inner message, and its text comes from `csc`.
    expect(inner.messageContent).toBeInstanceOf(TextMessageContent);
    expect(inner.messageContent.digest()).toBe('in');
  });
});
