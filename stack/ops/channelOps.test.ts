/*
 * Exercises channels end to end: several clients of one local service create, follow, post to,
 * change and destroy them. Each test starts from a fresh harness and mostly from setUp, which
 * leaves demo01 as owner and two listeners. What a client has itself asked for is checked after
 * the call's callback, while what reaches another client is awaited through its notifications,
 * because the two arrive independently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { WAIT_MS, send, textPayload, type TestClient } from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';

// Channels between an owner and listeners against one local service.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

/**
 * Reduces what a client has received to its channel messages, conversation type 3, in order of
 * arrival. The text comes from searchableContent and is undefined where a message has none.
 */
function channelMessages(c: TestClient): { type: number; text?: string; from: string; messageId: number }[] {
  return c
    .received()
    .filter((r) => (r.message.conversation as { type: number }).type === 3)
    .map((r) => {
      const content = r.message.content as { type: number; searchableContent?: string };
      return { type: content.type, text: content.searchableContent, from: r.message.from as string, messageId: r.message.messageId as number };
    });
}

async function setUp() {
  const [owner, b, c] = await Promise.all(['demo01', 'demo02', 'demo03'].map((u) => h.online(u)));
  const info = JSON.parse((await asyncCall(owner.stack.createChannel, '每日新闻', '', 0, '新闻频道', ''))[0] as string) as { channelId: string; owner: string };
  // Each call is awaited, so both clients are listeners before a test posts anything.
  for (const x of [b, c]) await asyncCall(x.stack.listenChannel, info.channelId, true);
  // The type appears under both type and conversationType, the same shape conversationJson
  // produces.
  const conv = JSON.stringify({ type: 3, conversationType: 3, target: info.channelId, line: 0 });
  return { owner, b, c, info, conv };
}

