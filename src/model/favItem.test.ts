/*
 * Tests both directions of a favourite: message to item, and item back to message. The first part
 * checks which fields each kind of content fills in, the origin name and the address hook. The
 * second checks that a stored message is preferred, that content is rebuilt otherwise, and that
 * broken data still yields a message. Some cases go through both directions to show that nothing
 * needed for display is lost. Client, temp file access and address hook are shared state, so they
 * are reset after each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import Long from 'long';
import FavItem from './favItem';
import Conversation from './conversation';
import GroupInfo from './groupInfo';
import Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import TextMessageContent from '../messages/textMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import VideoMessageContent from '../messages/videoMessageContent';
import FileMessageContent from '../messages/fileMessageContent';
import SoundMessageContent from '../messages/soundMessageContent';
import StickerMessageContent from '../messages/stickerMessageContent';
import LinkMessageContent from '../messages/linkMessageContent';
import CompositeMessageContent from '../messages/compositeMessageContent';
import UnknownMessageContent from '../messages/unknownMessageContent';
import contentContext, { install } from '../messages/contentContext';
import { installTempFileAccess } from '../messages/tempFileAccess';
import Config from '../config';

/**
 * Remembered at load time because tests assign the hook directly, and restoreAllMocks does not
 * undo a plain assignment.
 */
const redirect = Config.urlRedirect;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  install(null);
  installTempFileAccess(null);
  Config.urlRedirect = redirect;
  vi.restoreAllMocks();
});

/**
 * The uid is 2^53 + 3, which a JavaScript number cannot hold: it would round to 9007199254740996.
 * A conversion to number anywhere on the way therefore shows up in the tests.
 */
function messageOf(content: MessageContent, conversation = new Conversation(0, 'u2')): Message {
  const m = new Message(conversation, content);
  m.from = 'u2';
  m.messageUid = Long.fromString('9007199254740995');
  return m;
}

/**
 * Makes texts of a known size by repeating the index digit: entry 0 is all "0", entry 1 all "1".
 * With up to ten entries each text is exactly the given length. Uids start at 1, because 0 counts
 * as no uid.
 */
function textEntries(count: number, length: number): Message[] {
  return Array.from({ length: count }, (_v, i) => {
    const m = messageOf(new TextMessageContent(String(i).repeat(length)));
    m.messageUid = Long.fromInt(i + 1);
    return m;
  });
}

describe('FavItem.fromMessage', () => {
  // The data strings are compared literally, so key order matters: duration comes before thumb. An
  // empty thumbnail has to drop the thumb key, not store an empty string. Stickers and links
  // record their kind but no title, address or data.
  it.each<[string, MessageContent, Partial<FavItem>]>([
    ['text', new TextMessageContent('note'), { favType: 1, title: 'note', url: undefined, data: undefined }],
    ['image with a thumbnail', new ImageMessageContent(null, 'https://m/a.png', 'QQ=='), { favType: 3, url: 'https://m/a.png', data: '{"thumb":"QQ=="}' }],
    ['image without a thumbnail', new ImageMessageContent(null, 'https://m/a.png'), { url: 'https://m/a.png', data: undefined }],
    ['video', new VideoMessageContent(null, 'https://m/v.mp4', 'QQ==', 9), { favType: 6, data: '{"duration":9,"thumb":"QQ=="}' }],
    ['video without a thumbnail', new VideoMessageContent(null, 'https://m/v.mp4', '', 9), { data: '{"duration":9}' }],
    ['file', new FileMessageContent(null, 'https://m/r.pdf', 'r.pdf', 10), { favType: 5, title: 'r.pdf', url: 'https://m/r.pdf', data: '{"size":10}' }],
    ['voice', new SoundMessageContent(null, 'https://m/a.amr', 4), { favType: 2, url: 'https://m/a.amr', data: '{"duration":4}' }],
    ['sticker', new StickerMessageContent('', 'https://s/1.gif', 200, 200), { favType: 7, title: undefined, url: undefined, data: undefined }],
    ['link', Object.assign(new LinkMessageContent(), { title: 't', url: 'https://l' }), { favType: 8, title: undefined, url: undefined, data: undefined }],
  ])('%s', (_name, content, expected) => {
    const item = FavItem.fromMessage(messageOf(content));
    expect(item).toMatchObject({ sender: 'u2', ...expected });
    // Compared as text, since turning the uid into a number would round it.
    expect((item.messageUid as Long).toString()).toBe('9007199254740995');
  });

  // The group and channel rows expect the name of the conversation, the single row the name of the
  // sender. A chat room has no origin even though a client is installed.
  it.each([
    ['group', new Conversation(1, 'g1'), 'Team'],
    ['single', new Conversation(0, 'u2'), 'Bob'],
    ['channel', new Conversation(3, 'c1'), 'News'],
    ['chat room', new Conversation(2, 'r1'), undefined],
  ])('origin in a %s conversation', (_name, conversation, origin) => {
    install({
      getGroupInfo: (id) => Object.assign(new GroupInfo(), { target: id, name: 'Team' }),
      getUserDisplayName: () => 'Bob',
      getChannelInfo: (id) => ({ channelId: id, name: 'News' }),
    });
    expect(FavItem.fromMessage(messageOf(new TextMessageContent('x'), conversation)).origin).toBe(origin);
  });

  it('passes the url through the address hook', () => {
    // The suffix makes the hook's effect visible; an untouched address would lack "?r".
    Config.urlRedirect = (a) => a + '?r';
    expect(FavItem.fromMessage(messageOf(new ImageMessageContent(null, 'https://m/a.png'))).url).toBe('https://m/a.png?r');
  });

  it('a composite over the inline limit keeps the inline list in data and its uploaded overflow in url', () => {
    const c = new CompositeMessageContent();
    c.title = 'h';
    // Three texts of 10000 characters are more than the inline list takes: the two expected below
    // are what fits.
    c.messages = textEntries(3, 10000);
    c.encode();
    // Set by hand to stand for the address that an upload of the overflow would give.
    c.remotePath = 'https://m/cvf-1.data';
    const item = FavItem.fromMessage(messageOf(c));
    expect(item).toMatchObject({ favType: 11, title: 'h', url: 'https://m/cvf-1.data' });
    // Decoded by hand so that the stored text itself is checked, independently of the composite's
    // own decode.
    const inline = JSON.parse(contentContext.b64_to_utf8(item.data as string)) as { ms: unknown[] };
    expect(inline.ms).toHaveLength(2);

    // No client is installed, so there is no stored message to find and the content has to be
    // rebuilt from the item.
    const back = item.toMessage().messageContent as CompositeMessageContent;
    expect(back).toBeInstanceOf(CompositeMessageContent);
    expect(back.messages).toHaveLength(2);
    expect(back.remotePath).toBe('https://m/cvf-1.data');
    // Encoding again shows that a rebuilt composite can be forwarded without losing the address of
    // its overflow.
    expect(back.encode()).toMatchObject({ remoteMediaUrl: 'https://m/cvf-1.data', mediaType: 4 });
  });
});

