/*
 * Runs whole stacks through login, sync, sending, receipts, friends, settings and reconnects, and
 * checks both what their listeners heard and what their stores answer. A stack's callbacks land in
 * its TestClient's notice list, which waitFor searches from the start unless it is given a
 * position. A test therefore acts on one client, waits for the notice on the other, and only then
 * reads the store through the synchronous getters. Where an earlier notice could satisfy the wait,
 * the test takes mark() before acting and passes it on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { WAIT_MS, send, single, textPayload, type TestClient } from './testing/stackHarness';
import { asyncCall } from './testing/asyncCall';

// Two (or three) stacks against one local service on loopback.

let h: StackHarness;
// A new service on a new data folder for each test, so messages, friendships, pins and blocks made
// by one test cannot reach the next.
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
// Stops the stacks before the service and removes the folders last. It covers only stacks made
// through h.client or h.online and folders from h.tempDir, so tests should get theirs there.
afterEach(async () => {
  await h.stop();
});

/**
 * These two are friends from the start: the profile test finds A among B's friends without any
 * request. The request test needs a non-friend and uses demo05 instead.
 */
const A = 'demo01';
const B = 'demo02';
/**
 * Above this bound a JavaScript number no longer holds every integer exactly. Uids therefore
 * travel as strings and are compared through BigInt; parsing one to a number could merge
 * neighbouring uids.
 */
const TWO_POW_53 = 2n ** 53n;

/**
 * Filters by content type because onReceiveMessage also carries other kinds, such as the type 93
 * message after a friend request is accepted. The result keeps statusThen, the connection status
 * in force when the batch arrived.
 */
function messagesOf(c: TestClient, type: number) {
  return c.received().filter((r) => (r.message.content as { type: number }).type === type);
}

