/*
 * Compares the stack's indexed searches with a plain LIKE query run over the same database file
 * through a second connection. A fixed set of texts is stored, then expectSearchesMatchScan runs a
 * fixed set of keywords through the global, paged, single-conversation and per-conversation
 * searches and expects the scan's answer each time. One test fills a new store and then edits,
 * deletes and clears messages; the other writes rows under the first schema and lets the stack
 * migrate them. Each test has its own temporary directory, and the stack is shut down before that
 * is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from '../createStack';
import { openUserStore, userStorePath } from '../db/userStore';
import { schemaVersion } from '../db/migrations';
import { userStoreMigrations } from '../db/storeSchemas';
import { searchableText } from '../db/messageTable';
import { likePattern } from '../../wire/likePattern';
import { single, TEST_FLAGS } from '../testing/stackHarness';

// The indexed searches answer what the plain LIKE scan answers: the same hits in the same
// order under the same limits, for every kind of keyword, on a new store and on a store of the
// earlier schema that the migration indexed.

const ME = 'me';
const TEXTS = [
  'Quokka sighting at the zoo',
  'weekly meeting moved',
  'MEETING notes attached',
  '明天的项目会议改到下午',
  '会议室已订好',
  '开会',
  '今天议程',
  '会',
  'discount 50% today',
  '100%',
  'file_name.txt and a_b',
  'path C:\\temp\\x',
  'she said "hi" twice',
  'ab and abc',
  'mixed 会a会 text',
  'ünïcode ÜBER straße',
  '한국어 회의',
  'カタカナの会議',
  'emoji 🙂🙂 here',
];

/**
 * Pairs of a label for failure messages and the keyword itself. The last four match none of TEXTS;
 * they aim at messages that the first test adds and then changes or removes, and in the migration
 * test they find nothing.
 */
const KEYWORDS: [string, string][] = [
  ['rare', 'quokka'],
  ['frequent', 'meeting'],
  ['absent', 'xylophonic'],
  ['two-character Han', '会议'],
  ['one Han character', '会'],
  ['three Han characters', '项目会'],
  ['Hangul', '회의'],
  ['kana and Han', 'の会'],
  ['upper case', 'MEETING'],
  ['mixed case', 'QuOkKa'],
  ['percent', '%'],
  ['percent in a word', '50%'],
  ['underscore', '_'],
  ['underscore in a word', 'a_b'],
  ['backslash', '\\'],
  ['double quote', '"hi"'],
  ['two latin letters', 'ab'],
  ['one letter', 'x'],
  ['short mixed', 'a会'],
  ['with a space', 'd "h'],
  ['non-ASCII case', 'über'],
  ['emoji pair', '🙂🙂'],
  ['edited text', 'edited walrus'],
  ['recalled text', 'recalled secret'],
  ['deleted text', 'deleted secret'],
  ['cleared text', 'cleared secret'],
];

interface Hit {
  messageUid: string;
}

/** The scan the searches used to make, over the stack's file. */
function likeScan(file: string, keyword: string, target?: string): string[] {
  // Read-only, so the comparison cannot alter the store that the stack holds open.
  const db = new Database(file, { readonly: true });
  try {
    const where = target === undefined ? '' : 'AND conv_type = 0 AND target = ? AND line = 0';
    // The pattern comes first because its placeholder stands before the target's in the statement.
    const params: unknown[] = [likePattern(keyword), ...(target === undefined ? [] : [target])];
    // Uids are cast to text to compare equal to the messageUid texts from the stack. The id
    // settles the order among equal timestamps; without it the order of ties would be undefined.
    return (
      db.prepare(`SELECT CAST(uid AS TEXT) AS uid FROM messages WHERE searchable LIKE ? ESCAPE '\\' ${where} ORDER BY timestamp DESC, id DESC`).all(...params) as { uid: string }[]
    ).map((r) => r.uid);
  } finally {
    db.close();
  }
}

