/*
 * Checks the unread counters the stack keeps against a fresh count of the rows in its SQLite file.
 * The first suite drives one stack through local operations and compares after each step. The
 * second sends messages between three users through a harness server, so that sync, recall and
 * remote deletion change the counters too. Both go through expectCountersMatch, which also holds
 * the conversation list to the single-conversation answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from '../createStack';
import { userStorePath } from '../db/userStore';
import StackHarness, { send, single, textPayload, TEST_FLAGS } from '../testing/stackHarness';
import { asyncCall } from '../testing/asyncCall';

// The kept unread counters against a recount of the stored messages (the count the list used
// to make on every call), after every kind of change; and the list's entries against the
// single-conversation answer.

type Conv = { type: number; target: string; line: number };
const ME = 'me';

/** Unread counts per conversation, recounted from the messages table of the stack's file. */
function recount(file: string): Map<string, { unread: number; unreadMention: number; unreadMentionAll: number }> {
  // A second, read-only connection reads what the stack has committed to the file, independent of
  // the counters it answers with.
  const db = new Database(file, { readonly: true });
  try {
    // In SQLite a comparison yields 1 or 0, so SUM(status = 3) counts the rows with that status.
    // Conversations without unread rows produce no group at all.
    const rows = db
      .prepare(
        `SELECT conv_type, target, line, COUNT(*) AS unread, SUM(status = 3) AS unreadMention, SUM(status = 4) AS unreadMentionAll
         FROM messages WHERE counted = 1 AND direction = 1 AND status IN (3, 4, 5) GROUP BY conv_type, target, line`,
      )
      .all() as (Conv & { conv_type: number; unread: number; unreadMention: number; unreadMentionAll: number })[];
    // The key order is type, line, target; the lookup in expectCountersMatch must build it the
    // same way, or every count would seem to be zero.
    return new Map(rows.map((r) => [`${r.conv_type}-${r.line}-${r.target}`, { unread: r.unread, unreadMention: r.unreadMention, unreadMentionAll: r.unreadMentionAll }]));
  } finally {
    db.close();
  }
}

/**
 * Stands for a conversation missing from the recount, and is the starting value of the total, so
 * an empty store still compares as three zeros.
 */
const ZERO = { unread: 0, unreadMention: 0, unreadMentionAll: 0 };

/** Every answer that carries counters agrees with the recount. */
function expectCountersMatch(stack: StackApi, file: string): void {
  const truth = recount(file);
  const list = JSON.parse(stack.getConversationInfos([], [])) as { conversation: Conv; unreadCount: unknown }[];
  for (const e of list) {
    const c = e.conversation;
    const want = truth.get(`${c.type}-${c.line}-${c.target}`) ?? ZERO;
    expect(e.unreadCount, `${c.target} in the list`).toEqual(want);
    expect(JSON.parse(stack.getConversationUnreadCount(JSON.stringify(c)))).toEqual(want);
    expect(JSON.parse(stack.getConversationInfo(JSON.stringify(c)))).toEqual(e);
  }
  // The total sums the recount rather than the list, so an unread conversation missing from the
  // list still shows up as a difference.
  const total = [...truth.values()].reduce((a, b) => ({ unread: a.unread + b.unread, unreadMention: a.unreadMention + b.unreadMention, unreadMentionAll: a.unreadMentionAll + b.unreadMentionAll }), ZERO);
  expect(JSON.parse(stack.getUnreadCount([], []))).toEqual(total);
}