describe('channels', () => {
  it("routes the owner's posts to every listener and a listener's messages and signals to the owner only", async () => {
    const { owner, b, c, info, conv } = await setUp();
    expect(info.owner).toBe('demo01');
    await send(owner, conv, textPayload('早报'));
    for (const x of [b, c]) await x.waitFor('onReceiveMessage', () => channelMessages(x).some((m) => m.text === '早报'));

    await send(b, conv, JSON.stringify({ type: 71 }));
    await send(b, conv, textPayload('订阅者的问题'));
    await send(b, conv, JSON.stringify({ type: 73, content: '{"menuId":"m1","name":"菜单"}' }));
    await send(b, conv, JSON.stringify({ type: 72 }));
    // The signal of type 72 is sent last and each send is awaited, so its arrival marks the point
    // where the other three are expected as well. The comparison below then checks their order
    // too.
    await owner.waitFor('onReceiveMessage', () => channelMessages(owner).some((m) => m.type === 72));
    expect(channelMessages(owner).map((m) => [m.type, m.from])).toEqual([[71, 'demo02'], [1, 'demo02'], [73, 'demo02'], [72, 'demo02']]);
    // The signals are transparent: never stored.
    expect(channelMessages(owner).filter((m) => m.type !== 1).every((m) => m.messageId === 0)).toBe(true);
    // That something does not arrive cannot be awaited, so stray copies get 100 ms to show up
    // before the lists are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(channelMessages(c).map((m) => m.text)).toEqual(['早报']);
    // The sender's own posts are not among its received messages; b sees just the owner's.
    expect(channelMessages(b).map((m) => m.text)).toEqual(['早报']);

    // Someone who does not listen may send the signals but no messages.
    const d = await h.online('demo04');
    await send(d, conv, JSON.stringify({ type: 71 }));
    await expect(send(d, conv, textPayload('not listening'))).rejects.toThrow(`code ${ErrorCode.NotMember}`);
  });

  it('keeps the lists and copies in step, tells listeners of changes, and refuses changes by others than the owner', async () => {
    const { owner, b, info, conv } = await setUp();
    const cid = info.channelId;
    expect(JSON.parse(owner.stack.getMyChannels())).toEqual([cid]);
    // The synchronous getters below read the client's own copy, which is current once
    // settingUpdate has come.
    await b.waitFor('settingUpdate');
    expect(b.stack.isListenedChannel(cid)).toBe(true);
    expect(JSON.parse(b.stack.getListenedChannels())).toEqual([cid]);
    expect(JSON.parse((await asyncCall(b.stack.getRemoteListenedChannels))[0] as string)).toEqual([cid]);
    expect(JSON.parse(b.stack.getChannelInfo(cid, false))).toMatchObject({ channelId: cid, name: '每日新闻', desc: '新闻频道', owner: 'demo01', status: 0, menus: [] });
    const found = JSON.parse((await asyncCall(b.stack.searchChannel, '新闻'))[0] as string) as { channelId: string }[];
    expect(found.map((x) => x.channelId)).toEqual([cid]);

    // The nested subMenus entry shows that the whole tree survives the trip through the service,
    // not just its top level.
    const menus = [{ menuId: 'm1', type: 'click', name: '最新', key: 'latest', subMenus: [{ menuId: 'm2', type: 'view', name: '网页', url: 'https://example.com/' }] }];
    // Taken before the change, so that waitFor considers only later events; a channelInfoUpdate
    // from the setup could otherwise satisfy it.
    const from = b.mark();
    await asyncCall(owner.stack.modifyChannelInfo, cid, 4, JSON.stringify(menus));
    await b.waitFor('channelInfoUpdate', (a) => JSON.parse(a[0] as string)[0] === cid, WAIT_MS, from);
    expect(JSON.parse(b.stack.getChannelInfo(cid, false)).menus).toEqual(menus);

    // The refusals differ by cause: someone who is not the owner gets NotPermitted, while the
    // owner with unreadable menus gets BadRequest.
    expect(await failureCode(b.stack.modifyChannelInfo, cid, 0, '改名')).toBe(ErrorCode.NotPermitted);
    expect(await failureCode(owner.stack.modifyChannelInfo, cid, 4, 'not json')).toBe(ErrorCode.BadRequest);
    expect(await failureCode(b.stack.destoryChannel, cid)).toBe(ErrorCode.NotPermitted);

    await asyncCall(b.stack.listenChannel, cid, false);
    // The condition looks at the client's state and not at the notification's arguments, so an
    // unrelated settingUpdate does not end the wait early.
    await b.waitFor('settingUpdate', () => !b.stack.isListenedChannel(cid));
    expect(JSON.parse(b.stack.getListenedChannels())).toEqual([]);

    const before = owner.mark();
    await asyncCall(owner.stack.destoryChannel, cid);
    await owner.waitFor('channelInfoUpdate', () => true, WAIT_MS, before);
    // status is a set of bits, so only bit 64 is tested: a channel that also carried 16 would have
    // 80, and 80 & 64 is still 64.
    expect(JSON.parse(owner.stack.getChannelInfo(cid, false)).status & 64).toBe(64);
    await expect(send(owner, conv, textPayload('after the end'))).rejects.toThrow(`code ${ErrorCode.NotFound}`);
    expect(JSON.parse((await asyncCall(b.stack.searchChannel, '新闻'))[0] as string)).toEqual([]);
  });

  it('lists a private channel in no search but its owner\'s', async () => {
    const { owner, b, info } = await setUp();
    const open = JSON.parse((await asyncCall(owner.stack.createChannel, '公开新闻', '', 0, '', ''))[0] as string) as { channelId: string };
    // Makes the first channel the private one and leaves the second open. Both names contain the
    // search word, so the results can differ only through this setting.
    await asyncCall(owner.stack.modifyChannelInfo, info.channelId, 5, '16');
    const found = async (c: TestClient) => (JSON.parse((await asyncCall(c.stack.searchChannel, '新闻'))[0] as string) as { channelId: string }[]).map((x) => x.channelId);
    expect(await found(b)).toEqual([open.channelId]);
    expect(await found(await h.online('demo04'))).toEqual([open.channelId]);
    // toEqual compares the order as well, so the owner's result must list the older channel first.
    expect(await found(owner)).toEqual([info.channelId, open.channelId]);
  });

  it('drops a destroyed channel from the owner\'s and the listeners\' lists, on the notice and after a restart', async () => {
    const { owner, b, info } = await setUp();
    const cid = info.channelId;
    // A second channel that stays alive shows that only the destroyed one leaves the list, not the
    // whole list.
    const kept = JSON.parse((await asyncCall(owner.stack.createChannel, '另一个', '', 0, '', ''))[0] as string) as { channelId: string };
    await b.waitFor('settingUpdate', () => b.stack.isListenedChannel(cid));
    const fromB = b.mark();
    await asyncCall(owner.stack.destoryChannel, cid);
    // Read without waiting: the owner's list has to be right by the time its own call succeeds.
    // The listener learns of it from the notice, hence the wait below.
    expect(JSON.parse(owner.stack.getMyChannels())).toEqual([kept.channelId]);
    await b.waitFor('channelInfoUpdate', () => true, WAIT_MS, fromB);
    expect(b.stack.isListenedChannel(cid)).toBe(false);
    expect(JSON.parse(b.stack.getListenedChannels())).toEqual([]);
    expect(JSON.parse((await asyncCall(b.stack.getRemoteListenedChannels))[0] as string)).toEqual([]);

    // A client that was away learns it from its sync.
    owner.stack.disconnect(0);
    // Reusing the data folder makes the new client start from the stored state of the old one, so
    // the check covers what was kept on disk together with what the sync brings.
    const again = await h.online('demo01', { dataDir: owner.dataDir });
    expect(JSON.parse(again.stack.getMyChannels())).toEqual([kept.channelId]);
    expect(JSON.parse(again.stack.getChannelInfo(cid, false)).status & 64).toBe(64);
  });

  it('answers "" for a channel it does not know and fetches it in the background', async () => {
    const { info } = await setUp();
    // demo04 has had no contact with this channel, so its store cannot hold a copy.
    const d = await h.online('demo04');
    expect(d.stack.getChannelInfo(info.channelId, false)).toBe('');
    // The lookup above has no callback, so this notification is the sign that the background fetch
    // has finished.
    await d.waitFor('channelInfoUpdate');
    expect(JSON.parse(d.stack.getChannelInfo(info.channelId, false))).toMatchObject({ channelId: info.channelId });
    // Asking with true for an id that does not exist gives empty text as well, not an exception.
    expect(d.stack.getChannelInfo('no-such-channel', true)).toBe('');
  });
});
