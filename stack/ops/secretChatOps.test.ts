/*
 * Runs secret chats end to end between client stacks and an in-process service: key agreement,
 * sealed media and messages, burning, and the end of a chat. Most tests call startChat(), which
 * returns once both sides are established, then send or encode on one client and check what the
 * other can open. Burn tests set the time on the sender before sending, let the peer read with
 * clearUnreadStatus() and follow the start and burned notices on both sides. They run on real
 * timers, so their short waits are chosen relative to the burn times.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { send, textPayload, type TestClient } from '../testing/stackHarness';
import { asyncCall } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';

// Secret chats between two stacks: key agreement, sealed messages and media, burn after read.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

/**
 * The parsed answer of getSecretChatInfo. The userId is the other party of the chat, not the
 * client's own user; state runs from 0 (starting) over 1 (accepting) to 2 (established), with 3
 * for canceled; burnTime is in milliseconds.
 */
interface Info {
  targetId: string;
  userId: string;
  state: number;
  burnTime: number;
}

function info(c: TestClient, targetId: string): Info | undefined {
  const t = c.stack.getSecretChatInfo(targetId);
  return t ? (JSON.parse(t) as Info) : undefined;
}

/**
 * The notice names only the chat and also fires for earlier states, so the condition reads the
 * stored state and waits for 2.
 */
async function established(c: TestClient, targetId: string): Promise<void> {
  await c.waitFor('secretChatStateChange', () => info(c, targetId)?.state === 2);
}

async function startChat(a: TestClient, b: TestClient): Promise<{ targetId: string; conv: string }> {
  const [targetId] = (await asyncCall(a.stack.createSecretChat, b.userId)) as [string];
  // The create call can answer before the invited client has accepted, and sealing is refused
  // until the chat is established, so both sides are awaited before anything is sent.
  await Promise.all([established(a, targetId), established(b, targetId)]);
  return { targetId, conv: JSON.stringify({ type: 5, conversationType: 5, target: targetId, line: 0 }) };
}

/**
 * Lists what the client was told it received, not what it still stores, so burned messages stay in
 * the list. The chat's start notice (type 40) is included.
 */
function secretTexts(c: TestClient, targetId: string): { text?: string; messageId: number; type: number }[] {
  return c
    .received()
    .filter((r) => (r.message.conversation as { target: string }).target === targetId)
    .map((r) => {
      const content = r.message.content as { type: number; searchableContent?: string };
      return { text: content.searchableContent, messageId: r.message.messageId as number, type: content.type };
    });
}

/** Every row of every table of the service database, as text. */
function serviceDbText(): string {
  const db = h.service.im.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  // JSON.stringify throws on a bigint, so such values are turned into text.
  return tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t.name}"`).all(), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).join('\n');
}