describe('unread counters kept per conversation', () => {
  let dir: string;
  let stack: StackApi;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-counters-'));
    // No server is started for this suite; the steps are synchronous calls on the local store that
    // connect opens.
    stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
    for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
    stack.connect(ME, 'token');
  });
  afterEach(() => {
    // The stack is shut down before its directory is removed, since some platforms refuse to
    // delete files that are still open.
    stack.shutdown();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follow inserts, reads, status changes, deletes and clears', () => {
    const file = userStorePath(dir, ME);
    let uid = 1000;
    // Arguments are evaluated left to right, so the first call passes uid 1000 and then, after the
    // increment, 10010 as its last argument. Both rise with each message.
    const put = (peer: string, status: number, type = 1, from = peer) =>
      JSON.parse(stack.insertMessageEx(String(uid++), single(peer), from, JSON.stringify({ type, searchableContent: `to ${peer}` }), status, false, String(uid * 10))) as {
        messageId: number;
        messageUid: string;
      };
    const a = [put('p1', 5), put('p1', 3), put('p1', 4), put('p1', 5), put('p1', 5, 90), put('p1', 1, 1, ME)];
    // The third message starts with status 6, outside the unread set 3, 4, 5, which gives a later
    // step a message to turn unread by uid.
    const b = [put('p2', 5), put('p2', 3), put('p2', 6)];
    put('p3', 4);
    // The quotes, backslash and line break in this target, and those in the draft below, would
    // break the list's JSON if they were not escaped.
    put('p "4"\\\n', 5);
    stack.setConversationDraft(single('p2'), 'a "draft"\n\ttabbed \\ 🙂');
    stack.setConversationDraft(single('draft only'), 'x');
    const group = JSON.stringify({ type: 1, target: 'g1', line: 0 });
    stack.insertMessageEx(String(uid++), group, 'p1', JSON.stringify({ type: 1, mentionedType: 2 }), 4, false, '1');
    expectCountersMatch(stack, file);
    // Of the six p1 messages, the one of type 90 and the one sent by ME do not count. Statuses 5,
    // 3, 4 and 5 remain: four unread, one of them status 3 and one status 4.
    expect(JSON.parse(stack.getConversationUnreadCount(single('p1')))).toEqual({ unread: 4, unreadMention: 1, unreadMentionAll: 1 });

    // The order matters, as each step starts from what the one before left. For p1 the unread
    // count runs 4, then 3 after one read, 2 after the status change, 1 after the delete and 0
    // once the conversation is read.
    const steps: [string, () => void][] = [
      ['read one message', () => stack.clearMessageUnreadStatus(a[1].messageId)],
      ['change a status', () => stack.updateMessageStatus(a[0].messageId, 6)],
      ['mark the last received unread again', () => stack.setLastReceivedMessageUnRead(single('p2'), '0', '0')],
      ['mark a read one unread by uid', () => stack.setLastReceivedMessageUnRead(single('p2'), b[2].messageUid, '0')],
      ['delete one', () => stack.deleteMessage(a[2].messageId)],
      ['delete by uid', () => stack.batchDeleteMessages([b[1].messageUid])],
      ['read a conversation', () => stack.clearUnreadStatus(single('p1'))],
      ['clear a conversation', () => stack.clearMessages(single('p2'))],
      ['clear by type and target', () => stack.clearUserMessages(0, 'p3', 0)],
      ['new messages after clearing', () => (put('p2', 5), put('p3', 3))],
      ['read everything', () => stack.clearAllUnreadStatus()],
      ['more arrive', () => (put('p1', 5), put('p1', 3))],
      ['remove a conversation with its messages', () => stack.removeConversation(single('p1'), true)],
      ['clear all', () => stack.clearAllMessages(true)],
    ];
    for (const [name, step] of steps) {
      step();
      try {
        expectCountersMatch(stack, file);
      } catch (e) {
        // All steps share one test, so the step's name is put before the message to show which
        // change made the counts differ.
        throw new Error(`after "${name}": ${(e as Error).message}`);
      }
    }
    // The comparison alone would pass if messages were left over and counted alike on both sides;
    // this requires that none are.
    expect(JSON.parse(stack.getUnreadCount([], []))).toEqual(ZERO);
  });
});

describe('counters and the list through the server', () => {
  let h: StackHarness;
  beforeEach(async () => {
    h = new StackHarness();
    await h.start();
  });
  afterEach(() => h.stop());

  it('counts mentions stored by the first sync, follows recall and remote delete, and lists what one entry answers', async () => {
    const [A, B, C] = ['demo01', 'demo02', 'demo03'];
    // Only the senders are online at this point. A connects after all five messages are sent, so
    // they reach it through its first sync.
    const [b, c] = await Promise.all([B, C].map((u) => h.online(u)));
    const sent: { uid: string }[] = [];
    for (const extra of [{}, { mentionedType: 1, mentionedTargets: [A] }, { mentionedType: 1, mentionedTargets: [C] }, { mentionedType: 2 }]) {
      sent.push(await send(b, single(A), textPayload('to a', extra)));
    }
    await send(c, single(A), textPayload('from c'));

    const a = await h.online(A);
    const file = userStorePath(a.dataDir, A);
    // The message that mentions only C counts for A as plain unread: four in all, one mention of A
    // and one mention of everyone.
    expect(JSON.parse(a.stack.getConversationUnreadCount(single(B)))).toEqual({ unread: 4, unreadMention: 1, unreadMentionAll: 1 });
    expectCountersMatch(a.stack, file);

    await asyncCall(b.stack.recall, sent[1].uid);
    // The recall call finishes on b's side, while a learns of it through its own event. Matching
    // the uid keeps another event from ending the wait.
    await a.waitFor('onRecallMessage', (args) => args[1] === sent[1].uid);
    expect(JSON.parse(a.stack.getConversationUnreadCount(single(B)))).toEqual({ unread: 3, unreadMention: 0, unreadMentionAll: 1 });
    expectCountersMatch(a.stack, file);

    await asyncCall(b.stack.deleteRemoteMessage, sent[3].uid);
    await a.waitFor('onDeleteRemoteMessage', (args) => args[0] === sent[3].uid);
    // The deleted message was the one mentioning everyone, so unread falls from 3 to 2 and
    // unreadMentionAll from 1 to 0.
    expect(JSON.parse(a.stack.getConversationUnreadCount(single(B)))).toEqual({ unread: 2, unreadMention: 0, unreadMentionAll: 0 });
    expectCountersMatch(a.stack, file);

    await asyncCall(a.stack.setConversationTop, single(C), 1);
    await asyncCall(a.stack.setConversationSlient, single(B), true);
    // C comes first because isTop, 1 against 0, is compared before the timestamps.
    const list = JSON.parse(a.stack.getConversationInfos([0, 1], [0])) as { conversation: Conv; isTop: number; isSilent: boolean }[];
    expect(list.map((e) => [e.conversation.target, e.isTop, e.isSilent])).toEqual([
      [C, 1, false],
      [B, 0, true],
    ]);
    expectCountersMatch(a.stack, file);
  });
});
