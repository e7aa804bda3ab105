/*
 * Starts a fresh service with one group for each test and talks to it as several logged-in
 * clients. A send is judged by its answer, by the pushes that reach connected clients, and by what
 * syncMessages and history return later. login() records each client in a shared list, which the
 * teardown empties before it stops the service and deletes the data directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService, { type ServiceHandle } from '../startService';
import WireClient from '../testing/wireClient';
import { ErrorCode, type WireInboxEntry } from '../../wire';

// Routing on the server: group members, toUsers in every conversation type, the sender's
// other clients, and what each persist flag leaves in the timeline.

let dir: string;
let service: ServiceHandle;
const open: WireClient[] = [];

/**
 * Logging the same user in with another platform number gives that user a second client, as a and
 * a2 do below. The client is recorded before the login is checked, so it gets closed even if the
 * login fails.
 */
async function login(userId: string, platform = 7): Promise<WireClient> {
  const c = await WireClient.open(service.imUrl);
  open.push(c);
  expect((await c.login(userId, service.issueToken(userId), platform)).ok).toBe(true);
  return c;
}

const text = (t: string) => ({ type: 1, searchableContent: t });

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-router-'));
  // Port 0 lets the system pick free ports, which is why clients ask the handle for imUrl.
  service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
  // demo01, demo02 and demo03 belong to the group; demo05 stays out of it and serves as the
  // outsider.
  service.im.groups.create('g1', 'team', 'demo01', ['demo02', 'demo03']);
});

afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test does not close
  // them again. The directory goes last, once the service has stopped using it.
  for (const c of open.splice(0)) c.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('message routing', () => {
  it('sends a group message to the members, or only to toUsers when given', async () => {
    const [a, a2, b, c] = [await login('demo01'), await login('demo01', 5), await login('demo02'), await login('demo03')];
    const group = { type: 1, target: 'g1', line: 0 };
    // An empty toUsers counts as none given: the whole group receives the message.
    const all = await a.request('send', { conversation: group, payload: text('hi all'), toUsers: [], flag: 3 });
    expect(all.ok).toBe(true);
    for (const r of [b, c, a2]) {
      const e = (await r.nextPush('message')).data as WireInboxEntry;
      expect(e.message).toMatchObject({ conversation: group, from: 'demo01' });
    }
    // The sending client gets only the answer to its request, while the same user's other client,
    // a2, gets the push.
    expect(a.pushes.filter((p) => p.push === 'message')).toHaveLength(0);

    await a.request('send', { conversation: group, payload: text('only b'), toUsers: ['demo02'], flag: 3 });
    expect(((await b.nextPush('message')).data as WireInboxEntry).message.toUsers).toEqual(['demo02']);
    // The sender's other client receives its copy even though toUsers names only demo02.
    await a2.nextPush('message');
    // Absence can only be tested after a wait, so a wrong push would have time to arrive. The
    // count of 0 for c also relies on nextPush having taken the earlier "hi all" out of the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.pushes.filter((p) => p.push === 'message')).toHaveLength(0);

    const outsider = await login('demo05');
    expect(await outsider.request('send', { conversation: group, payload: text('let me in'), flag: 3 })).toMatchObject({ ok: false, code: ErrorCode.NotMember });
  });

  it('honours toUsers in a single chat and files the message under the sender for the peer', async () => {
    const [a, b] = [await login('demo01'), await login('demo02')];
    // toUsers leaves out the peer itself, so demo02 must see nothing although the conversation is
    // with demo02.
    await a.request('send', { conversation: { type: 0, target: 'demo02', line: 0 }, payload: text('x'), toUsers: ['demo03'], flag: 3 });
    await new Promise((r) => setTimeout(r, 50));
    expect(b.pushes.filter((p) => p.push === 'message')).toHaveLength(0);
    await a.request('send', { conversation: { type: 0, target: 'demo02', line: 0 }, payload: text('y'), flag: 3 });
    // Each side sees the other as the target: sent to demo02, the message is filed for demo02
    // under demo01.
    expect(((await b.nextPush('message')).data as WireInboxEntry).message.conversation).toEqual({ type: 0, target: 'demo01', line: 0 });
  });

  it('queues stored and No_Persist messages for offline users, keeps only stored ones in history, and drops Transparent ones', async () => {
    const a = await login('demo01');
    const to = { type: 0, target: 'demo02', line: 0 };
    // All four are sent before demo02 logs in, so whatever b finds later was kept for it. Flags 3
    // and 1 reach both the sync and the history, flag 0 only the sync, flag 4 neither.
    for (const [flag, t] of [[3, 'counted'], [1, 'kept'], [0, 'notice'], [4, 'typing']] as const) {
      expect((await a.request('send', { conversation: to, payload: text(t), flag })).ok).toBe(true);
    }
    const b = await login('demo02');
    const sync = await b.request('syncMessages', { after: 0 });
    const entries = (sync.result as { entries: WireInboxEntry[] }).entries;
    expect(entries.map((e) => e.message.payload.searchableContent)).toEqual(['counted', 'kept', 'notice']);
    // A beforeUid of "0" sets no upper bound here: both stored messages come back although their
    // uids are far larger.
    const history = await b.request('history', { conversation: { type: 0, target: 'demo01', line: 0 }, beforeUid: '0', count: 10 });
    expect((history.result as { messages: { payload: { searchableContent: string } }[] }).messages.map((m) => m.payload.searchableContent)).toEqual(['counted', 'kept']);
    const uids = entries.map((e) => BigInt(e.message.uid));
    // Above 2^53 a JavaScript number can no longer hold every integer exactly, so uids travel as
    // strings and are compared as BigInt.
    expect(uids.every((u) => u > 2n ** 53n)).toBe(true);
  });

  it('stores a message once per client id: a repeated send answers the first copy and reaches nobody again', async () => {
    const [a, a2, b] = [await login('demo01'), await login('demo01', 5), await login('demo02')];
    const to = { type: 0, target: 'demo02', line: 0 };
    const first = await a.request('send', { conversation: to, payload: text('once'), flag: 3, clientId: 'c-1' });
    // The whole result must equal the first one, uid included, so a client that missed an answer
    // can repeat the send without creating a second message.
    const again = await a.request('send', { conversation: to, payload: text('once'), flag: 3, clientId: 'c-1' });
    expect(again).toMatchObject({ ok: true, result: first.result });
    // The same id from another user is that user's own message.
    const other = await b.request('send', { conversation: { ...to, target: 'demo01' }, payload: text('mine'), flag: 3, clientId: 'c-1' });
    expect((other.result as { uid: string }).uid).not.toBe((first.result as { uid: string }).uid);
    const fresh = await a.request('send', { conversation: to, payload: text('next'), flag: 3, clientId: 'c-2' });
    expect((fresh.result as { uid: string }).uid).not.toBe((first.result as { uid: string }).uid);

    const texts = (entries: WireInboxEntry[]) => entries.map((e) => [e.message.payload.searchableContent, e.message.clientId]);
    const ofB = ((await b.request('syncMessages', { after: 0 })).result as { entries: WireInboxEntry[] }).entries;
    // "once" appears a single time although it was sent twice. b sees a client id only on the
    // message it sent itself.
    expect(texts(ofB)).toEqual([['once', undefined], ['mine', 'c-1'], ['next', undefined]]);
    // The sender's own copies carry its client id, in the sync and the push to its other client.
    const ofA = ((await a.request('syncMessages', { after: 0 })).result as { entries: WireInboxEntry[] }).entries;
    expect(texts(ofA)).toEqual([['once', 'c-1'], ['mine', undefined], ['next', 'c-2']]);
    expect(((await a2.nextPush('message')).data as WireInboxEntry).message.clientId).toBe('c-1');

    // An overlong id is refused outright, not cut short, since two long ids with the same
    // beginning would otherwise count as one message.
    expect(await a.request('send', { conversation: to, payload: text('x'), flag: 3, clientId: 'x'.repeat(65) })).toMatchObject({ ok: false, code: ErrorCode.BadRequest });
  });

  it('refuses unknown flags and conversation types, a chat room not joined and missing peers, channels and secret chats', async () => {
    const a = await login('demo01');
    // This channel exists but demo01 does not listen to it, so sending there gives NotMember,
    // while the unknown channel below gives NotFound.
    const channel = service.im.channels.create('demo02', 'news', '', '', '').channelId;
    // Each row is wrong in one respect and names the code expected for it. The conversations leave
    // out line, which is no ground for refusal by itself: most rows get past it to a more specific
    // code. In the last row the payload type is a string where a number is needed.
    const cases: [Record<string, unknown>, number][] = [
      [{ conversation: { type: 0, target: 'demo02' }, payload: text('x'), flag: 2 }, ErrorCode.BadRequest],
      [{ conversation: { type: 4, target: 'x' }, payload: text('x'), flag: 3 }, ErrorCode.NotSupported],
      [{ conversation: { type: 2, target: 'room' }, payload: text('x'), flag: 3 }, ErrorCode.NotMember],
      [{ conversation: { type: 3, target: 'nochannel' }, payload: text('x'), flag: 3 }, ErrorCode.NotFound],
      // Only the enter, leave and menu-event signals pass for someone who does not listen, whatever flag a message claims.
      [{ conversation: { type: 3, target: channel }, payload: text('x'), flag: 4 }, ErrorCode.NotMember],
      [{ conversation: { type: 5, target: 'nosecret' }, payload: text('x'), flag: 3 }, ErrorCode.NotFound],
      [{ conversation: { type: 0, target: 'ghost' }, payload: text('x'), flag: 3 }, ErrorCode.NotFound],
      [{ conversation: { type: 1, target: 'nogroup' }, payload: text('x'), flag: 3 }, ErrorCode.NotFound],
      [{ conversation: { type: 0, target: 'demo02' }, payload: { type: 'text' }, flag: 3 }, ErrorCode.BadRequest],
    ];
    // One client sends all the rows in turn, so a refusal must also leave its connection and login
    // usable for the next request.
    for (const [args, code] of cases) expect(await a.request('send', args)).toMatchObject({ ok: false, code });
  });
});
