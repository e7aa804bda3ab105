/*
 * Sends conference requests from logged-in stack clients through the IM server to a Janus process
 * and checks three things: the replies, the events pushed to the other participants, and which
 * sessions, handles and rooms Janus holds afterwards. Most tests take one path: ring a group call,
 * create the room with session 0, join as publisher with the ids that come back, and use that
 * session and handle from then on. Each group has its own rig, which is stopped after each test.
 * The last two groups kill Janus or let it fail on start and follow its pid and the service's log
 * lines.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ConferenceStore, { randomPin } from '../../service/app/conferenceStore';
import { ErrorCode } from '../../wire';
import { JANUS, MediaRig, OFFER_SDP, type RoomClient, eventData, janusMissing, type Json } from './mediaRig';

// The room relay against a real Janus, through the real IM server and stack clients.

const missing = janusMissing();
// A falsy value lets the groups run. Anything else is the reason printed here, and it turns on
// skipIf for all three groups.
if (missing) console.log(`room relay tests skipped: ${missing}`);

const A = 'demo01';
const B = 'demo02';
const C = 'demo03';
const D = 'demo04';

/**
 * Counts for room ids and group ids alike, so two ids made in the same millisecond still differ.
 */
let callSeq = 0;
const nextCall = (): string => `call-${Date.now()}-${++callSeq}`;

/**
 * What a join leaves for later requests: session and handle go into their arguments. The room's
 * answer is kept as it came, because a join the VideoRoom turns down also resolves, with an
 * error_code in data.
 */
interface Joined {
  session: number;
  handle: number;
  data: Json;
}

/**
 * Without ids, a join goes out on session 0 and the answer names the session to use from then on.
 * After create_room its two ids are passed in, so that creating and publishing share one session
 * and handle. Refusals with an IM error code are tested through fails and the bare request
 * instead.
 */
async function joinPub(c: RoomClient, room: string, session = 0, handle?: number): Promise<Joined> {
  // The extra text reaches the others as the display of the joining event: demo02 arrives as
  // "extra of demo02".
  const r = await c.req(session, room, 'join_pub', { ...(handle ? { handle_id: handle } : {}), user_id: c.uid, extra: `extra of ${c.uid}` });
  return { session: r.session_id as number, handle: r.handle_id as number, data: r.data as Json };
}

/**
 * Publishes on a handle that has already joined. Janus answers the fixed offer with an SDP of its
 * own, but no media follows, so a test can rely on configured being ok and not on others being
 * able to subscribe.
 */
const configure = (c: RoomClient, j: Joined, room: string): Promise<Json> =>
  c.req(j.session, room, 'message', { session_id: j.session, handle_id: j.handle, body: { request: 'configure', audio: true, video: true, pin: 'x' }, jsep: { sdp: OFFER_SDP, type: 'offer' } });