describe('messaging between two users', () => {
  it('delivers a text to an online peer under the sender as target, with the same uid above 2^53', async () => {
    const a = await h.online(A);
    const b = await h.online(B);
    expect(Math.abs(a.stack.getServerDeltaTime())).toBeLessThan(1000);
    const sent = await send(a, single(B), textPayload('你好 B'));
    // The prepare callback and the JSON returned by sendMessage must name the same local message
    // id.
    expect(sent.prepared[0]).toBe(sent.stored.messageId);
    expect(BigInt(sent.uid) > TWO_POW_53).toBe(true);

    await b.waitFor('onReceiveMessage');
    const [got] = messagesOf(b, 1);
    // Each side files a single chat under the other person: B sees target A here, while A sent to
    // target B.
    expect(got.message).toMatchObject({ from: A, direction: 1, status: 5, messageUid: sent.uid, conversation: { type: 0, target: A, line: 0 } });
    expect(got.message.messageId).toBeGreaterThan(0);

    const onA = JSON.parse(a.stack.getMessageByUid(sent.uid)) as Record<string, unknown>;
    const onB = JSON.parse(b.stack.getMessageByUid(sent.uid)) as Record<string, unknown>;
    expect(onA).toMatchObject({ messageUid: sent.uid, status: 1, direction: 0, timestamp: sent.timestamp });
    expect(onB).toMatchObject({ messageUid: sent.uid, timestamp: sent.timestamp });
    expect(JSON.parse(b.stack.getUnreadCount([0], [0]))).toEqual({ unread: 1, unreadMention: 0, unreadMentionAll: 0 });
  });

  // The status order matters to callers: on status 1 they may read the store and must already find
  // the missed messages there.
  it('queues messages for an offline peer and delivers them in the first sync, stored before status 1', async () => {
    const a = await h.online(A);
    const bDir = h.tempDir('b');
    const first = await h.online(B, { dataDir: bDir });
    first.stack.disconnect(0);
    // Waits until the disconnect is reported, so that the three sends below happen while B is
    // away.
    await first.waitForStatus(-2);
    const sent: Awaited<ReturnType<typeof send>>[] = [];
    for (let i = 0; i < 3; i++) sent.push(await send(a, single(B), textPayload(`offline ${i}`)));

    // Reuses the first stack's folder, so this login continues from a known store rather than an
    // empty one.
    const b = h.client(B, { dataDir: bDir });
    let storedAtConnected: unknown[] = [];
    // Takes the place of the recording listener from TestClient, so it has to push the notice
    // itself or waitForStatus and statuses() would see nothing. Reading the store inside the
    // callback captures its content at the very moment of status 1.
    b.stack.setConnectionStatusListener((s: unknown) => {
      b.notices.push({ name: 'connectionStatus', args: [s] });
      if (s === 1) storedAtConnected = JSON.parse(b.stack.getMessages(single(A), [], 0, true, 20, '')) as unknown[];
    });
    expect(b.stack.connect(B, h.service.issueToken(B))).toBe(false);
    await b.waitForStatus(1);
    const batch = messagesOf(b, 1);
    expect(batch.map((r) => r.message.messageUid)).toEqual(sent.map((s) => s.uid));
    // Status 2 was the last one reported before the batch, so the messages came during the sync
    // and ahead of status 1.
    expect(batch.every((r) => r.statusThen === 2)).toBe(true);
    expect(storedAtConnected).toHaveLength(3);
    expect(b.statuses()).toEqual([0, 2, 1]);
  });

  it('ends a send with its outcome even when the caller’s callbacks throw', async () => {
    const a = await h.online(A);
    const outcome = await new Promise<string>((resolve) => {
      a.stack.sendMessage(
        single(B),
        textPayload('回调出错'),
        [],
        0,
        () => {
          // Thrown before the outcome is known; the send must still go on to its success callback.
          throw new Error('prepare handler broke');
        },
        () => {},
        (uid: unknown) => {
          // Resolves before throwing, since a throw first would leave the promise pending until
          // the test timed out.
          resolve(uid as string);
          throw new Error('success handler broke');
        },
        (code: unknown) => resolve(`failed ${String(code)}`),
      );
    });
    expect(JSON.parse(a.stack.getMessageByUid(outcome))).toMatchObject({ messageUid: outcome, status: 1 });
    // The stack stays usable afterwards.
    expect((await send(a, single(B), textPayload('之后'))).uid).not.toBe(outcome);
  });

  // Type 91 is registered with flag 4 in TEST_FLAGS, and that flag, not the content, makes the
  // message transparent.
  it('relays Transparent messages to online clients only and never stores them', async () => {
    const a = await h.online(A);
    const bDir = h.tempDir('b');
    const b = await h.online(B, { dataDir: bDir });
    const typing = JSON.stringify({ type: 91, content: '0' });
    const live = await send(a, single(B), typing);
    // Id 0 marks a message without a row in the store; stored messages have ids above 0.
    expect(live.stored.messageId).toBe(0);
    await b.waitFor('onReceiveMessage');
    expect(messagesOf(b, 91)[0].message).toMatchObject({ messageId: 0, from: A });

    b.stack.disconnect(0);
    await b.waitForStatus(-2);
    await send(a, single(B), typing);
    // A stored text sent after the typing message. Once it has come through the sync, the absence
    // of type 91 means it was not queued, rather than merely late.
    await send(a, single(B), textPayload('after typing'));
    const again = h.client(B, { dataDir: bDir });
    again.stack.connect(B, h.service.issueToken(B));
    await again.waitForStatus(1);
    expect(messagesOf(again, 91)).toHaveLength(0);
    expect(messagesOf(again, 1)).toHaveLength(1);
    // The folder also served the first client, so this shows that the typing message received live
    // was not stored either.
    expect(JSON.parse(again.stack.getMessages(single(A), [], 0, true, 20, '')).map((m: { content: { type: number } }) => m.content.type)).toEqual([1]);
  });

  it("gives the sender's other client a copy as an outgoing message", async () => {
    // Different platform numbers let both sessions of one user stay online; a second login with
    // the same number would kick the first one off.
    const a1 = await h.online(A, { platform: 7 });
    const a2 = await h.online(A, { platform: 5 });
    const sent = await send(a1, single(B), textPayload('copy please', { localMediaPath: '/home/a/secret.txt', localContent: 'mine' }));
    await a2.waitFor('onReceiveMessage');
    const [copy] = messagesOf(a2, 1);
    expect(copy.message).toMatchObject({ messageUid: sent.uid, direction: 0, status: 1, from: A, conversation: { target: B } });
    const content = copy.message.content as Record<string, unknown>;
    expect(content.searchableContent).toBe('copy please');
    // Fields that describe the sender's own machine must not leave it, not even to another client
    // of the same user. The sender's store keeps them, as the last check shows.
    expect(content).not.toHaveProperty('localMediaPath');
    expect(content).not.toHaveProperty('localContent');
    expect((JSON.parse(a1.stack.getMessage(sent.stored.messageId as number)) as { content: Record<string, unknown> }).content.localMediaPath).toBe('/home/a/secret.txt');
  });

  it('refuses a send to a user who blocked the sender', async () => {
    const a = await h.online(A);
    const b = await h.online(B);
    await new Promise((resolve, reject) => b.stack.setBlackList(A, true, resolve, reject));
    expect(b.stack.isBlackListed(A)).toBe(true);
    // The text comes from the send helper, which rejects with "send failed with code 3"; toThrow
    // looks for the given part within it.
    await expect(send(a, single(B), textPayload('blocked?'))).rejects.toThrow('code 3');
  });

  it('reports delivery and read receipts back to the sender', async () => {
    const a = await h.online(A);
    const b = await h.online(B);
    await send(a, single(B), textPayload('read me'));
    const [delivered] = await a.waitFor('onUserReceivedMessage');
    expect(JSON.parse(delivered as string)).toEqual([{ key: B, value: expect.any(Number) }]);
    expect(JSON.parse(a.stack.getMessageDelivery(single(B)))).toEqual([{ key: B, value: expect.any(Number) }]);

    // B must hold the message before clearing, otherwise there would be no unread message to turn
    // into a read receipt.
    await b.waitFor('onReceiveMessage');
    b.stack.clearUnreadStatus(single(A));
    expect(JSON.parse(b.stack.getConversationUnreadCount(single(A))).unread).toBe(0);
    const [read] = await a.waitFor('onUserReadedMessage');
    expect(JSON.parse(read as string)).toEqual([{ userId: B, conversationType: 0, target: B, line: 0, readDt: expect.any(Number) }]);
    expect(JSON.parse(a.stack.getConversationRead(single(B)))).toEqual([{ key: B, value: expect.any(Number) }]);
  });

  it("clears unread marks on the user's other client when one client reads", async () => {
    const a = await h.online(A);
    const b1 = await h.online(B, { platform: 7 });
    const b2 = await h.online(B, { platform: 5 });
    await send(a, single(B), textPayload('one'));
    await b1.waitFor('onReceiveMessage');
    // Both clients must have the message first; otherwise an unread count of 0 on b2 could just
    // mean that nothing had arrived yet.
    await b2.waitFor('onReceiveMessage');
    b1.stack.clearUnreadStatus(single(A));
    await b2.waitFor('onUserReadedMessage');
    expect(JSON.parse(b2.stack.getConversationUnreadCount(single(A))).unread).toBe(0);
  });

  it('applies reads made elsewhere to messages that arrive in the same first sync', async () => {
    const a = await h.online(A);
    const b1 = await h.online(B, { platform: 7 });
    const b2Dir = h.tempDir('b2');
    const b2 = await h.online(B, { platform: 5, dataDir: b2Dir });
    b2.stack.disconnect(0);
    await send(a, single(B), textPayload('read on b1 while b2 sleeps'));
    await b1.waitFor('onReceiveMessage');
    b1.stack.clearUnreadStatus(single(A));
    // A's read notice shows that the service has handled the read from b1, so the sync that
    // follows holds both the message and its read mark.
    await a.waitFor('onUserReadedMessage');
    const back = h.client(B, { platform: 5, dataDir: b2Dir });
    back.stack.connect(B, h.service.issueToken(B));
    await back.waitForStatus(1);
    // The message is still delivered as new to this client, yet it must not raise the unread
    // count.
    expect(messagesOf(back, 1)).toHaveLength(1);
    expect(JSON.parse(back.stack.getConversationUnreadCount(single(A))).unread).toBe(0);
  });
});

