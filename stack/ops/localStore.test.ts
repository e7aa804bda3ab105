/*
 * Checks paging, filters, unread counts, search and argument errors on a stack that gets its own
 * temporary directory for each test. fixture() writes one conversation through insertMessageEx and
 * returns the stored messages, so all[i] is message i + 1 and expectations are slices of that
 * array instead of fixed ids. The expected counts and times follow from the arithmetic in
 * fixture(), so changing that loop changes numbers throughout the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from '../createStack';
import { single, TEST_FLAGS } from '../testing/stackHarness';

// Local queries over a fixture store, with no server at all: paging, filters, unread state
// and the search forms.

const ME = 'me';
const PEER = 'p1';
/**
 * Above 2^53 a double cannot hold every integer: the first uid, 2^53 + 101, is odd and would be
 * rounded to an even neighbour. A uid that passed through a number anywhere would therefore no
 * longer match.
 */
const BASE_UID = 2n ** 53n + 100n;

let dir: string;
let stack: StackApi;

/**
 * Lists just the fields the tests read. messageUid is a string because its value exceeds what a
 * number can hold exactly.
 */
interface Msg {
  messageId: number;
  messageUid: string;
  timestamp: number;
  direction: number;
  status: number;
  from: string;
  content: { type: number; searchableContent?: string };
}

const parse = (t: string) => JSON.parse(t) as Msg[];

/** 45 messages with p1: every third one is an image, the rest texts; senders alternate. */
function fixture(): Msg[] {
  const out: Msg[] = [];
  for (let i = 1; i <= 45; i++) {
    // Odd numbers are incoming, which makes 23 received and 22 sent messages.
    const incoming = i % 2 === 1;
    // The multiples of three give 15 images without searchable text, leaving 30 texts. Message 7
    // alone says "100% sure", so 29 texts contain "plain".
    const payload = i % 3 === 0 ? { type: 3, remoteMediaUrl: `http://m/${i}.png` } : { type: 1, searchableContent: `line ${i} ${i === 7 ? '100% sure' : 'plain'}` };
    // Times rise by 10 per message, from 1000010 for message 1 to 1000450 for message 45. Received
    // messages get status 5 and sent ones status 1, which the status filter relies on.
    const m = JSON.parse(
      stack.insertMessageEx(String(BASE_UID + BigInt(i)), single(PEER), incoming ? PEER : ME, JSON.stringify(payload), incoming ? 5 : 1, false, String(1_000_000 + i * 10)),
    ) as Msg;
    out.push(m);
  }
  return out;
}

// The message flags are registered before anything is stored, because the unread counts below
// depend on which types count. connect is expected to return true even though no server answers.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-local-'));
  stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
  for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
  expect(stack.connect(ME, 'token')).toBe(true);
});