describe.skipIf(!!missing)('room relay with Janus', () => {
  const rig = new MediaRig();
  let a: RoomClient;
  let b: RoomClient;
  let c: RoomClient;
  let groupConv = '';

  beforeEach(async () => {
    await rig.start();
    [a, b, c] = await Promise.all([rig.client(A), rig.client(B), rig.client(C)]);
    // demo04 belongs to the group but gets no client here and is not rung by call(), so a test can
    // log it in as a group member who is outside the call.
    groupConv = rig.group(`g-${Date.now()}-${++callSeq}`, [A, B, C, D]);
  });
  afterEach(() => rig.stop());

  /** A group call A rang B and C in, with A's room created and A joined and published. */
  async function call(): Promise<{ room: string; own: Joined }> {
    const room = nextCall();
    // Ringing is what gives demo02 and demo03 their place in the call. demo04, in the same group
    // but not rung, is refused when it tries to join.
    await rig.ring(a, groupConv, room, [B, C]);
    const created = await a.req(0, room, 'create_room', { participants: 9, publishers: 9, is_private: true });
    const own = await joinPub(a, room, created.session_id as number, created.handle_id as number);
    expect(own.data.videoroom).toBe('joined');
    return { room, own };
  }

  it('creates, joins, publishes and subscribes with the fields the client reads, and tells the others', async () => {
    const room = nextCall();
    await rig.ring(a, groupConv, room, [B, C]);
    const created = await a.req(0, room, 'create_room', { participants: 9, publishers: 9, is_private: true });
    expect(created).toEqual({ session_id: expect.any(Number), handle_id: expect.any(Number) });
    // The ids pass through JSON as JavaScript numbers. One above 9007199254740991 could arrive
    // rounded and would then name no session at Janus.
    for (const id of [created.session_id, created.handle_id] as number[]) expect(Number.isSafeInteger(id) && id > 0).toBe(true);

    const own = await joinPub(a, room, created.session_id as number, created.handle_id as number);
    expect(own).toMatchObject({ session: created.session_id, handle: created.handle_id, data: { videoroom: 'joined', publishers: [], attendees: [] } });
    const published = await configure(a, own, room);
    expect(published).toMatchObject({ session_id: own.session, jsep: { type: 'answer', sdp: expect.stringContaining('v=0') }, plugindata: { data: { videoroom: 'event', configured: 'ok' } } });

    const second = await joinPub(b, room);
    expect(second.session).not.toBe(own.session);
    expect(second.data).toMatchObject({ videoroom: 'joined', id: B, publishers: expect.any(Array), attendees: expect.any(Array) });
    // The event is addressed with the receiver's ids: session, sender and handle are those of
    // demo01, and the newcomer is named inside data.
    const arrival = await a.waitEvent((e) => eventData(e).joining !== undefined);
    expect(arrival).toMatchObject({ session_id: own.session, sender: own.handle, handle_id: own.handle, janus: 'event', data: { videoroom: 'event', joining: { id: B, display: `extra of ${B}` } } });

    // A publisher counts once its media is up, which fixture offers never bring: the page test
    // subscribes for real. Here the failed subscription must leave its handle detached.
    expect(await b.fails(second.session, room, 'join_sub', { feed: A, streams: [{ feed: A, mid: '0' }] })).toBe(ErrorCode.ServerError);
    // Exactly the publisher handle is left. One attached for the failed subscription and not
    // detached would show up here as a second entry.
    expect(await rig.janusHandles(second.session)).toEqual([second.handle]);
    expect(await b.req(second.session, room, 'trickle', { session_id: second.session, handle_id: second.handle, candidate: { candidate: 'candidate:1 1 udp 2122260223 10.200.0.1 40000 typ host', sdpMLineIndex: 0, sdpMid: '0', pin: 'x' } })).toEqual({});
    // None of A's or B's room events reached C, who never joined.
    expect(c.events).toEqual([]);
  });

  it('pushes the full mute map to every participant with its own session and publisher handle', async () => {
    const { room, own } = await call();
    const bj = await joinPub(b, room);
    // The screen share is a second publisher handle on the same session, so demo02 now has two
    // handles that a mute event could be addressed to.
    const share = await b.req(bj.session, room, 'join_pub_ss', { session_id: bj.session, user_id: `screen_sharing_${B}` });
    expect(share).toMatchObject({ handle_id: expect.any(Number), data: { videoroom: 'joined' } });
    const cj = await joinPub(c, room);
    expect(await c.req(cj.session, room, 'mute', { handle_id: cj.handle, a: true, v: false })).toEqual({});
    // The map is the same for all three and keyed by user id, while the envelope carries the ids
    // of whoever receives it. The muting user gets the event too.
    const expected = (j: Joined): Json => ({ session_id: j.session, sender: j.handle, handle_id: j.handle, janus: 'event', data: { videoroom: 'mute', mute: { [C]: { a: true, v: false } } } });
    for (const [client, j] of [[a, own], [b, bj], [c, cj]] as const) {
      expect(await client.waitEvent((e) => eventData(e).videoroom === 'mute')).toEqual(expected(j));
    }
    // The event found for demo02 above came under its camera handle. It must not come under the
    // screen share's handle as well.
    expect(b.events.some((e) => e.sender === share.handle_id && eventData(e).videoroom === 'mute')).toBe(false);
  });

  /** A call that rang B and C and whose room nobody created. */
  async function roomless(): Promise<string> {
    // The ring lets a callee past the membership check, so its join gets as far as Janus, which
    // has no room of that id. A new id per call keeps rooms of earlier steps out of the way.
    const room = nextCall();
    await rig.ring(a, groupConv, room, [B, C]);
    return room;
  }

  it('hands the VideoRoom error numbers to the client where it reads them', async () => {
    // The request itself succeeds here and the error number sits in data. A second create_room
    // below fails as a request instead, with Conflict as its code.
    expect((await joinPub(b, await roomless())).data).toMatchObject({ error_code: 426 });
    const { room, own } = await call();
    expect(await a.fails(0, room, 'create_room', { publishers: 9 })).toBe(ErrorCode.Conflict);
    // The same id a second time (a second client of the same user)
    const again = await joinPub(a, room);
    expect(again.data).toMatchObject({ error_code: 436 });
    expect(await a.req(own.session, room, 'unpublish', { handle_id: own.handle })).toEqual({});
  });

  it('takes two fixture offers in a room of one publisher, since Janus counts only publishers whose media is up', async () => {
    const room = nextCall();
    await rig.ring(a, groupConv, room, [B]);
    const created = await a.req(0, room, 'create_room', { publishers: 1 });
    const own = await joinPub(a, room, created.session_id as number, created.handle_id as number);
    const bj = await joinPub(b, room);
    // Janus counts only publishers whose media is up, and fixture offers never connect.
    expect(eventData((await configure(a, own, room)).plugindata as Json)).toMatchObject({ configured: 'ok' });
    expect(eventData((await configure(b, bj, room)).plugindata as Json)).toMatchObject({ configured: 'ok' });
  });

  it('destroys a call room on a leave with destroy, also from a ringing callee with no session', async () => {
    const first = await call();
    expect(await a.req(first.own.session, first.room, 'leave', { handle_id: first.own.handle, destroy: true })).toEqual({});
    expect(await rig.roomExists(first.room)).toBe(false);

    const second = await call();
    await a.req(second.own.session, second.room, 'leave', { handle_id: second.own.handle });
    // A leave without destroy keeps the room even though nobody is left in it, so there is still a
    // room for the next two leaves to act on.
    expect(await rig.roomExists(second.room)).toBe(true);
    const d = await rig.client(D);
    // demo04 was not rung, yet it gets the same empty answer as a leave that works. Only the look
    // at the room tells the two apart.
    expect(await d.req(0, second.room, 'leave', { destroy: true })).toEqual({});
    expect(await rig.roomExists(second.room)).toBe(true);
    // demo02 was rung and has not joined, hence session 0. Being called is enough to end the room.
    expect(await b.req(0, second.room, 'leave', { destroy: true })).toEqual({});
    expect(await rig.roomExists(second.room)).toBe(false);
  });

  it('keeps a conference room when a member leaves with destroy; the owner ends it', async () => {
    // Uses the database of the running service, so the conference stored here is the one the relay
    // judges the requests by.
    const conferences = new ConferenceStore(rig.service.im.db);
    const id = conferences.freshId();
    conferences.put(id, A, { conferenceTitle: 't', password: '', pin: randomPin(), managers: [], focus: '', startTime: 0, endTime: 0, audience: false, advance: false, allowSwitchMode: false, noJoinBeforeStart: false, recording: false });
    expect(await b.fails(0, id, 'create_room', { publishers: 9 })).toBe(ErrorCode.NotPermitted);
    const created = await a.req(0, id, 'create_room', { publishers: 9 });
    const own = await joinPub(a, id, created.session_id as number, created.handle_id as number);
    // The same kind of join is made before and after the grant, so the grant alone accounts for
    // the different outcome.
    expect(await b.fails(0, id, 'join_pub', { user_id: B })).toBe(ErrorCode.NotPermitted);
    conferences.grant(B, id);
    const bj = await joinPub(b, id);
    expect(bj.data.videoroom).toBe('joined');
    // The member gets the same answer as the owner below. Its destroy flag has no effect on the
    // room, though in a call it would end it.
    expect(await b.req(bj.session, id, 'leave', { handle_id: bj.handle, destroy: true })).toEqual({});
    expect(await rig.roomExists(id)).toBe(true);
    expect(await a.req(own.session, id, 'leave', { handle_id: own.handle, destroy: true })).toEqual({});
    expect(await rig.roomExists(id)).toBe(false);
  });

  it('kicks on the creator\'s word: the target hears it was kicked, the others whom', async () => {
    const { room, own } = await call();
    const bj = await joinPub(b, room);
    await joinPub(c, room);
    // The session and handle are demo02's own and valid, so the refusal is about who created the
    // room.
    expect(await b.fails(bj.session, room, 'kick', { handle_id: bj.handle, user: C })).toBe(ErrorCode.NotPermitted);
    expect(await a.req(own.session, room, 'kick', { handle_id: own.handle, user: C })).toEqual({});
    // The target's event gives the reason and no user id, while the others get the id under
    // kicked.
    expect(await c.waitEvent((e) => eventData(e).leaving === 'ok')).toMatchObject({ janus: 'event', data: { leaving: 'ok', reason: 'kicked' } });
    expect(await b.waitEvent((e) => eventData(e).kicked !== undefined)).toMatchObject({ session_id: bj.session, data: { kicked: C } });
    await a.waitEvent((e) => eventData(e).kicked === C);
  });

  it('accepts keep-alives with empty data and sends events after the client reconnected, and cleans up failed joins', async () => {
    const { room, own } = await call();
    expect(await a.req(own.session, room, 'keepalive', '')).toEqual({});
    for (const s of rig.service.im.sessions.sessionsOf(A)) s.close(1011, 'test drop');
    await a.c.waitForStatus(-1);
    // The reconnect has to come after the drop, since the first login has already reported a 1.
    // With statuses 1, -1 the last indexes are 1 for -1 and 0 for 1, and the wait goes on; with 1,
    // -1, 1 they are 1 and 2, and it ends.
    await a.c.waitFor('connectionStatus', (args) => args[0] === 1 && a.c.statuses().lastIndexOf(-1) < a.c.statuses().lastIndexOf(1));
    expect(await a.req(own.session, room, 'keepalive', '')).toEqual({});
    // Room events follow the client to its new connection.
    await joinPub(b, room);
    await a.waitEvent((e) => (eventData(e).joining as Json | undefined)?.id === B);

    // Taken with demo01 and demo02 joined. The failed join that follows must leave this list as it
    // is, so a session opened for it has to be gone again.
    const before = await rig.janusSessions();
    expect((await joinPub(b, await roomless())).data).toMatchObject({ error_code: 426 });
    expect(await rig.janusSessions()).toEqual(before);

    expect(await a.req(own.session, room, 'leave', { handle_id: own.handle })).toEqual({});
    // The leave also ends the Janus session of demo01, while that of demo02 stays, hence one
    // fewer.
    expect((await rig.janusSessions()).length).toBe(before.length - 1);
  });

  it('refuses what the rules forbid and changes nothing at Janus', async () => {
    const { room, own } = await call();
    const bj = await joinPub(b, room);
    const d = await rig.client(D);
    // Taken once the permitted joins are done, so a session opened by a refused request would show
    // up as a difference at the end.
    const sessions = await rig.janusSessions();
    // The table holds functions and not promises, so that the loop runs the attempts one after
    // another instead of all starting while the table is built.
    const cases: [string, () => Promise<number>][] = [
      ['a non-member joins as publisher', () => d.fails(0, room, 'join_pub', { user_id: D })],
      ['a non-member subscribes', () => d.fails(bj.session, room, 'join_sub', { feed: A, streams: [{ feed: A, mid: '0' }] })],
      ['a member kicks in a room it did not create', () => b.fails(bj.session, room, 'kick', { handle_id: bj.handle, user: A })],
      ['a request on another client\'s session', () => b.fails(own.session, room, 'unpublish', { handle_id: own.handle })],
      ['a request on another client\'s handle', () => b.fails(bj.session, room, 'unpublish', { handle_id: own.handle })],
      ['a publisher under another user\'s id', () => c.fails(0, room, 'join_pub', { user_id: A })],
      ['a screen share under another user\'s id', () => b.fails(bj.session, room, 'join_pub_ss', { session_id: bj.session, user_id: `screen_sharing_${A}` })],
      ['an unknown request', () => b.fails(bj.session, room, 'destroy', {})],
      ['data that is no object', () => b.fails(bj.session, room, 'mute', '[1]' as unknown as Json)],
    ];
    for (const [what, attempt] of cases) {
      // The label stands on both sides so that a failure names its case. Any number passes,
      // because the test asks whether a request is refused and not with which code.
      expect([what, await attempt()]).toEqual([what, expect.any(Number)]);
    }
    expect(await rig.janusSessions()).toEqual(sessions);
    expect(d.events).toEqual([]);
    expect(await rig.roomExists(room)).toBe(true);
  });

  it('destroys an abandoned call room only after the bound, never while ringing or in use', async () => {
    const room = nextCall();
    await rig.ring(a, groupConv, room, [B]);
    const created = await a.req(0, room, 'create_room', { publishers: 9 });
    await a.req(created.session_id as number, room, 'leave', { handle_id: created.handle_id });
    const relay = rig.service.mediaService.relay;
    // The clock is moved by hand and sweep is called directly, so no real time has to pass. At 61
    // s after the ring the empty room must still stand.
    rig.clock += 61_000;
    await relay.sweep();
    expect(await rig.roomExists(room)).toBe(true);
    rig.clock += 30_000;
    // This second ring comes at 91 s. At the next sweep 191 s have passed since the first ring but
    // only 100 s since this one, and the room must be kept.
    await rig.ring(a, groupConv, room, [C]);
    rig.clock += 100_000;
    await relay.sweep();
    expect(await rig.roomExists(room)).toBe(true);
    // Now it is 121 s since the second ring, and the same sweep removes the room.
    rig.clock += 21_000;
    await relay.sweep();
    expect(await rig.roomExists(room)).toBe(false);

    const busy = await call();
    // Ten minutes pass without a request, but demo01 is still joined, which counts as use. The
    // keep-alive then shows that its session outlived the sweep too.
    rig.clock += 10 * 60_000;
    await relay.sweep();
    expect(await rig.roomExists(busy.room)).toBe(true);
    expect(await a.req(busy.own.session, busy.room, 'keepalive', '')).toEqual({});
  });
});

