/*
 * Drives the secret-chat requests through logged-in test clients against a seeded service. The
 * first test tries chats that must not start; the second follows one chat from invitation to end
 * and checks at each stage who is refused and with which code. Its steps share that chat's state,
 * so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { useSeededService } from '../../testing/seededService';
import { ErrorCode, type WireSecretChat } from '../../../wire';

// Secret-chat requests on the server: who may start, accept, end and signal a chat.

const { service, login } = useSeededService('cvc-secret-');

/**
 * 32 bytes encode to 44 base64 characters ending in one "=", the form the server requires of a
 * public key.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('secret chats on the server', () => {
  it('refuses chats with oneself, unknown users, users who blocked the caller or take none, and bad keys', async () => {
    const a = await login('demo01');
    const c = await login('demo03');
    // The block runs from demo03 towards demo01, so it is demo01's request that must fail.
    expect((await c.request('setBlacklist', { target: 'demo01', block: true })).ok).toBe(true);
    // Scope 24 set to "1" is the setting by which demo04 declines secret chats.
    service().im.settings.put('demo04', 24, '', '1');
    // Each row is valid apart from one thing, so the expected code shows which check refused it.
    // The last names a usable peer but a key that is too short.
    const cases: [Record<string, unknown>, number][] = [
      [{ peer: 'demo01', publicKey: KEY }, ErrorCode.NotFound],
      [{ peer: 'ghost', publicKey: KEY }, ErrorCode.NotFound],
      [{ peer: 'demo03', publicKey: KEY }, ErrorCode.Blocked],
      [{ peer: 'demo04', publicKey: KEY }, ErrorCode.NotPermitted],
      [{ peer: 'demo02', publicKey: 'c2hvcnQ=' }, ErrorCode.BadRequest],
    ];
    // The arguments are passed as the assertion message, so a failure names its row.
    for (const [args, code] of cases) expect(await a.request('createSecretChat', args), JSON.stringify(args)).toMatchObject({ ok: false, code });
  });

  it('lets only the invited user accept, once; only the two users end or signal it; messages wait for the accept', async () => {
    const a = await login('demo01');
    const b = await login('demo02');
    const e = await login('demo05');
    const chat = (await a.request('createSecretChat', { peer: 'demo02', publicKey: KEY })).result as WireSecretChat;
    expect(chat).toMatchObject({ initiator: 'demo01', peer: 'demo02', state: 0, peerKey: '' });
    const conversation = { type: 5, target: chat.targetId, line: 0 };
    // The chat is still in state 0, so even its initiator cannot send yet; the same message goes
    // through after the accept below.
    expect(await a.request('send', { conversation, payload: { type: 1, binaryContent: 'AAAA' }, flag: 3 })).toMatchObject({ ok: false, code: ErrorCode.NotPermitted });

    // The initiator belongs to the chat and is told NotPermitted. The outsider in the next check
    // gets NotFound, the same answer as for a chat that does not exist.
    expect(await a.request('acceptSecretChat', { targetId: chat.targetId, publicKey: KEY })).toMatchObject({ ok: false, code: ErrorCode.NotPermitted });
    expect(await e.request('acceptSecretChat', { targetId: chat.targetId, publicKey: KEY })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
    expect((await b.request('acceptSecretChat', { targetId: chat.targetId, publicKey: KEY })).result).toMatchObject({ state: 2, peerKey: KEY });
    // The chat has left its waiting state, so a second accept conflicts even from the invited
    // user.
    expect(await b.request('acceptSecretChat', { targetId: chat.targetId, publicKey: KEY })).toMatchObject({ ok: false, code: ErrorCode.Conflict });
    expect((await a.request('send', { conversation, payload: { type: 1, binaryContent: 'AAAA' }, flag: 3 })).ok).toBe(true);

    expect(await e.request('secretBurn', { targetId: chat.targetId, uids: ['1'], burnTime: 100 })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
    expect(await b.request('secretBurn', { targetId: chat.targetId, uids: ['x'], burnTime: 100 })).toMatchObject({ ok: false, code: ErrorCode.BadRequest });
    expect(await e.request('destroySecretChat', { targetId: chat.targetId })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
    expect((await b.request('destroySecretChat', { targetId: chat.targetId })).ok).toBe(true);
    // Collects the states pushed to the initiator until the end state 3 arrives. Exactly 0, 2, 3
    // are expected: created, accepted, ended. A push caused by one of the refused requests would
    // show up as an extra entry.
    const states: number[] = [];
    while (!states.includes(3)) states.push(((await a.nextPush('secretChat')).data as WireSecretChat[])[0].state);
    expect(states).toEqual([0, 2, 3]);
    // Ending the chat closes it for sending again, with the same code as before the accept.
    expect(await a.request('send', { conversation, payload: { type: 1, binaryContent: 'AAAA' }, flag: 3 })).toMatchObject({ ok: false, code: ErrorCode.NotPermitted });
  });
});