describe('FavItem.toMessage', () => {
  // Supplies a group conversation by default; the given fields are applied last and may replace
  // it.
  function item(fields: Partial<FavItem>): FavItem {
    return Object.assign(new FavItem(), { conversation: new Conversation(1, 'g1'), ...fields });
  }
  // The expected thumbnail is derived from the configuration, so these cases keep working when the
  // default picture changes.
  const defaultThumb = Config.DEFAULT_THUMBNAIL_URL.slice(Config.DEFAULT_THUMBNAIL_URL.indexOf(',') + 1);

  it('answers the stored message with that uid', () => {
    const stored = messageOf(new TextMessageContent('stored'));
    // The uid is given as text, but this fake answers just for a Long with exactly these digits.
    // The test thus proves that the text was converted without rounding, and toBe that the stored
    // object itself comes back.
    install({ getMessageByUid: (uid) => (Long.isLong(uid) && (uid as Long).toString() === '9007199254740995' ? stored : null) });
    expect(item({ favType: 1, title: 'x', messageUid: '9007199254740995' }).toMessage()).toBe(stored);
  });

  // Rows cover data as JSON text, as a parsed object and absent altogether. Without a thumb the
  // default thumbnail is expected, even when other data such as a duration is present. Sticker and
  // link favourites end as unknown content with no kept payload.
  it.each<[string, Partial<FavItem>, abstract new (...args: never[]) => MessageContent, Record<string, unknown>]>([
    ['text', { favType: 1, title: 'note' }, TextMessageContent, { content: 'note' }],
    ['image without data', { favType: 3, url: 'https://m/a.png' }, ImageMessageContent, { remotePath: 'https://m/a.png', thumbnail: defaultThumb }],
    ['image with parsed data', { favType: 3, url: 'https://m/a.png', data: { thumb: 'QQ==' } }, ImageMessageContent, { thumbnail: 'QQ==' }],
    ['video with its duration', { favType: 6, url: 'https://m/v.mp4', data: { duration: 9, thumb: 'QQ==' } }, VideoMessageContent, { duration: 9, thumbnail: 'QQ==' }],
    ['video from data text', { favType: 6, url: 'https://m/v.mp4', data: '{"duration":9}' }, VideoMessageContent, { duration: 9, thumbnail: defaultThumb }],
    ['file', { favType: 5, url: 'https://m/r.pdf', title: 'r.pdf', data: { size: 10 } }, FileMessageContent, { name: 'r.pdf', size: 10, remotePath: 'https://m/r.pdf' }],
    ['voice', { favType: 2, url: 'https://m/a.amr', data: { duration: 4 } }, SoundMessageContent, { duration: 4, remotePath: 'https://m/a.amr' }],
    ['composite without data', { favType: 11, title: 'h' }, CompositeMessageContent, { title: 'h', messages: [] }],
    ['sticker', { favType: 7 }, UnknownMessageContent, { originalPayload: undefined }],
    ['link', { favType: 8 }, UnknownMessageContent, { originalPayload: undefined }],
  ])('%s', (_name, fields, clazz, expected) => {
    const m = item({ messageUid: 42, ...fields }).toMessage();
    expect(m.messageContent).toBeInstanceOf(clazz);
    expect(m.messageContent).toMatchObject(expected);
    expect(m.conversation).toEqual(new Conversation(1, 'g1'));
    // The plain number 42 has to arrive on the rebuilt message as a Long.
    expect(m.messageUid.toNumber()).toBe(42);
  });

  it('a favourite that cannot be rebuilt gives an empty unknown content after "toMessage Error"', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text is not valid base64, so decoding the composite throws, and toMessage has to catch
    // that itself. The spy on console.error also keeps the expected report out of the test output.
    const m = item({ favType: 11, title: 'h', data: 'not base64!' }).toMessage();
    expect(m.messageContent).toBeInstanceOf(UnknownMessageContent);
    expect(error.mock.calls[0][0]).toBe('toMessage Error');
  });

  // 7000 must come back as 7000: the duration is copied through the data JSON with no change of
  // unit.
  it('round-trips a video favourite with its duration', () => {
    const fav = FavItem.fromMessage(messageOf(new VideoMessageContent(null, 'https://m/v.mp4', 'QQ==', 7000)));
    expect(fav.toMessage().messageContent).toMatchObject({ duration: 7000, thumbnail: 'QQ==', remotePath: 'https://m/v.mp4' });
  });
});