describe.skipIf(!!missing)('a Janus that exits', () => {
  const rig = new MediaRig();
  // Shared by the group and not emptied between tests, so a further test here would also count the
  // lines of this one.
  const lines: string[] = [];
  beforeEach(() => rig.start({ log: (l) => lines.push(l) }));
  afterEach(() => rig.stop());

  // SIGKILL leaves Janus no chance to shut down in order. The promise resolves as soon as the pid
  // differs from the killed one; by then it may be undefined or already that of the successor, so
  // the caller has to check which.
  async function killJanus(): Promise<number> {
    const pid = rig.service.mediaService.janusPid;
    if (!pid) throw new Error('janus is not running');
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => rig.service.mediaService.janusPid !== pid, { timeout: 15000 }).toBe(true);
    return pid;
  }

  it('is logged and started again once, without the old sessions; a second exit leaves rooms unavailable', async () => {
    const a = await rig.client(A);
    const room = nextCall();
    const conv = rig.group(`g-exit-${Date.now()}`, [A, B]);
    await rig.ring(a, conv, room, [B]);
    const created = await a.req(0, room, 'create_room', { publishers: 9 });

    await killJanus();
    // The wait in killJanus can end in the gap between the two processes, so this one lasts until
    // there is a pid again.
    await expect.poll(() => rig.service.mediaService.janusPid, { timeout: 15000 }).toBeDefined();
    expect(lines.filter((l) => l.startsWith('janus exited'))).toHaveLength(1);
    // The session died with the old process and the relay must have dropped it. The same room id
    // can then be created anew, where a room still on record would give Conflict.
    expect(await a.fails(created.session_id as number, room, 'keepalive', '')).toBe(ErrorCode.NotPermitted);
    expect(await a.req(0, room, 'create_room', { publishers: 9 })).toEqual({ session_id: expect.any(Number), handle_id: expect.any(Number) });

    await killJanus();
    // There is no event to wait for when nothing should happen, so a wrong second restart gets
    // half a second to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(rig.service.mediaService.janusPid).toBeUndefined();
    expect(await a.fails(0, room, 'join_pub', { user_id: A })).toBe(ErrorCode.MediaUnavailable);
  });
});

