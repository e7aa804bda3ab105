/*
 * Drives real client stacks against an in-process IM service to check how recalls, deletes and
 * content changes travel from the acting client to the other holders of a message. A test logs
 * clients in, sends through one of them, waits until the peer has stored the message, makes the
 * change and then compares stored copies, notices and server history. The harness in h is shared
 * by the helpers and rebuilt around each test; reading a peer's copy with stored() needs
 * delivered() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import StackHarness, { WAIT_MS, send, single, textPayload, type TestClient } from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';
import MessagePayload from '../../src/messages/messagePayload';
import RecallNotificationMessageContent from '../../src/messages/recallNotificationMessageContent';

// Recall, delete and content changes of sent messages, seen on the peer and on the user's
// other client.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  // Lifts the one-second recall limit a test may have set, even when that test failed halfway, so
  // it cannot leak into the next one.
  vi.unstubAllEnvs();
  await h.stop();
});

const [A, B, C] = ['demo01', 'demo02', 'demo03'];

/**
 * A uid this client does not hold gives an empty string, which JSON.parse rejects, so a missing
 * message fails the test here.
 */
function stored(c: TestClient, uid: string): { messageId: number; content: Record<string, unknown>; from: string } {
  return JSON.parse(c.stack.getMessageByUid(uid)) as { messageId: number; content: Record<string, unknown>; from: string };
}

/** The server's history of a conversation (its callbacks come before the content types). */
function history(c: TestClient, conv: string): Promise<{ content: { type: number } }[]> {
  return new Promise((resolve, reject) =>
    c.stack.getRemoteMessages(conv, '0', 10, (list: unknown) => resolve(JSON.parse(list as string) as { content: { type: number } }[]), (code: unknown) => reject(new Error(`code ${String(code)}`)), []),
  );
}

async function delivered(c: TestClient, uid: string): Promise<void> {
  // The condition looks at the store and ignores the notice's arguments, so the arrival of some
  // other message does not end the wait too soon.
  await c.waitFor('onReceiveMessage', () => c.stack.getMessageByUid(uid) !== '');
}

