/*
 * Checks how a forwarded history is cut into an inline list and an overflow file, what its payload
 * contains, and how it is read back. The helpers build text messages whose entries have an exact
 * JSON length, so the tests can place a history right at INLINE_LIMIT or one character past it.
 * The lists are then read out of the base64 payload or the temporary file and compared by uid.
 * Console spies and the temp file access are reset after each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import Long from 'long';
import CompositeMessageContent, { INLINE_LIMIT } from './compositeMessageContent';
import Message from './message';
import MessagePayload from './messagePayload';
import TextMessageContent from './textMessageContent';
import ImageMessageContent from './imageMessageContent';
import ArticlesMessageContent from './articlesMessageContent';
import Article from './article';
import UnknownMessageContent from './unknownMessageContent';
import contentContext from './contentContext';
import tempFileAccess, { installTempFileAccess } from './tempFileAccess';
import { toCompositeEntry } from './compositeEntry';
import MessageContentRegistry from './messageContentRegistry';
import Conversation from '../model/conversation';

// The content classes log through console.log, which one test below also inspects.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  installTempFileAccess(null);
  vi.restoreAllMocks();
});

/**
 * A uid may be given as text because a number cannot hold values such as 9223372036854775807
 * exactly. The fixed timestamp keeps entry lengths repeatable.
 */
function message(content: TextMessageContent | ImageMessageContent | ArticlesMessageContent, uid: number | string): Message {
  const m = new Message(new Conversation(1, 'g1', 0), content);
  m.from = 'u1';
  m.messageUid = Long.fromValue(typeof uid === 'string' ? Long.fromString(uid) : uid);
  m.timestamp = 1700000000000;
  return m;
}

/**
 * Measures as encode does when it adds up the inline size: the JSON of the single entry, with uid
 * and server time still quoted, not the finished list text.
 */
function entryLength(m: Message): number {
  return JSON.stringify(toCompositeEntry(m, m.messageContent.encode())).length;
}

/** A text message whose entry JSON is exactly `length` characters. */
function messageOfLength(length: number, uid: number): Message {
  // The probe starts with one character, hence the + 1. If the entry measures 150 with 'x' and 200
  // is wanted, 51 characters replace the one and add the missing 50.
  const m = message(new TextMessageContent('x'), uid);
  (m.messageContent as TextMessageContent).content = 'x'.repeat(length - entryLength(m) + 1);
  // Guards the sum above, which holds only while the text occurs once in the entry and needs no
  // escaping.
  expect(entryLength(m)).toBe(length);
  return m;
}

/**
 * Uids count from 1 by position, so the expected lists below read as entry numbers. `messages` is
 * set directly, without the sorting of setMessages.
 */
function compositeOf(lengths: number[]): CompositeMessageContent {
  const c = new CompositeMessageContent();
  c.title = 'h';
  c.messages = lengths.map((n, i) => messageOfLength(n, i + 1));
  return c;
}

/**
 * Plain JSON.parse is enough here because the uids it reads are small.
 */
function listUids(text: string | undefined): number[] {
  const json = JSON.parse(text as string) as { ms: Array<{ uid: number }> };
  return json.ms.map((e) => e.uid);
}

function inlineUids(p: MessagePayload): number[] {
  return listUids(contentContext.b64_to_utf8(p.binaryContent as string));
}