describe.skipIf(!!missing)('a Janus that exits while starting', () => {
  const rig = new MediaRig();
  afterEach(() => rig.stop());

  it('is started again on other ports, up to three times', async () => {
    // A Janus that exits at once on its first two starts, as one whose port was just taken does.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-flaky-janus-'));
    const binary = path.join(dir, 'janus');
    // The script counts its starts in a file beside it, before it decides to exit, so failed
    // starts count too. It reads 0, then 1, and exits with 1 both times; on the third start it
    // reads 2 and goes on. The exec puts Janus in place of the shell, so the pid the service holds
    // is that of Janus.
    writeFileSync(binary, `#!/bin/sh\nn=$(cat "${dir}/starts" 2>/dev/null || echo 0)\necho $((n + 1)) > "${dir}/starts"\n[ "$n" -lt 2 ] && exit 1\nexec "${JANUS}" "$@"\n`, { mode: 0o755 });
    const lines: string[] = [];
    try {
      await rig.start({ janus: binary, log: (l) => lines.push(l) });
      expect(readFileSync(path.join(dir, 'starts'), 'utf8').trim()).toBe('3');
      // Three starts mean two failures, each with its own line.
      expect(lines.filter((l) => l.includes('trying other ports'))).toHaveLength(2);
      expect(rig.service.mediaService.janusPid).toBeDefined();
    } finally {
      // Janus is still running at this point and is stopped by afterEach. The shell has already
      // been replaced, so the script can go.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