describe('recall', () => {
  it('turns every stored copy into the recall notice that keeps the original, and tells every holder', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const a2 = await h.online(A, { platform: 5 });
    const sent = await send(a, single(B), textPayload('说错了\n第二行', { extra: '{"k":1}' }));
    await delivered(b, sent.uid);
    const idOnB = stored(b, sent.uid).messageId;
    expect(JSON.parse(b.stack.getConversationUnreadCount(single(A)))).toMatchObject({ unread: 1 });

    await asyncCall(a.stack.recall, sent.uid);
    // The calling client announces the recall itself before its callback runs, while b and a2 hear
    // of it by push; the operator is A for all three.
    for (const [x, expectedOperator] of [
      [a, A],
      [b, A],
      [a2, A],
    ] as const) {
      await x.waitFor('onRecallMessage', (args) => args[1] === sent.uid);
      expect(x.notices.find((n) => n.name === 'onRecallMessage')!.args).toEqual([expectedOperator, sent.uid]);
    }
    const onB = stored(b, sent.uid);
    // The same local id shows that the row was rewritten in place, not deleted and inserted again.
    expect(onB.messageId).toBe(idOnB);
    // Unread drops from 1 to 0 because the notice type does not count, so rewrite() marks B's
    // unread copy as read.
    expect(JSON.parse(b.stack.getConversationUnreadCount(single(A)))).toMatchObject({ unread: 0 });
    const notice = new RecallNotificationMessageContent();
    notice.decode(Object.assign(new MessagePayload(), onB.content));
    expect(onB.content.type).toBe(80);
    expect([notice.operatorId, notice.messageUid.toString(), notice.originalSender, notice.originalContentType]).toEqual([A, sent.uid, A, 1]);
    expect([notice.originalSearchableContent, notice.originalExtra, notice.originalMessageTimestamp?.toString()]).toEqual(['说错了\n第二行', '{"k":1}', String(sent.timestamp)]);
    // The server's history has the notice too: a fresh install of B fetches it.
    const fresh = await h.online(B);
    expect((await history(fresh, single(A))).map((m) => m.content.type)).toEqual([80]);
  });

  it('reaches a holder whose link was down at the time, in its next first sync', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const [recalled, removed] = [await send(a, single(B), textPayload('要撤回的')), await send(a, single(B), textPayload('要删除的'))];
    await delivered(b, removed.uid);
    // Suspended first, the client stays offline once its sessions are closed; otherwise it would
    // reconnect by itself, as it does further down, and could hear the changes live.
    b.stack.onAppSuspend();
    for (const s of h.service.im.sessions.sessionsOf(B)) s.close(1011, 'test drop');
    await b.waitForStatus(-1);
    await asyncCall(a.stack.recall, recalled.uid);
    await asyncCall(a.stack.deleteRemoteMessage, removed.uid);

    // Notices before this mark are ignored, or the status 1 of the first login would satisfy the
    // wait below at once.
    const mark = b.mark();
    b.stack.onAppResume();
    await b.waitFor('connectionStatus', (args) => args[0] === 1, WAIT_MS, mark);
    // Read right after status 1 without another wait, so the logged changes must be applied before
    // the client reports itself connected.
    expect(stored(b, recalled.uid).content).toMatchObject({ type: 80, content: A });
    expect(b.stack.getMessageByUid(removed.uid)).toBe('');
    const after = b.notices.slice(mark);
    expect(after.filter((n) => n.name === 'onRecallMessage').map((n) => n.args)).toEqual([[A, recalled.uid]]);
    expect(after.filter((n) => n.name === 'onDeleteRemoteMessage').map((n) => n.args)).toEqual([[removed.uid]]);

    // A later login has nothing more to apply.
    const again = b.mark();
    // Without a suspend the client logs in again on its own and syncs from its saved cursor.
    for (const s of h.service.im.sessions.sessionsOf(B)) s.close(1011, 'test drop');
    await b.waitFor('connectionStatus', (args) => args[0] === 1, WAIT_MS, again);
    expect(b.notices.slice(again).filter((n) => n.name === 'onRecallMessage' || n.name === 'onDeleteRemoteMessage')).toEqual([]);
  });

  it('refuses a recall by anybody but the sender (or a group owner or manager) and after the time limit', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const sent = await send(a, single(B), textPayload('只有我能撤回'));
    await delivered(b, sent.uid);
    expect(await failureCode(b.stack.recall, sent.uid)).toBe(ErrorCode.NotPermitted);
    // C has no part in this chat and gets NotFound; B, who holds the message but did not send it,
    // gets NotPermitted.
    expect(await failureCode(c.stack.recall, sent.uid)).toBe(ErrorCode.NotFound);
    expect(stored(b, sent.uid).content.type).toBe(1);

    // A creates the group and so may recall B's message as its owner, while C, a plain member, may
    // not.
    const gid = (await asyncCall(a.stack.createGroup, '', 2, '组', '', '', [B, C], '', [0], '""'))[0] as string;
    const conv = JSON.stringify({ type: 1, target: gid, line: 0 });
    const byB = await send(b, conv, textPayload('B 的话'));
    expect(await failureCode(c.stack.recall, byB.uid)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.recall, byB.uid);
    await c.waitFor('onRecallMessage', (args) => args[0] === A && args[1] === byB.uid);

    // Set only now so that the recalls above are not bound by it; the 1100 ms wait then passes the
    // limit by 100 ms.
    vi.stubEnv('CVC_RECALL_LIMIT_SECONDS', '1');
    const old = await send(a, single(B), textPayload('太久了'));
    await new Promise((r) => setTimeout(r, 1100));
    expect(await failureCode(a.stack.recall, old.uid)).toBe(ErrorCode.NotPermitted);
  });
});

describe('remote delete and content changes', () => {
  it('deletes a message for everybody and announces it on every client', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const sent = await send(a, single(B), textPayload('删掉我'));
    await delivered(b, sent.uid);
    expect(await failureCode(b.stack.deleteRemoteMessage, sent.uid)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.deleteRemoteMessage, sent.uid);
    for (const x of [a, b]) {
      await x.waitFor('onDeleteRemoteMessage', (args) => args[0] === sent.uid);
      expect(x.stack.getMessageByUid(sent.uid)).toBe('');
    }
    expect(JSON.parse((await asyncCall(b.stack.getRemoteMessage, sent.uid))[0] as string)).toEqual([]);
  });

  it('replaces the content on the server and the peer, clears the own history only', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const sent = await send(a, single(B), textPayload('初稿'));
    await delivered(b, sent.uid);
    expect(await failureCode(b.stack.updateRemoteMessageContent, sent.uid, textPayload('篡改'), true, true)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.updateRemoteMessageContent, sent.uid, textPayload('定稿'), true, true);
    expect(stored(a, sent.uid).content.searchableContent).toBe('定稿');
    // A content update emits no notice of its own, so the peer's store is polled instead of
    // waiting for an event.
    await vi.waitFor(() => expect(stored(b, sent.uid).content.searchableContent).toBe('定稿'));

    await asyncCall(b.stack.clearRemoteConversationMessages, single(A));
    expect(await history(b, single(A))).toEqual([]);
    expect(await history(a, single(B))).toHaveLength(1);
  });
});