/** Both indexes hold exactly the stored rows' text (FTS5's own check against its content table). */
function expectIndexesIntact(file: string): void {
  const db = new Database(file);
  try {
    // The INSERT is a command to FTS5, not a new row, and therefore needs a writable connection.
    // Rank 1 asks for the comparison with the content table; a mismatch is raised as an error, and
    // the table name passed to expect tells which index failed.
    for (const t of ['messages_fts', 'messages_cjk']) expect(() => db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('integrity-check', 1)`).run(), t).not.toThrow();
  } finally {
    db.close();
  }
}

function expectSearchesMatchScan(stack: StackApi, file: string): void {
  const uids = (t: string) => (JSON.parse(t) as Hit[]).map((m) => m.messageUid);
  for (const [name, k] of KEYWORDS) {
    const all = likeScan(file, k);
    expect(uids(stack.searchMessageEx2([0], [0], [], k, true, 1000, 0, '')), `${name} everywhere`).toEqual(all);
    // Ascending with limit 2 and offset 1 is the scan reversed, then its second and third entries:
    // for six hits numbered 1 to 6 from the oldest, hits 2 and 3.
    expect(uids(stack.searchMessageEx2([0], [0], [], k, false, 2, 1, '')), `${name} ascending, offset`).toEqual([...all].reverse().slice(1, 3));
    expect(uids(stack.searchMessage(single('p1'), k, '')), `${name} in one conversation`).toEqual(likeScan(file, k, 'p1'));
    const convs = JSON.parse(stack.searchConversation(k, [0], [0])) as { conversation: { target: string }; marchedCount: number }[];
    const perConv = new Map(convs.map((c) => [c.conversation.target, c.marchedCount]));
    // Conversations without a hit must be absent from the answer, not listed with 0, so the
    // expected map drops them. A hit left behind in any other conversation would also break the
    // equality.
    expect(perConv, `${name} per conversation`).toEqual(new Map(['p1', 'p2', 'p3'].map((t) => [t, likeScan(file, k, t).length] as const).filter(([, n]) => n > 0)));
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-search-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Flags are registered before any insert because inserting looks up the flag of the payload's
 * type. connect names the user whose store file the tests then open beside the stack.
 */
function openStack(): StackApi {
  const stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
  for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
  stack.connect(ME, 'token');
  return stack;
}

describe('indexed search', () => {
  it('finds what the scan finds for every kind of keyword, and nothing recalled, deleted or cleared', () => {
    const stack = openStack();
    // Uids run from 10000 upwards, as a repeated one is refused. Timestamps take just seven
    // values, so messages 0 and 7 share 1000000 and the order among ties is tested too.
    const put = (peer: string, text: string, i: number) =>
      JSON.parse(stack.insertMessageEx(String(10_000 + i), single(peer), peer, JSON.stringify({ type: 1, searchableContent: text }), 5, false, String(1_000_000 + (i % 7) * 10))) as {
        messageId: number;
      };
    let i = 0;
    for (const peer of ['p1', 'p2', 'p3']) for (const t of TEXTS) put(peer, t, i++);
    const recalled = put('p1', 'a recalled secret', i++);
    const edited = put('p2', 'to be edited', i++);
    const deleted = put('p2', 'a deleted secret', i++);
    put('p3', 'a cleared secret', i++);
    const file = userStorePath(dir, ME);
    // Shows that the text can be found before it is replaced; otherwise its absence later would
    // prove nothing.
    expect(likeScan(file, 'recalled secret')).toHaveLength(1);
    expect(likeScan(file, '会议')).toHaveLength(6);
    // Two of TEXTS contain a percent sign, stored for three peers: 6. Taken as a wildcard, the
    // keyword would match every message.
    expect(likeScan(file, '%')).toHaveLength(6);

    // The new payload has no searchableContent, so the old text must leave the index along with
    // the row's searchable column.
    stack.updateMessage(recalled.messageId, JSON.stringify({ type: 80, content: 'p1' }));
    stack.updateMessage(edited.messageId, JSON.stringify({ type: 1, searchableContent: 'now an edited walrus' }));
    stack.deleteMessage(deleted.messageId);
    stack.insertMessageEx('99', single('p4'), 'p4', JSON.stringify({ type: 1, searchableContent: 'cleared secret too' }), 5, false, '5');
    // Clears by conversation JSON and, on the next line, by separate type, target and line, so
    // both ways of clearing have to keep the indexes in step.
    stack.clearMessages(single('p4'));
    stack.clearUserMessages(0, 'p3', 0);
    expectSearchesMatchScan(stack, file);
    // The scan reads the same searchable column as the indexes, so agreement with it would not
    // reveal an edit that never arrived. Fixed expectations do.
    expect(JSON.parse(stack.searchMessageEx2([0], [0], [], 'edited walrus', true, 10, 0, ''))).toHaveLength(1);
    for (const k of ['recalled secret', 'deleted secret', 'cleared secret']) expect(stack.searchMessageEx2([0], [0], [], k, true, 10, 0, '')).toBe('[]');
    expectIndexesIntact(file);
    // Checks the indexes once more with no messages left.
    stack.clearAllMessages(true);
    expectIndexesIntact(file);
    stack.shutdown();
  });

  it('migrates a store of the earlier schema: indexes its messages and keeps its unread counts', () => {
    // Applying just the first migration gives a file in the earlier schema, which is filled by
    // direct SQL because the stack would migrate it on opening.
    const v1 = openUserStore(dir, ME, userStoreMigrations.slice(0, 1));
    const insert = v1.prepare(
      `INSERT INTO messages (uid, conv_type, target, line, sender, content_type, payload, searchable, direction, status, timestamp, counted)
       VALUES (?, 0, ?, 0, ?, 1, ?, ?, 1, ?, ?, 1)`,
    );
    TEXTS.forEach((text, i) => {
      const payload = { type: 1, searchableContent: text };
      // Odd positions go to p1 and even ones to p2, while the status cycles through four values.
      // Of the 19 texts p1 gets nine, five with status 4 and four with 6; p2 gets ten, five with 3
      // and five with 5.
      insert.run(BigInt(500 + i), i % 2 ? 'p1' : 'p2', i % 2 ? 'p1' : 'p2', JSON.stringify(payload), searchableText(payload), [3, 4, 5, 6][i % 4], 2_000_000 + i);
    });
    v1.prepare("INSERT INTO conversations (conv_type, target, line, timestamp) VALUES (0, 'p1', 0, 1), (0, 'p2', 0, 1)").run();
    // Closed before the stack opens the same file and migrates it.
    v1.close();

    const stack = openStack();
    const file = userStorePath(dir, ME);
    const db = new Database(file, { readonly: true });
    expect(schemaVersion(db)).toBe(userStoreMigrations.length);
    db.close();
    expectSearchesMatchScan(stack, file);
    expect(JSON.parse(stack.searchMessageEx2([0], [0], [], '会议', true, 100, 0, '')).length).toBeGreaterThan(0);
    // Five of p1's nine rows are unread, matching its five rows of status 4; the four with 6 do
    // not count. All ten of p2's rows do.
    expect(JSON.parse(stack.getConversationUnreadCount(single('p1')))).toEqual({ unread: 5, unreadMention: 0, unreadMentionAll: 5 });
    expect(JSON.parse(stack.getConversationUnreadCount(single('p2')))).toEqual({ unread: 10, unreadMention: 5, unreadMentionAll: 0 });
    expectIndexesIntact(file);
    stack.shutdown();
  });
});