describe('history, offline sends and logs', () => {
  it('fetches server history into the store, oldest first with local ids', async () => {
    const a = await h.online(A);
    const sent: Awaited<ReturnType<typeof send>>[] = [];
    for (let i = 0; i < 5; i++) sent.push(await send(a, single(B), textPayload(`h${i}`)));
    const b = await h.online(B, { dataDir: h.tempDir('fresh') });
    // Empties the local conversation so that the pages below have to come from the server.
    b.stack.removeConversation(single(A), true);
    // The given uid is excluded and the page holds the 3 messages just before it: starting from h4
    // it is h1, h2, h3, which is slice(1, 4).
    const page = await new Promise<string>((resolve, reject) => b.stack.getRemoteMessages(single(A), sent[4].uid, 3, resolve, reject, []));
    const list = JSON.parse(page) as { messageId: number; messageUid: string; status: number }[];
    expect(list.map((m) => m.messageUid)).toEqual(sent.slice(1, 4).map((s) => s.uid));
    expect(list.every((m) => m.messageId > 0 && m.status === 6)).toBe(true);
    expect(JSON.parse(b.stack.getMessageByUid(sent[2].uid)).messageId).toBe(list[1].messageId);
    // Uid '0' means start from the newest: a page of 2 out of five messages gives h3 and h4.
    const newest = await new Promise<string>((resolve, reject) => b.stack.getRemoteMessages(single(A), '0', 2, resolve, reject, []));
    expect(JSON.parse(newest).map((m: { messageUid: string }) => m.messageUid)).toEqual(sent.slice(3).map((s) => s.uid));
    const one = await new Promise<string>((resolve, reject) => b.stack.getRemoteMessage(sent[0].uid, resolve, reject));
    expect(JSON.parse(one)[0].messageUid).toBe(sent[0].uid);
    // A user outside the conversation gets an empty list through the success callback, not an
    // error and not the message.
    const stranger = await h.online('demo07');
    const none = await new Promise<string>((resolve, reject) => stranger.stack.getRemoteMessage(sent[0].uid, resolve, reject));
    expect(JSON.parse(none)).toEqual([]);
  });

  it('fails a send while offline and keeps the message as a send failure', async () => {
    const a = h.client(A);
    a.stack.connect(A, h.service.issueToken(A));
    await a.waitForStatus(1);
    a.stack.disconnect(0);
    // The send is refused with code 8, but the message was stored beforehand, so the user still
    // finds it with status 2.
    await expect(send(a, single(B), textPayload('nobody listens'))).rejects.toThrow('code 8');
    const [stored] = JSON.parse(a.stack.getMessages(single(B), [], 0, true, 20, '')) as { status: number }[];
    expect(stored.status).toBe(2);
  });

  it('writes xlog files that never hold the token', async () => {
    const a = h.client(A);
    const token = h.service.issueToken(A);
    a.stack.connect(A, token);
    await a.waitForStatus(1);
    const { readdirSync, readFileSync } = await import('node:fs');
    const path = await import('node:path');
    const logs = () => readdirSync(a.dataDir).filter((f) => f.endsWith('.xlog'));
    // The file is written through a stream: its lines land a little after they are logged.
    const text = () => logs().map((f) => readFileSync(path.join(a.dataDir, f), 'utf8')).join('');
    // Has to come before the token check: on a file not yet written, the absence of the token
    // would prove nothing.
    await expect.poll(text, { timeout: 10_000 }).toContain('logged in as demo01');
    expect(logs().length).toBe(1);
    expect(text()).not.toContain(token);
  });
});