describe('secret chats', () => {
  it('agrees a key between the two clients: media encoded by A decode on B, never under another chat', async () => {
    const [a, b, c] = await Promise.all(['demo01', 'demo02', 'demo03'].map((u) => h.online(u)));
    const { targetId } = await startChat(a, b);
    expect(info(a, targetId)).toMatchObject({ targetId, userId: 'demo02', state: 2, burnTime: 0 });
    expect(info(b, targetId)).toMatchObject({ targetId, userId: 'demo01', state: 2 });
    // The invitation notice reaches B in the chat itself.
    await b.waitFor('onReceiveMessage', () => secretTexts(b, targetId).some((m) => m.type === 40));

    // With latin1 the first character stays the single byte 0x89, so the buffer has 22 * 20 = 440
    // bytes, and the readable words in it can be searched for in the sealed form.
    const image = Buffer.from('\x89PNG fake image bytes '.repeat(20), 'latin1');
    const sealed = a.stack.encodeSecretChatMediaData(targetId, image);
    expect(Buffer.from(sealed).includes(Buffer.from('fake image'))).toBe(false);
    expect(Buffer.from(b.stack.decodeSecretChatMediaData(targetId, sealed)).equals(image)).toBe(true);

    const other = await startChat(a, c);
    // A holds keys for both chats, so it is the data that is refused here; C has no record of the
    // first chat and fails earlier, before any decoding.
    expect(() => a.stack.decodeSecretChatMediaData(other.targetId, sealed)).toThrow('the data does not belong to this secret chat');
    expect(() => c.stack.decodeSecretChatMediaData(targetId, sealed)).toThrow(/not established/);
    const tampered = Buffer.from(sealed);
    // One flipped bit in the last byte must make decoding throw instead of returning altered
    // bytes.
    tampered[tampered.length - 1] ^= 1;
    expect(() => b.stack.decodeSecretChatMediaData(targetId, tampered)).toThrow();
    expect(b.stack.getSecretChatInfo('no-such-chat')).toBe('');
  });

  it('a media message the stack uploads goes to the server sealed with the chat\'s media key, which the peer opens', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    const { targetId, conv } = await startChat(a, b);
    const image = Buffer.from('\x89PNG fake image bytes '.repeat(20), 'latin1');
    const file = path.join(h.tempDir('files'), 'secret.png');
    writeFileSync(file, image);
    const sent = await send(a, conv, JSON.stringify({ type: 3, searchableContent: '[图片]', mediaType: 1, localMediaPath: file }));
    await b.waitFor('onReceiveMessage', () => b.stack.getMessageByUid(sent.uid) !== '');
    // The URL reaches B inside the sealed payload, since every payload field but the type is
    // sealed; fetching it directly then shows the bytes as the server keeps them.
    const { remoteMediaUrl } = (JSON.parse(b.stack.getMessageByUid(sent.uid)) as { content: { remoteMediaUrl: string } }).content;
    const stored = Buffer.from(await (await fetch(remoteMediaUrl)).arrayBuffer());
    expect(stored.includes(Buffer.from('fake image'))).toBe(false);
    expect(Buffer.from(b.stack.decodeSecretChatMediaData(targetId, stored)).equals(image)).toBe(true);
  });

  it('delivers sealed messages that only the peer reads: the server database holds no plaintext', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    const { targetId, conv } = await startChat(a, b);
    const secret = '绝密-Qx7 meet at noon';
    const sent = await send(a, conv, textPayload(secret, { content: 'inner content', extra: 'inner extra' }));
    await b.waitFor('onReceiveMessage', () => secretTexts(b, targetId).some((m) => m.text === secret));
    expect(JSON.parse(b.stack.getMessageByUid(sent.uid))).toMatchObject({ from: 'demo01', content: { type: 1, searchableContent: secret, content: 'inner content', extra: 'inner extra' } });
    expect(JSON.parse(a.stack.getMessageByUid(sent.uid)).content.searchableContent).toBe(secret);

    const dump = serviceDbText();
    // Finding the uid proves that the dump covers this message; without it the checks below would
    // also pass on an empty dump.
    expect(dump).toContain(sent.uid);
    for (const needle of [secret, 'inner content', 'inner extra', Buffer.from(secret).toString('base64')]) expect(dump).not.toContain(needle);
    // Server history gives the sealed copy back, which opens here too.
    b.stack.clearMessages(conv);
    const fetched = JSON.parse((await asyncCall(b.stack.getRemoteMessages, conv, '0', 20))[0] as string) as { content: { searchableContent?: string } }[];
    expect(fetched.map((m) => m.content.searchableContent)).toContain(secret);
  });

  it('burns a message on both sides once the peer has read it and its time has run', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    const { targetId, conv } = await startChat(a, b);
    // The time travels inside each sealed message and is read when sending, so it must be set
    // before the send. It changes A's record only.
    a.stack.setSecretChatBurnTime(targetId, 300);
    expect(info(a, targetId)?.burnTime).toBe(300);
    const sent = await send(a, conv, textPayload('burn after reading'));
    await b.waitFor('onReceiveMessage', () => secretTexts(b, targetId).some((m) => m.text === 'burn after reading'));
    // Local ids belong to one client's store, so each side's notices are compared with its own id
    // for the same message.
    const bId = (JSON.parse(b.stack.getMessageByUid(sent.uid)) as { messageId: number }).messageId;
    const aId = sent.stored.messageId as number;
    // Waiting 400 ms, longer than the 300 ms burn time, shows that the countdown starts with
    // reading and not with arrival.
    await new Promise((r) => setTimeout(r, 400));
    expect(b.stack.getMessage(bId)).not.toBe('');

    // Reading starts B's countdown and makes B tell the server, which passes the signal on to A; A
    // then starts its own 300 ms.
    b.stack.clearUnreadStatus(conv);
    expect((await b.waitFor('secretMessageStartBurn'))).toEqual([targetId, [bId]]);
    expect(await a.waitFor('secretMessageStartBurn')).toEqual([targetId, [aId]]);
    expect(await b.waitFor('secretMessageBurned')).toEqual([[bId]]);
    expect(await a.waitFor('secretMessageBurned')).toEqual([[aId]]);
    expect(b.stack.getMessage(bId)).toBe('');
    expect(a.stack.getMessage(aId)).toBe('');
    // The server's sealed copy does not bring it back.
    for (const x of [a, b]) {
      // Both stores keep a burned mark for the uid after deleting the row, and a fetched copy with
      // that mark is dropped.
      const fetched = JSON.parse((await asyncCall(x.stack.getRemoteMessages, conv, '0', 20))[0] as string) as { messageUid: string }[];
      expect(fetched.map((m) => m.messageUid)).not.toContain(sent.uid);
      expect(x.stack.getMessageByUid(sent.uid)).toBe('');
    }
  });

  it('keeps a message with a burn time longer than a timer can wait until that time, without spinning', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
      const { targetId, conv } = await startChat(a, b);
      // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms a Node timer can hold. Passed on
      // unclamped, the delay would become 1 ms with a TimeoutOverflowWarning, and the burn check
      // would run again and again.
      a.stack.setSecretChatBurnTime(targetId, 30 * 24 * 3600 * 1000);
      const sent = await send(a, conv, textPayload('read within a month'));
      await b.waitFor('onReceiveMessage', () => secretTexts(b, targetId).some((m) => m.text === 'read within a month'));
      const bId = (JSON.parse(b.stack.getMessageByUid(sent.uid)) as { messageId: number }).messageId;
      b.stack.clearUnreadStatus(conv);
      expect(await b.waitFor('secretMessageStartBurn')).toEqual([targetId, [bId]]);
      // The sender's copy counts down too, however long the time the sender chose.
      expect(await a.waitFor('secretMessageStartBurn')).toEqual([targetId, [sent.stored.messageId]]);
      await new Promise((r) => setTimeout(r, 200));
      expect(b.stack.getMessage(bId)).not.toBe('');
      expect(warnings).not.toContain('TimeoutOverflowWarning');
    } finally {
      // The listener sits on the process, not on the harness, so it must be removed even when an
      // expectation fails.
      process.off('warning', onWarning);
    }
  });

  it("burns the sender's copy after its next login when the peer read the message while the sender was away", async () => {
    // The second login of demo01 reuses this directory, so it finds the same chat key, message row
    // and local id.
    const aDir = h.tempDir('a');
    const [a, b] = await Promise.all([h.online('demo01', { dataDir: aDir }), h.online('demo02')]);
    const { targetId, conv } = await startChat(a, b);
    a.stack.setSecretChatBurnTime(targetId, 200);
    const sent = await send(a, conv, textPayload('read while you were away'));
    // The start notice is the first entry, so a second one means the text has arrived.
    await b.waitFor('onReceiveMessage', () => secretTexts(b, targetId).length > 1);
    // A must be offline before B reads, so that the burn signal can reach it only through the sync
    // of its next login.
    a.stack.disconnect(0);
    await a.waitForStatus(-2);
    a.stack.shutdown();

    b.stack.clearUnreadStatus(conv);
    await b.waitFor('secretMessageBurned');
    const again = await h.online('demo01', { dataDir: aDir });
    const aId = sent.stored.messageId as number;
    // A's countdown begins when the sync delivers the signal, so its copy lives another 200 ms
    // after login although B's is already gone.
    expect(await again.waitFor('secretMessageBurned')).toEqual([[aId]]);
    expect(again.stack.getMessage(aId)).toBe('');
  });

  it("takes part on one client of the invited user only: the user's other client holds no key", async () => {
    const [a, b1, b2] = await Promise.all([h.online('demo01'), h.online('demo02', { platform: 7 }), h.online('demo02', { platform: 3 })]);
    const [targetId] = (await asyncCall(a.stack.createSecretChat, 'demo02')) as [string];
    // The state comes from the server's record, so both clients of demo02 reach 2, although only
    // the one whose public key the record names keeps a private key.
    await Promise.all([established(a, targetId), established(b1, targetId), established(b2, targetId)]);
    const sealed = a.stack.encodeSecretChatMediaData(targetId, Buffer.from('for one client'));
    const opened = [b1, b2].map((b) => {
      try {
        return Buffer.from(b.stack.decodeSecretChatMediaData(targetId, sealed)).toString();
      } catch (e) {
        return (e as Error).message;
      }
    });
    // Which of the two clients takes part is not fixed, so the results are sorted; the opened text
    // sorts before the error message.
    expect(opened.sort()).toEqual(['for one client', `secret chat ${targetId} is not established on this client`]);
  });

  it('ends for both sides when one destroys it; nothing more can be sent', async () => {
    const [a, b] = await Promise.all(['demo01', 'demo02'].map((u) => h.online(u)));
    const { targetId, conv } = await startChat(a, b);
    await asyncCall(b.stack.destroySecretChat, targetId);
    // Destroying only sends the request, so even B learns the new state from the server and has to
    // be awaited like A.
    for (const x of [a, b]) await x.waitFor('secretChatStateChange', () => info(x, targetId)?.state === 3);
    // With state 3 the chat yields no keys any more, so the message fails at sealing with
    // NotPermitted, and encoding media is refused by the same check.
    await expect(send(a, conv, textPayload('too late'))).rejects.toThrow(`code ${ErrorCode.NotPermitted}`);
    expect(() => a.stack.encodeSecretChatMediaData(targetId, Buffer.from('x'))).toThrow(/not established/);
  });
});