describe('composite cut rule', () => {
  // The composite module is the first of the program's own modules imported above, so a load order
  // that built the registry table before the class existed would fail here.
  it('is the registry class of type 11 even when this module is the first one loaded', () => {
    expect(MessageContentRegistry.getMessageContentClazz(11)).toBe(CompositeMessageContent);
  });

  // Columns are entry lengths, uids expected inline, and uids expected in the file, or null for no
  // file. 10000 + 10000 fits in 20480 and the third entry makes 30000, so two stay inline. The
  // first entry stays inline whatever its size. 10240 + 10241 is 20481 and cuts, while 10240 +
  // 10240 equals the limit and does not.
  it.each<[string, number[], number[], number[] | null]>([
    ['three entries of 10000', [10000, 10000, 10000], [1, 2], [1, 2, 3]],
    ['one entry of 30000', [30000], [1], null],
    ['a first entry of 30000 and a small one', [30000, 200], [1], [1, 2]],
    ['two entries one character over the limit', [10240, 10241], [1], [1, 2]],
    ['two entries exactly at the limit', [10240, 10240], [1, 2], null],
  ])('%s', (_name, lengths, inline, overflow) => {
    expect(INLINE_LIMIT).toBe(20480);
    const c = compositeOf(lengths);
    const p = c.encode();
    expect(inlineUids(p)).toEqual(inline);
    // Without a cut the overflow file is never written, so the media kind stays at the 0 set by
    // the constructor.
    if (overflow === null) {
      expect(c.file).toBeUndefined();
      expect(p.localMediaPath).toBe('');
      expect(p.mediaType).toBe(0);
      return;
    }
    // The file holds the whole history, not just the entries that were cut, so a reader never has
    // to join two lists.
    expect(listUids(tempFileAccess().readText(p.localMediaPath as string))).toEqual(overflow);
    expect(c.file).toBeInstanceOf(File);
    expect((c.file as File).name).toMatch(/^cvf-\d+\.data$/);
    // File object and local copy share one generated name; writing the file also switches the
    // payload to media kind 4.
    expect(p.localMediaPath?.endsWith((c.file as File).name)).toBe(true);
    expect(p.mediaType).toBe(4);
  });

  // The second encode still finds the cut but sees `file` already set. Without that check a
  // repeated encode would write another file under a new time-based name.
  it('writes the overflow file once however often the content is encoded', async () => {
    const write = vi.spyOn(tempFileAccess(), 'writeText');
    const c = compositeOf([10000, 10000, 10000]);
    const first = c.encode();
    const second = c.encode();
    expect(write).toHaveBeenCalledTimes(1);
    expect(second.binaryContent).toBe(first.binaryContent);
    expect(second).toMatchObject({ localMediaPath: first.localMediaPath, mediaType: 4 });
    expect(listUids(await (c.file as File).text())).toEqual([1, 2, 3]);
  });

  it('writes every uid and server time as a bare integer, in both lists', () => {
    const c = compositeOf([10000, 10000, 10000]);
    // This is 2^53 + 1, which a number would round to 9007199254740992. The uid grows from 1 to 16
    // digits, so the first two entries sum to 20015 and the cut still falls after the second.
    c.messages[0].messageUid = Long.fromString('9007199254740993');
    const p = c.encode();
    for (const text of [contentContext.b64_to_utf8(p.binaryContent as string), tempFileAccess().readText(p.localMediaPath as string) as string]) {
      expect(text).toContain('"uid":9007199254740993,');
      expect(text).not.toMatch(/"(uid|serverTime)":"/);
    }
  });
});

describe('composite payload', () => {
  it('collects every searchable text followed by a space, also beyond the inline list', () => {
    const c = compositeOf([10000, 10000, 10000]);
    // The image adds no searchable word, so three long texts and 'tail' make four. All lie in one
    // string although only two entries are inline.
    c.messages.push(message(new ImageMessageContent('/a.png'), 9), message(new TextMessageContent('tail'), 10));
    const p = c.encode();
    expect(p.searchableContent?.endsWith(' tail ')).toBe(true);
    expect(p.searchableContent?.split(' ').filter((s) => s).length).toBe(4);
  });

  it('gives an empty searchable content for an empty history', () => {
    const c = new CompositeMessageContent();
    expect(c.encode()).toMatchObject({ type: 11, content: '', searchableContent: '' });
  });

  // The local path is given to the content on purpose: the entry takes only the media kind and
  // remotePath from a media content.
  it('an entry carries the remote address but no device-local path', () => {
    const image = new ImageMessageContent('/home/ann/private/a.png', 'https://m/a.png', 'QQ==');
    const c = new CompositeMessageContent();
    c.setMessages([message(image, 1)]);
    const text = contentContext.b64_to_utf8(c.encode().binaryContent as string);
    expect(text).toContain('"mt":1,"mru":"https://m/a.png"');
    expect(text).not.toContain('/home/ann');
  });

  it('setMessages expands articles into links by uid order, keeping their order', () => {
    const a = new ArticlesMessageContent();
    a.topArticle = Object.assign(new Article(), { title: 'top' });
    a.subArticles = [Object.assign(new Article(), { title: 's1' }), Object.assign(new Article(), { title: 's2' })];
    const c = new CompositeMessageContent();
    // The uids cover the largest signed 64-bit value and a negative one, so the order must come
    // from a signed 64-bit comparison. The three links from the articles message share uid 5 and
    // keep their order because the sort is stable.
    c.setMessages([message(new TextMessageContent('late'), '9223372036854775807'), message(a, 5), message(new TextMessageContent('early'), -3)]);
    expect(c.messages.map((m) => m.messageContent.digest())).toEqual(['early', 'top', 's1', 's2', 'late']);
    expect(c.messages[1].messageUid.toNumber()).toBe(5);
  });
});

describe('composite decode', () => {
  it('reads the full list from its own local copy, else the inline list', () => {
    // The payload still names the file that encode wrote, so decode finds all three entries there.
    const p = compositeOf([10000, 10000, 10000]).encode();
    const fromCopy = new CompositeMessageContent();
    fromCopy.decode(p);
    expect(fromCopy.messages).toHaveLength(3);

    const log = vi.spyOn(console, 'log');
    const received = new CompositeMessageContent();
    // Nothing can be read at this path, so decode logs the remote address and falls back to the
    // two inline entries.
    received.decode({ ...p, localMediaPath: '/elsewhere/cvf-1.data', remoteMediaUrl: 'https://m/cvf-1.data' });
    expect(received.messages).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('media composite message not downloaded', 'https://m/cvf-1.data');
  });

  it('a failed read of the downloaded list keeps the inline entries; a loaded list is final', () => {
    const p = compositeOf([10000, 10000, 10000]).encode();
    const c = new CompositeMessageContent();
    c.decode({ ...p, localMediaPath: '' });
    const inline = c.messages;
    // The first entry is good and the second has content that its class cannot parse, which shows
    // that a half-read list is never stored.
    const badEntry = '{"ms":[{"uid":1,"ctype":1,"csc":"ok"},{"uid":2,"ctype":2,"cc":"not json"}]}';
    expect(() => c._decodeMessages(badEntry)).toThrow();
    expect(() => c._decodeMessages('{"list":[]}')).toThrow();
    // Identity, not equality: the failed reads must not have replaced the array.
    expect(c.messages).toBe(inline);

    c._decodeMessages('{"ms":[{"uid":1,"ctype":1,"csc":"whole"}]}');
    // Once set, _decodeMessages returns before parsing, so the empty list below cannot wipe the
    // history.
    c.loaded = true;
    c._decodeMessages('{"ms":[]}');
    expect(c.messages.map((m) => m.messageContent.digest())).toEqual(['whole']);
  });

  it('a history with an entry that cannot be read shows as unknown with its payload kept', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // '!!' is not base64, so the inner entry raises, the error leaves the composite's decode, and
    // the whole message falls back to the unknown content.
    const payload = Object.assign(new MessagePayload(), {
      type: 11,
      content: 't',
      binaryContent: contentContext.utf8_to_b64('{"ms":[{"uid":1,"ctype":7,"cbc":"!!"}]}'),
    });
    const msg = Message.fromProtoMessage({ conversation: { type: 1, target: 'g1' }, from: 'u1', messageId: 2, content: payload });
    expect(msg?.messageContent).toBeInstanceOf(UnknownMessageContent);
    // The very same payload object comes back, so encoding the message again loses nothing.
    expect(msg?.messageContent.encode()).toBe(payload);
  });
});