// The stack is shut down first, so its directory is not deleted while it is still running.
afterEach(() => {
  stack.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('message pages', () => {
  it('pages 45 messages oldest first, from the newest end and from a given id', () => {
    const all = fixture();
    // Id 0 with true starts at the newest end. Twenty of 45 gives messages 26 to 45, still listed
    // oldest first.
    const newest = parse(stack.getMessages(single(PEER), [], 0, true, 20, ''));
    expect(newest.map((m) => m.messageId)).toEqual(all.slice(25).map((m) => m.messageId));
    // The cursor itself is left out: before message 26 come 6 to 25, and before message 6 only the
    // last five remain.
    const older = parse(stack.getMessages(single(PEER), [], newest[0].messageId, true, 20, ''));
    expect(older.map((m) => m.messageId)).toEqual(all.slice(5, 25).map((m) => m.messageId));
    const oldest = parse(stack.getMessages(single(PEER), [], older[0].messageId, true, 20, ''));
    expect(oldest.map((m) => m.messageId)).toEqual(all.slice(0, 5).map((m) => m.messageId));
    // With false the page runs towards newer messages, so three after message 10 are 11, 12 and
    // 13.
    const newer = parse(stack.getMessages(single(PEER), [], all[9].messageId, false, 3, ''));
    expect(newer.map((m) => m.messageId)).toEqual(all.slice(10, 13).map((m) => m.messageId));
    expect(parse(stack.getMessages(single('nobody'), [], 0, true, 20, ''))).toEqual([]);
  });

  it('keeps uids exact and pages history stored later in time order', () => {
    const all = fixture();
    expect(all[44].messageUid).toBe((BASE_UID + 45n).toString());
    // Stored last but dated 999000, before message 1 at 1000010. Paging back from message 1 must
    // find it, which shows that pages follow time and not the order of insertion.
    const early = JSON.parse(stack.insertMessageEx('5', single(PEER), PEER, JSON.stringify({ type: 1, searchableContent: 'from history' }), 6, false, '999000')) as Msg;
    const first = parse(stack.getMessages(single(PEER), [], all[0].messageId, true, 20, ''));
    expect(first.map((m) => m.messageId)).toEqual([early.messageId]);
    expect(JSON.parse(stack.getMessageByUid(all[44].messageUid)).messageId).toBe(all[44].messageId);
    // An unknown uid yields an empty string, which is not JSON, so callers have to test for it
    // before parsing.
    expect(stack.getMessageByUid('123')).toBe('');
    // A uid can be stored once; inserting it again throws instead of replacing the message.
    expect(() => stack.insertMessageEx(all[0].messageUid, single(PEER), PEER, JSON.stringify({ type: 1 }), 6, false, '0')).toThrow(/already stored/);
  });

  it('filters by content type, sender, status and time', () => {
    fixture();
    const types = (t: string) => [...new Set(parse(t).map((m) => m.content.type))];
    expect(types(stack.getMessages(single(PEER), [3], 0, true, 100, ''))).toEqual([3]);
    expect(parse(stack.getMessages(single(PEER), [3], 0, true, 100, ''))).toHaveLength(15);
    expect(parse(stack.getMessagesEx([0], [0], [1], 0, true, 100, '')).every((m) => m.content.type === 1)).toBe(true);
    expect(parse(stack.getUserMessages(PEER, single(PEER), [], 0, true, 100)).every((m) => m.from === PEER)).toBe(true);
    // Sent images are the multiples of both two and three: 6, 12, 18, 24, 30, 36 and 42, hence
    // seven.
    expect(parse(stack.getUserMessagesEx(ME, [0], [0], [3], 0, true, 100))).toHaveLength(7);
    // In this form the third list selects by status, not by content type; 1 is the status the
    // fixture gives to sent messages.
    expect(parse(stack.getMessagesEx2([0], [0], [1], 0, true, 100, '')).every((m) => m.status === 1)).toBe(true);
    // 1000105 falls between messages 10 and 11. The three before it are messages 8, 9 and 10,
    // returned oldest first; slice(1) drops the 1000070 entry from the expected list.
    const before = parse(stack.getMessagesByTimestamp(single(PEER), [], 1_000_105, true, 3, ''));
    expect(before.map((m) => m.timestamp)).toEqual([1_000_070, 1_000_080, 1_000_090, 1_000_100].slice(1));
    const after = parse(stack.getMessagesByTimestamp(single(PEER), [], 1_000_105, false, 2, ''));
    expect(after.map((m) => m.timestamp)).toEqual([1_000_110, 1_000_120]);
    // Time 0 works like id 0 and starts from the newest end, not from the beginning of time.
    const newest = parse(stack.getMessagesByTimestamp(single(PEER), [], 0, true, 2, ''));
    expect(newest.map((m) => m.timestamp)).toEqual(parse(stack.getMessages(single(PEER), [], 0, true, 2, '')).map((m) => m.timestamp));
    expect(newest).toHaveLength(2);
  });
});

describe('unread state', () => {
  const unread = () => JSON.parse(stack.getConversationUnreadCount(single(PEER))) as { unread: number; unreadMention: number; unreadMentionAll: number };

  it('counts incoming counted messages and mentions, and clears them', () => {
    fixture();
    expect(unread()).toEqual({ unread: 23, unreadMention: 0, unreadMentionAll: 0 });
    // Of these three messages, the first mentions this user and the second mentions everyone. The
    // third, of type 90, does not count as unread, so the total goes from 23 to 25 and not to 26.
    stack.insertMessageEx('77', single(PEER), PEER, JSON.stringify({ type: 1, mentionedType: 1, mentionedTargets: [ME] }), 3, false, '2000000');
    stack.insertMessageEx('78', single(PEER), PEER, JSON.stringify({ type: 1, mentionedType: 2 }), 4, false, '2000001');
    stack.insertMessageEx('79', single(PEER), PEER, JSON.stringify({ type: 90, content: 'tip' }), 5, false, '2000002');
    expect(unread()).toEqual({ unread: 25, unreadMention: 1, unreadMentionAll: 1 });
    expect(JSON.parse(stack.getUnreadCount([0], [0]))).toEqual(unread());
    expect(JSON.parse(stack.getUnreadCount([1], [0])).unread).toBe(0);

    const entry = JSON.parse(stack.getConversationInfo(single(PEER)));
    expect(entry).toMatchObject({ conversation: { type: 0, target: PEER, line: 0 }, unreadCount: unread(), isTop: 0, isSilent: false, draft: '' });
    // The type 90 message is not counted, yet it still becomes the last message since it has the
    // latest time.
    expect(entry.lastMessage.messageUid).toBe('79');

    stack.clearUnreadStatus(single(PEER));
    expect(unread()).toEqual({ unread: 0, unreadMention: 0, unreadMentionAll: 0 });
  });

  it('marks the last received message unread again, or the one with a given uid', () => {
    const all = fixture();
    stack.clearAllUnreadStatus();
    expect(unread().unread).toBe(0);
    // Message 45 is odd, so the newest message is also the last received one, and uid '0' selects
    // it.
    const lastIncoming = all[44];
    expect(stack.setLastReceivedMessageUnRead(single(PEER), '0', '0')).toBe(lastIncoming.messageUid);
    expect(unread().unread).toBe(1);
    // Marking message 3 adds to the mark already set on message 45, so the count becomes two.
    expect(stack.setLastReceivedMessageUnRead(single(PEER), all[2].messageUid, '0')).toBe(all[2].messageUid);
    expect(unread().unread).toBe(2);
    // Message 2 was sent by this user and cannot become unread. That case and a conversation
    // without messages both return an empty string instead of throwing.
    expect(stack.setLastReceivedMessageUnRead(single(PEER), all[1].messageUid, '0')).toBe('');
    expect(stack.setLastReceivedMessageUnRead(single('other'), '0', '0')).toBe('');
    // Clears one message by its local id and leaves the mark on message 3.
    stack.clearMessageUnreadStatus(lastIncoming.messageId);
    expect(unread().unread).toBe(1);
  });

  it('lists conversations with a message, a draft or a timestamp, newest first', () => {
    fixture();
    stack.setConversationDraft(single('p2'), 'draft only');
    stack.setConversationTimestamp(single('p3'), '5000000');
    const list = JSON.parse(stack.getConversationInfos([0, 1, 3], [0])) as { conversation: { target: string }; draft: string; timestamp: number }[];
    // p3 leads with 5000000, PEER follows with its last message at 1000450, and p2 comes last
    // because it has a draft but no time.
    expect(list.map((e) => e.conversation.target)).toEqual(['p3', PEER, 'p2']);
    // With true the messages go together with the conversation entry, as the empty page below
    // confirms.
    stack.removeConversation(single(PEER), true);
    expect(JSON.parse(stack.getConversationInfos([0], [0])).map((e: { conversation: { target: string } }) => e.conversation.target)).toEqual(['p3', 'p2']);
    expect(parse(stack.getMessages(single(PEER), [], 0, true, 20, ''))).toEqual([]);
  });
});

describe('search', () => {
  it('finds messages by keyword in every search form', () => {
    const all = fixture();
    const uids = (t: string) => parse(t).map((m) => m.messageUid);
    expect(uids(stack.searchMessage(single(PEER), 'line 4', ''))).toEqual([all[43], all[42], all[40], all[39], all[3]].map((m) => m.messageUid));
    expect(uids(stack.searchMessage(single(PEER), '100%', ''))).toEqual([all[6].messageUid]);
    // The percent sign has to be matched literally. Taken as an SQL LIKE wildcard it would return
    // all the texts instead of message 7.
    expect(uids(stack.searchMessage(single(PEER), '%', ''))).toEqual([all[6].messageUid]);
    expect(uids(stack.searchMessage(single(PEER), '', ''))).toEqual([]);
    // Case is ignored, and the limit of 2 is filled by 44 and 43 because 45 is an image.
    expect(uids(stack.searchMessageEx(single(PEER), 'LINE', true, 2, 0, ''))).toEqual([all[43], all[42]].map((m) => m.messageUid));
    // Ascending order with offset 1 skips message 1; message 3 is an image, so 2 and 4 follow.
    expect(uids(stack.searchMessageEx(single(PEER), 'line', false, 2, 1, ''))).toEqual([all[1], all[3]].map((m) => m.messageUid));
    expect(uids(stack.searchMessageByTypes(single(PEER), 'line', [3], true, 20, 0, ''))).toEqual([]);
    // Both time bounds are inclusive: messages 10 to 20 without the images 12, 15 and 18 leave
    // eight.
    expect(parse(stack.searchMessageByTypesAndTimes(single(PEER), 'line', [1], '1000100', '1000200', true, 20, 0, '')).map((m) => m.timestamp)).toEqual([
      1_000_200, 1_000_190, 1_000_170, 1_000_160, 1_000_140, 1_000_130, 1_000_110, 1_000_100,
    ]);
    expect(parse(stack.searchMessageEx2([0], [0], [], 'plain', true, 100, 0, ''))).toHaveLength(29);

    // A conversation with exactly one hit carries the matching message. With several hits, 30 for
    // "line", only the count is given and marchedMessage is absent.
    const convs = JSON.parse(stack.searchConversation('100% sure', [0], [0])) as { marchedCount: number; marchedMessage?: Msg }[];
    expect(convs).toEqual([expect.objectContaining({ marchedCount: 1, conversation: expect.objectContaining({ target: PEER }) })]);
    expect(convs[0].marchedMessage?.messageUid).toBe(all[6].messageUid);
    const many = JSON.parse(stack.searchConversation('line', [0], [0])) as { marchedCount: number; marchedMessage?: Msg }[];
    expect(many[0].marchedCount).toBe(30);
    expect(many[0].marchedMessage).toBeUndefined();
  });
});

describe('bad input', () => {
  it('raises clear errors for malformed arguments', () => {
    expect(() => stack.getMessages('not json', [], 0, true, 20, '')).toThrow('conversation is not JSON');
    expect(() => stack.getMessages(JSON.stringify({ type: 0, target: '' }), [], 0, true, 20, '')).toThrow('conversation.target must not be empty');
    expect(() => stack.getMessageByUid('12.5')).toThrow(/decimal uid/);
    // Nothing is inserted in this test, so no message can have this id.
    expect(() => stack.updateMessageStatus(999, 6)).toThrow('no message with id 999');
    expect(() => stack.registerMessageFlag(1, 2)).toThrow('unknown persist flag 2');
  });
});