describe('friends, settings and sessions', () => {
  it('runs a friend request round trip until both are friends', async () => {
    const asker = await h.online('demo05');
    const answerer = await h.online(A);
    expect(answerer.stack.isMyFriend('demo05')).toBe(false);
    await new Promise((resolve, reject) => asker.stack.sendFriendRequest(A, '我是钱七', '', resolve, reject));
    const [update] = await answerer.waitFor('friendRequestUpdate', (a) => (a[0] as string).includes('demo05'));
    expect(JSON.parse(update as string)).toEqual([expect.objectContaining({ target: 'demo05', reason: '我是钱七', status: 0, direction: 1, readStatus: 0 })]);
    expect(answerer.stack.getUnreadFriendRequestStatus()).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(asker.stack.getOutgoingFriendRequest())).toEqual([expect.objectContaining({ target: A, status: 0 })]);

    const other = await h.online(A, { platform: 5 });
    // Taken after login, so that only a notice caused by the clearing below counts.
    const mark = other.mark();
    answerer.stack.clearUnreadFriendRequestStatus();
    expect(answerer.stack.getUnreadFriendRequestStatus()).toBe(0);
    await other.waitFor('friendRequestUpdate', undefined, WAIT_MS, mark);
    expect(other.stack.getUnreadFriendRequestStatus()).toBe(0);

    await new Promise((resolve, reject) => answerer.stack.handleFriendRequest('demo05', true, resolve, reject, ''));
    await asker.waitFor('friendUpdate', (a) => (a[0] as string).includes(A));
    expect(answerer.stack.isMyFriend('demo05')).toBe(true);
    expect(asker.stack.isMyFriend(A)).toBe(true);
    expect(JSON.parse(asker.stack.getUserInfo(A, false, ''))).toMatchObject({ uid: A, displayName: '张三' });
    await asker.waitFor('onReceiveMessage', (a) => (a[0] as string).includes('"type":93'));
    expect(JSON.parse(asker.stack.getOutgoingFriendRequest())).toEqual([expect.objectContaining({ target: A, status: 1 })]);

    // The callbacks are swapped on purpose: asking someone who is already a friend must fail, and
    // a success rejects the promise.
    await new Promise((resolve, reject) => answerer.stack.sendFriendRequest('demo05', 'again', '', reject, resolve));
  });

  it("brings a pin set on one client to the user's other client as settingUpdate", async () => {
    const a1 = await h.online(A, { platform: 7 });
    const a2 = await h.online(A, { platform: 5 });
    const mark = a2.mark();
    await new Promise((resolve, reject) => a1.stack.setConversationTop(single(B), 1, resolve, reject));
    expect(JSON.parse(a1.stack.getConversationInfo(single(B))).isTop).toBe(1);
    await a2.waitFor('settingUpdate', undefined, WAIT_MS, mark);
    const entry = JSON.parse(a2.stack.getConversationInfo(single(B)));
    expect(entry).toMatchObject({ isTop: 1, conversation: { target: B } });
    // The pin alone puts the conversation in the list; this test sends no message.
    expect(JSON.parse(a2.stack.getConversationInfos([0, 1, 3], [0])).map((e: { conversation: { target: string } }) => e.conversation.target)).toContain(B);
  });

  // The calling client hears no echo of its own setting writes, so each write must show in
  // its own copy as soon as ok() came, and on the user's other client after settingUpdate.
  it.each([
    ['setFavUser', (c: TestClient) => asyncCall(c.stack.setFavUser, B, true), (c: TestClient) => [c.stack.isFavUser(B), c.stack.getFavUsers()], [true, JSON.stringify([B])]],
    ['setGlobalSlient', (c: TestClient) => asyncCall(c.stack.setGlobalSlient, true), (c: TestClient) => [c.stack.isGlobalSlient()], [true]],
    ['setUserReceiptEnable', (c: TestClient) => asyncCall(c.stack.setUserReceiptEnable, false), (c: TestClient) => [c.stack.isUserReceiptEnabled()], [false]],
  ] as const)('%s shows at once on the calling client and reaches the other one', async (_name, write, read, expected) => {
    const a1 = await h.online(A, { platform: 7 });
    const a2 = await h.online(A, { platform: 5 });
    // Both clients are online before the mark, so setting notices from their login cannot satisfy
    // the wait.
    const mark = a2.mark();
    await write(a1);
    expect(read(a1)).toEqual(expected);
    await a2.waitFor('settingUpdate', undefined, WAIT_MS, mark);
    expect(read(a2)).toEqual(expected);
  });

  it('syncs a draft to the other client', async () => {
    const a1 = await h.online(A, { platform: 7 });
    const a2 = await h.online(A, { platform: 5 });
    const mark = a2.mark();
    // This call takes no callbacks, so the other client's notice is the sign that the draft went
    // out.
    a1.stack.setConversationDraft(single(B), 'half a thought');
    await a2.waitFor('settingUpdate', undefined, WAIT_MS, mark);
    expect(JSON.parse(a2.stack.getConversationInfo(single(B))).draft).toBe('half a thought');
  });

  it('changes the own profile and tells friends', async () => {
    const a = await h.online(A);
    const b = await h.online(B);
    const mark = b.mark();
    await new Promise((resolve, reject) => a.stack.modifyMyInfo(0, '张三丰', resolve, reject));
    await b.waitFor('userInfoUpdate', (args) => (args[0] as string).includes(A), WAIT_MS, mark);
    expect(JSON.parse(b.stack.getUserInfo(A, false, '')).displayName).toBe('张三丰');
    expect(JSON.parse(b.stack.searchFriends('三丰')).map((u: { uid: string }) => u.uid)).toEqual([A]);
    // A percent sign is searched for as plain text; taken as a wildcard it would list every
    // friend.
    expect(JSON.parse(b.stack.searchFriends('%'))).toEqual([]);
    // Swapped callbacks again: this change has to be refused.
    await new Promise((resolve, reject) => a.stack.modifyMyInfo(3, '13800000002', reject, resolve));
  });

  it('ends with token-incorrect for a wrong token and with kicked-off for a replaced session', async () => {
    // Uses client rather than online, because online waits for status 1, which a refused login
    // does not reach.
    const wrong = h.client(A);
    wrong.stack.connect(A, 'wrong-token');
    await wrong.waitForStatus(-5);
    expect(wrong.statuses()).toEqual([0, -5]);

    const first = await h.online(B, { platform: 7 });
    // Same user and same platform number, so this login replaces the first session.
    await h.online(B, { platform: 7 });
    await first.waitForStatus(-7);
    expect(first.stack.getConnectionStatus()).toBe(-7);
  });

  it('holds reconnects while suspended and reconnects at once on resume', async () => {
    const a = await h.online(A);
    a.stack.onAppSuspend();
    for (const s of h.service.im.sessions.sessionsOf(A)) s.close(1011, 'test drop');
    await a.waitForStatus(-1);
    // A reconnect that does not happen gives no notice to wait for, hence a fixed pause before
    // checking that the status is unchanged.
    await new Promise((r) => setTimeout(r, 1500));
    expect(a.stack.getConnectionStatus()).toBe(-1);
    // The first login already left a status 1 among the notices; without the mark the wait would
    // end on that one.
    const mark = a.mark();
    a.stack.onAppResume();
    await a.waitFor('connectionStatus', (args) => args[0] === 1, WAIT_MS, mark);
  });

  it('reconnects after the link drops and reports watched users going offline', async () => {
    const a = await h.online(A);
    const b = await h.online(B);
    const states = await new Promise<string>((resolve, reject) => a.stack.watchOnlineState(0, [B], 600, resolve, reject));
    expect(JSON.parse(states)).toEqual([expect.objectContaining({ userId: B, states: [expect.objectContaining({ state: 0, platform: 7 })] })]);
    b.stack.disconnect(0);
    const [event] = await a.waitFor('onlineEvent');
    expect(JSON.parse(event as string)[0].states[0].state).toBe(1);

    for (const s of h.service.im.sessions.sessionsOf(A)) s.close(1011, 'test drop');
    await a.waitForStatus(-1);
    // An old status 1 is on record, so the test compares positions. With 0, 2, 1, -1, 0, 2 the
    // last 1 sits at 2 and the last -1 at 3, and the wait goes on; the next 1 lands at 6 and ends
    // it.
    await a.waitFor('connectionStatus', (args) => args[0] === 1 && a.statuses().lastIndexOf(-1) < a.statuses().lastIndexOf(1));
    expect(a.statuses().slice(-3)).toEqual([0, 2, 1]);
  });
});
