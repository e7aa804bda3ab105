/*
 * Runs real client stacks against a service started fresh for each test and checks chat rooms from
 * both ends: what each client was notified of and what its local store holds. Tests act through
 * the callback-style stack calls, wait on recorded notifications, then compare the two views. The
 * scenarios cover presence and leaving, late joining and the end of a room, and recovery from a
 * dropped link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { WAIT_MS, send, textPayload, type TestClient } from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';

// Chat rooms between several stacks against one local service.

let h: StackHarness;
beforeEach(async () => {
  // A new harness per test lets every test reuse the same users and room id without inheriting
  // members or messages.
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

/**
 * Passed as JSON text, the form the stack calls take. Type 2 is the kind Incoming never counts as
 * unread, and the target must equal the id given to joinChatroom.
 */
const ROOM = JSON.stringify({ type: 2, conversationType: 2, target: 'call-1234', line: 0 });

/**
 * Texts announced to a client, in arrival order. The record outlives quitting the room, and a
 * client's own sends do not appear in it.
 */
function roomTexts(c: TestClient): string[] {
  return c
    .received()
    .filter((r) => (r.message.conversation as { type: number }).type === 2)
    .map((r) => (r.message.content as { searchableContent: string }).searchableContent);
}

/**
 * Reads the local store instead of the notifications, so own sends are included and quitting the
 * room empties it.
 */
function stored(c: TestClient): { messageId: number; direction: number; content: { searchableContent: string } }[] {
  return JSON.parse(c.stack.getMessages(ROOM, [], 0, true, 50, '')) as { messageId: number; direction: number; content: { searchableContent: string } }[];
}

describe('chat rooms', () => {
  it('carries messages between the members present, stores them locally while joined, and forgets a member that left', async () => {
    const [a, b, c] = await Promise.all(['demo01', 'demo02', 'demo03'].map((u) => h.online(u)));
    // Joined one after another, though the logins ran together; the member list below is compared
    // in order.
    for (const x of [a, b, c]) await asyncCall(x.stack.joinChatroom, 'call-1234');
    const members = (await asyncCall(a.stack.getChatroomMemberInfo, 'call-1234', 10))[0] as string;
    expect(JSON.parse(members)).toEqual({ memberCount: 3, members: ['demo01', 'demo02', 'demo03'] });
    // A count above what the server lists at once answers as many as it lists, not a failure.
    expect(JSON.parse((await asyncCall(a.stack.getChatroomMemberInfo, 'call-1234', 5000))[0] as string)).toEqual(JSON.parse(members));
    expect(JSON.parse((await asyncCall(b.stack.getChatroomInfo, 'call-1234', '0'))[0] as string)).toMatchObject({ chatRoomId: 'call-1234', memberCount: 3 });

    await send(a, ROOM, textPayload('from A'));
    await send(b, ROOM, textPayload('from B'));
    await c.waitFor('onReceiveMessage', () => roomTexts(c).length === 2);
    await a.waitFor('onReceiveMessage', () => roomTexts(a).includes('from B'));
    expect(roomTexts(c)).toEqual(['from A', 'from B']);
    expect(roomTexts(b)).toEqual(['from A']);
    // Sent and received alike have a local id; the room never counts as unread nor lists as a conversation.
    expect(stored(a).map((m) => [m.content.searchableContent, m.direction])).toEqual([['from A', 0], ['from B', 1]]);
    expect(stored(c).every((m) => m.messageId > 0)).toBe(true);
    // For type 2, Incoming.store leaves counted false and gives the message the Readed status, so
    // all three counters stay 0 even with type 2 among the types asked for.
    expect(JSON.parse(c.stack.getUnreadCount([0, 1, 2], [0]))).toEqual({ unread: 0, unreadMention: 0, unreadMentionAll: 0 });
    expect(JSON.parse(c.stack.getConversationInfos([0, 1, 3, 5], [0]))).toEqual([]);

    await asyncCall(c.stack.quitChatroom, 'call-1234');
    expect(stored(c)).toEqual([]);
    await send(a, ROOM, textPayload('after C left'));
    await b.waitFor('onReceiveMessage', () => roomTexts(b).includes('after C left'));
    // An absent message cannot be waited for. B having it shows that it was delivered, and the
    // pause gives a stray copy time to reach C.
    await new Promise((r) => setTimeout(r, 100));
    expect(roomTexts(c)).toEqual(['from A', 'from B']);
    expect(stored(c)).toEqual([]);
    expect(JSON.parse((await asyncCall(c.stack.getChatroomMemberInfo, 'call-1234', 10))[0] as string)).toEqual({ memberCount: 2, members: ['demo01', 'demo02'] });
    // A send into a room this client is not in fails with "not a member".
    await expect(send(c, ROOM, textPayload('not in the room'))).rejects.toThrow(`code ${ErrorCode.NotMember}`);
  });

  it('gives a late joiner no history, and drops the room when the last member leaves or its link ends', async () => {
    const a = await h.online('demo01');
    await asyncCall(a.stack.joinChatroom, 'call-1234');
    await send(a, ROOM, textPayload('before D came'));
    const d = await h.online('demo04');
    await asyncCall(d.stack.joinChatroom, 'call-1234');
    // D logged in and joined after the first message, so neither its own store nor the server's
    // history may show it.
    expect(stored(d)).toEqual([]);
    expect(JSON.parse((await asyncCall(d.stack.getRemoteMessages, ROOM, '0', 20))[0] as string)).toEqual([]);
    await send(a, ROOM, textPayload('after D came'));
    await d.waitFor('onReceiveMessage', () => roomTexts(d).length > 0);
    expect(roomTexts(d)).toEqual(['after D came']);

    await asyncCall(d.stack.quitChatroom, 'call-1234');
    // D has already quit, so A is the last member, and it goes by closing its link instead of
    // calling quitChatroom.
    a.stack.shutdown();
    // The server ends the session once it has seen the link close.
    await expect.poll(() => h.service.im.sessions.isOnline('demo01'), { timeout: 10_000 }).toBe(false);
    expect(await failureCode(d.stack.getChatroomInfo, 'call-1234', '0')).toBe(ErrorCode.NotFound);
    // Quitting a room that is gone reports the missing membership, not NotFound as the info call
    // does.
    expect(await failureCode(d.stack.quitChatroom, 'call-1234')).toBe(ErrorCode.NotMember);
  });

  it('joins its rooms again after a lost link', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    for (const x of [a, b]) await asyncCall(x.stack.joinChatroom, 'call-1234');
    // Taken before the drop so that the waits below skip earlier notifications; the connected
    // status from B's login would otherwise satisfy the wait for 1.
    const from = b.mark();
    for (const s of h.service.im.sessions.sessionsOf('demo02')) s.close(1011, 'test drop');
    await b.waitFor('connectionStatus', (st) => st[0] === -1, WAIT_MS, from);
    await b.waitFor('connectionStatus', (st) => st[0] === 1, WAIT_MS, from);
    // The test makes no second joinChatroom call for B, so delivery here depends on the stack
    // rejoining by itself.
    await send(a, ROOM, textPayload('after the drop'));
    await b.waitFor('onReceiveMessage', () => roomTexts(b).includes('after the drop'));
    // Still 2 members: rejoining neither loses B nor lists it twice.
    expect(JSON.parse((await asyncCall(a.stack.getChatroomMemberInfo, 'call-1234', 10))[0] as string)).toEqual({ memberCount: 2, members: ['demo01', 'demo02'] });
  });
});
