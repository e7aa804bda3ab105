/*
 * Turns a client's room request into VideoRoom messages and returns the answer as JSON text. A
 * request is matched to a handler by name; the handler checks ownership and admission, builds a
 * new body from the fields it accepts and sends it through the current Janus connection. Events
 * that answer no request come back through onEvent and are pushed to the session's owner under
 * client ids. Both directions share one RelayState, which is emptied when the connection is taken
 * away. Until use has supplied a connection, requests are refused; sweep has to be called
 * repeatedly for abandoned rooms to end.
 */
import { randomBytes } from 'node:crypto';
import { stringify } from 'lossless-json';
import ImError from '../im/imError';
import Args from '../im/args';
import type ImSession from '../im/imSession';
import type { ConferenceRoomRequest } from '../im/imContext';
import { ErrorCode } from '../../wire';
import { JanusError, type JanusId, type JanusMessage, type Json } from './janusApi';
import type JanusApi from './janusApi';
import RelayState, { type OwnedHandle, type OwnedSession, type Owner, type Room } from './relayState';
import RoomAccess, { isManager } from './roomAccess';
import type RoomRelayOptions from './roomRelayOptions';
import { CONFIGURE_KEYS, badRequest, errorCode, janusFailure, jsepOf, plainObject, pluginData, refused, requestData, streamList } from './relayInput';

// The IM server's relay of room requests to Janus's VideoRoom. Every Janus session and handle
// belongs to the (user, client id) that opened it; rooms admit only the users the call invited
// or the conference lets in; Janus's secrets and admin key never reach a client.

const SCREEN_PREFIX = 'screen_sharing_';
/**
 * Answer of a request that succeeded with nothing to report, and the fallback where stringify
 * yields undefined.
 */
const EMPTY = '{}';

export default class RoomRelay {
  private readonly state = new RelayState();
  private readonly access: RoomAccess;
  private api: JanusApi | undefined;
  /** VideoRoom's admin key of the running Janus: rooms are created with it. */
  private adminKey = '';

  /**
   * Keys are the request names clients send. The keepalive request is absent because it carries no
   * data and is answered before the data is parsed.
   */
  private readonly handlers: Record<string, ((c: RequestContext) => Promise<string>) | undefined> = {
    create_room: (c) => this.createRoom(c),
    join_pub: (c) => this.joinPublisher(c, false),
    join_pub_ss: (c) => this.joinPublisher(c, true),
    message: (c) => this.message(c),
    join_sub: (c) => this.joinSubscriber(c),
    update: (c) => this.update(c),
    switch: (c) => this.switchStreams(c),
    trickle: (c) => this.trickle(c),
    mute: (c) => this.mute(c),
    unpublish: (c) => this.unpublish(c),
    leave: (c) => this.leave(c),
    kick: (c) => this.kick(c),
    deattach: (c) => this.deattach(c),
  };

  constructor(private readonly o: RoomRelayOptions) {
    this.access = new RoomAccess(o.conferences, o.invites, this.state);
  }

  /** Uses this Janus from now on; undefined while none runs. */
  use(api: JanusApi | undefined, adminKey = ''): void {
    this.api = api;
    this.adminKey = adminKey;
    // Sessions, handles and rooms existed inside the Janus that is gone, so their ids must not be
    // matched against the next one. Clients holding old ids are then refused and have to join
    // again.
    if (!api) this.state.clear();
  }

  get available(): boolean {
    return !!this.api;
  }

  async request(s: ImSession, r: ConferenceRoomRequest): Promise<string> {
    const api = this.api;
    if (!api) throw new ImError(ErrorCode.MediaUnavailable, 'the media service is unavailable');
    const owner: Owner = { uid: s.userId, clientId: s.clientId };
    // Zero passes this check on purpose: joining and leaving use it for "no session yet". A number
    // that belongs to no session is refused later by ownSession.
    if (!/^\d{1,16}$/.test(r.sessionId)) throw badRequest('sessionId must be a decimal number');
    const sessionId = Number(r.sessionId);
    if (r.request === 'keepalive') {
      if (r.data !== '') throw badRequest('keepalive carries no data');
      // The ownership check runs inside call, which passes its ImError through unchanged, so a
      // foreign session is reported as refused and not as a media server failure.
      await this.call(() => api.keepalive(this.access.ownSession(owner, sessionId).janus));
      return EMPTY;
    }
    const d = requestData(r.data);
    const ctx: RequestContext = { api, owner, roomId: r.roomId, sessionId, d };
    const handle = this.handlers[r.request];
    if (!handle) throw badRequest(`unknown room request ${r.request.slice(0, 64)}`);
    return handle(ctx);
  }

  /** A message of a session's long poll that answered no request. */
  onEvent(janusSession: JanusId, m: JanusMessage): void {
    const session = this.state.sessionOfJanus(janusSession);
    if (!session) return;
    // An event may name no sender, or a handle that was already removed; it is still delivered,
    // with handle id 0.
    const handle = m.sender === undefined ? undefined : this.state.handleOfJanus(m.sender);
    const handleId = handle?.client ?? 0;
    if (m.janus === 'event' && m.plugindata) {
      const data = m.plugindata.data;
      // A kicked participant made no leave request, so its handle is cleared here. Otherwise it
      // would still count as a member and keep the room from becoming idle.
      if (handle && data.leaving === 'ok' && data.reason === 'kicked') this.left(handle);
      // Several members can receive this event for the same room; the first one deletes the entry
      // and the later deletes do nothing.
      if (data.videoroom === 'destroyed' && handle?.room) this.state.rooms.delete(handle.room);
      // The ids in the envelope are the client ids from RelayState, since a Janus id may exceed
      // what a client can represent.
      const event: Json = { session_id: session.client, sender: handleId, handle_id: handleId, janus: 'event', data };
      if (m.jsep) event.jsep = m.jsep;
      this.o.push(session.owner, event);
      return;
    }
    if (m.janus === 'slowlink') {
      this.o.push(session.owner, { session_id: session.client, sender: 0, handle_id: handleId, janus: 'slowlink', data: { videoroom: 'slowlink', media: m.media, uplink: m.uplink, lost: m.lost } });
    }
    // webrtcup, media, hangup and detached tell the client nothing it acts on.
  }

  /** Janus dropped the session (its keep-alives stopped): forget it. */
  onSessionGone(janusSession: JanusId): void {
    const session = this.state.sessionOfJanus(janusSession);
    if (!session) return;
    // This must come before removeSession, which drops the handles without touching their rooms,
    // so that each room's idle time starts now.
    for (const h of session.handles.values()) this.left(h);
    this.state.removeSession(session);
  }

  /** Destroys the rooms that have had no member for longer than the bound. */
  async sweep(): Promise<void> {
    const now = this.o.now();
    // Works on a copy because destroyRoom deletes from the map, and other requests may change it
    // during the awaits.
    for (const room of [...this.state.rooms.values()]) {
      if (this.state.membersOf(room.id).length > 0) continue;
      // A recent invitation keeps an empty room alive. With a bound of 60000 ms, a room last left
      // at 100000 and an invitation at 130000, the room is destroyed by the first sweep at 190000
      // or later.
      const since = Math.max(room.idleSince, this.o.invites.lastInviteAt(room.id));
      if (now - since < this.o.roomIdleMs) continue;
      this.o.log(`destroying the abandoned room ${room.id}`);
      // A failure is logged here so that the remaining rooms still get their turn.
      await this.destroyRoom(room).catch((e: unknown) => this.o.log(`destroying room ${room.id} failed: ${e instanceof Error ? e.message : String(e)}`));
    }
  }

  // --- requests -------------------------------------------------------------------------

  private async createRoom(c: RequestContext): Promise<string> {
    const { api, owner, roomId, d } = c;
    const conf = this.o.conferences.conference(roomId);
    // A known conference id is judged by its owner and managers alone; any other id is taken for a
    // call, and the invitations decide.
    if (conf ? !isManager(conf, owner.uid) : !this.o.invites.mayCreate(roomId, owner.uid)) throw refused('not allowed to create this room');
    const body: Json = {
      request: 'create',
      room: roomId,
      publishers: d.optInt('publishers', 9, 1, 64),
      is_private: d.args('is_private') === undefined ? false : d.bool('is_private'),
      notify_joining: true,
      secret: randomBytes(16).toString('hex'),
      admin_key: this.adminKey,
    };
    const pin = d.optStr('pin', '', 64);
    if (pin) body.pin = pin;
    // The client may ask for recording, but the folder comes from the service's options and not
    // from the request.
    if (d.args('record') !== undefined && d.bool('record')) Object.assign(body, { record: true, rec_dir: this.o.recordingsFolder });
    // Creating a room opens a new session whatever session id the request carried. It stays open
    // on success, and the creator can join with the ids returned below.
    const session = await this.openSession(api, owner);
    try {
      const handle = await this.attach(api, session);
      const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, body)));
      // The plugin reports its errors inside an ordinary answer, so call does not throw for them
      // and the data must be checked.
      if (errorCode(data)) throw new ImError(errorCode(data) === 427 ? ErrorCode.Conflict : ErrorCode.ServerError, `media server: ${String(data.error)}`);
      // Stored once Janus has accepted the room. The creator's handle has not joined yet, so the
      // room has no member and idleSince gives it a full idle period before sweep may take it.
      this.state.rooms.set(roomId, { id: roomId, secret: body.secret as string, creator: owner.uid, conference: !!conf, mute: new Map(), idleSince: this.o.now() });
      return JSON.stringify({ session_id: session.client, handle_id: handle.client });
    } catch (e) {
      // The client never learned this session's id and could not close it, so it is closed before
      // the error is passed on.
      await this.closeSession(api, session);
      throw e;
    }
  }

  private async joinPublisher(c: RequestContext, share: boolean): Promise<string> {
    const { api, owner, roomId, d } = c;
    const id = d.str('user_id', 300);
    // For user demo01 the accepted id is demo01 for a camera and screen_sharing_demo01 for a
    // shared screen, which lets one user publish both in the same room.
    if (id !== (share ? SCREEN_PREFIX : '') + owner.uid) throw refused('a participant publishes under its own id only');
    this.access.mustBeAdmitted(owner.uid, roomId);
    const fresh = c.sessionId === 0;
    const session = fresh ? await this.openSession(api, owner) : this.access.ownSession(owner, c.sessionId);
    try {
      // A fresh session has no handles, so a handle_id sent with session 0 is ignored and a new
      // handle is attached. In an existing session a missing handle_id also means a new one.
      const handle = d.args('handle_id') === undefined || fresh ? await this.attach(api, session) : this.access.ownHandle(session, d.int('handle_id', 1));
      const body: Json = { request: 'join', ptype: 'publisher', room: roomId, id };
      const extra = d.optStr('extra', '', 4096);
      if (extra) body.display = extra;
      const pin = d.optStr('pin', '', 64);
      if (pin) body.pin = pin;
      const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, body)));
      // A join refused by the plugin is not thrown: the client receives the error data in the
      // normal answer.
      if (errorCode(data)) {
        // The client retries a taken id every half second: a session made for this try goes.
        if (fresh) await this.closeSession(api, session);
      } else {
        // These two fields make the handle a member for membersOf, so they are set after success
        // only. A failed join leaves the handle attached but outside the room.
        handle.room = roomId;
        handle.role = share ? 'share' : 'publisher';
      }
      return JSON.stringify(share ? { handle_id: handle.client, data } : { session_id: session.client, handle_id: handle.client, data });
    } catch (e) {
      if (fresh) await this.closeSession(api, session);
      throw e;
    }
  }

  private async message(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    const body = new Args(plainObject(d.args('body'), 'body'));
    const request = body.str('request', 32);
    if (request === 'configure' || request === 'publish') {
      // The client's body is never forwarded as it stands; listed keys are copied into a new one.
      const out: Json = { request };
      for (const k of CONFIGURE_KEYS) if (body.args(k) !== undefined) out[k] = body.args(k);
      const jsep = d.args('jsep') === undefined ? undefined : jsepOf(d.args('jsep'), 'offer');
      const m = await this.call(() => api.message(session.janus, handle.janus, out, jsep));
      // Plugin errors reach the client inside plugindata here, unlike in start below, where they
      // are thrown. The stringify of lossless-json can write bigint values, on which
      // JSON.stringify throws.
      return stringify({ session_id: session.client, jsep: m.jsep, plugindata: { data: pluginData(m) } }) ?? EMPTY;
    }
    if (request === 'start') {
      // Completes a subscription: the SDP answer belongs to the offer that join_sub or update
      // returned for this handle.
      const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, { request: 'start' }, jsepOf(d.args('jsep'), 'answer'))));
      if (errorCode(data)) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
      return EMPTY;
    }
    throw badRequest(`message request ${request.slice(0, 32)} is not relayed`);
  }

  private async joinSubscriber(c: RequestContext): Promise<string> {
    const { api, owner, roomId, d } = c;
    this.access.mustBeAdmitted(owner.uid, roomId);
    const session = this.access.ownSession(owner, c.sessionId);
    // Each subscription gets a handle of its own in the caller's existing session; session 0 is
    // not accepted as it is for publishers.
    const handle = await this.attach(api, session);
    try {
      const body: Json = { request: 'join', ptype: 'subscriber', room: roomId, streams: streamList(d.args('streams'), 'streams') };
      const pin = d.optStr('pin', '', 64);
      if (pin) body.pin = pin;
      const m = await this.call(() => api.message(session.janus, handle.janus, body));
      const data = pluginData(m);
      if (errorCode(data)) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
      handle.room = roomId;
      handle.role = 'subscriber';
      return stringify({ session_id: session.client, handle_id: handle.client, jsep: m.jsep }) ?? EMPTY;
    } catch (e) {
      // Only the new handle goes. The session existed before this request and may carry the user's
      // publisher.
      await this.detach(api, handle);
      throw e;
    }
  }

  private async update(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    const body: Json = { request: 'update' };
    if (d.args('subscribe') !== undefined) body.subscribe = streamList(d.args('subscribe'), 'subscribe');
    if (d.args('unsubscribe') !== undefined) body.unsubscribe = streamList(d.args('unsubscribe'), 'unsubscribe');
    // "updating" without an offer is only a step; the update ends with an offer or "updated".
    const m = await this.call(() => api.message(session.janus, handle.janus, body, undefined, (e) => !!e.jsep || pluginData(e).videoroom !== 'updating'));
    const data = pluginData(m);
    if (errorCode(data)) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
    // An update that ended without an offer leaves the client nothing to negotiate, so it gets the
    // empty answer.
    return m.jsep ? (stringify({ jsep: m.jsep }) ?? EMPTY) : EMPTY;
  }

  private async switchStreams(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, { request: 'switch', streams: streamList(d.args('streams'), 'streams') })));
    if (errorCode(data)) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
    return EMPTY;
  }

  private async trickle(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    const cand = new Args(plainObject(d.args('candidate'), 'candidate'));
    // Rebuilt from the three fields named here, so other keys of the client's candidate do not
    // reach Janus.
    const candidate: Json = { candidate: cand.str('candidate', 2048) };
    if (cand.args('sdpMLineIndex') !== undefined) candidate.sdpMLineIndex = cand.int('sdpMLineIndex', 0, 1000);
    if (cand.args('sdpMid') !== undefined) candidate.sdpMid = cand.str('sdpMid', 64);
    await this.call(() => api.trickle(session.janus, handle.janus, candidate));
    return EMPTY;
  }

  /**
   * Janus is not involved: the flags live in the Room entry and are announced to the sessions in
   * the room, the sender's included.
   */
  private async mute(c: RequestContext): Promise<string> {
    const { owner, roomId, d } = c;
    const session = this.access.ownSession(owner, c.sessionId);
    this.access.ownHandle(session, d.int('handle_id', 1));
    const room = this.state.rooms.get(roomId);
    // Owning the handle is not enough, as it may never have joined. Some handle of this session
    // must be a member of the room.
    if (!room || !this.state.sessionsIn(roomId).includes(session)) throw refused('not in this room');
    // Keyed by user and not by session, so a user present with two clients has one entry and the
    // last request wins.
    room.mute.set(owner.uid, { a: d.bool('a'), v: d.bool('v') });
    // Each push carries the flags of everyone who has set them, for example {"demo01": {"a": true,
    // "v": false}}, so someone who joined late gets the earlier ones with the next change.
    const mute = Object.fromEntries(room.mute);
    for (const s of this.state.sessionsIn(roomId)) {
      // The event is addressed through the receiver's own publisher handle, not the handle of the
      // user who muted; a session without one in this room gets 0.
      const publisher = [...s.handles.values()].find((h) => h.room === roomId && h.role === 'publisher');
      const handleId = publisher?.client ?? 0;
      this.o.push(s.owner, { session_id: s.client, sender: handleId, handle_id: handleId, janus: 'event', data: { videoroom: 'mute', mute } });
    }
    return EMPTY;
  }

  private async unpublish(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, { request: 'unpublish' })));
    const code = errorCode(data);
    // Unpublishing what is not published leaves the state the client asked for.
    if (code && code !== 435) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
    return EMPTY;
  }

  private async leave(c: RequestContext): Promise<string> {
    const { api, owner, roomId, d } = c;
    const destroy = d.args('destroy') === undefined ? false : d.bool('destroy');
    const room = this.state.rooms.get(roomId);
    // Decided before anything is torn down, because destroyRoom forgets the creator and the
    // invitations this depends on. A destroy that is not permitted is not refused: the request
    // goes on as a plain leave.
    const mayDestroy = destroy && this.access.mayDestroy(owner.uid, roomId);
    if (c.sessionId === 0 && d.args('handle_id') === undefined) {
      // A callee still ringing when the caller hung up: nothing to leave, maybe a room to end.
      if (mayDestroy && room) await this.call(() => this.destroyRoom(room));
      return EMPTY;
    }
    const session = this.access.ownSession(owner, c.sessionId);
    if (d.args('handle_id') !== undefined) {
      const handle = this.access.ownHandle(session, d.int('handle_id', 1));
      // A handle without a role is in no room, so there is nothing to leave. A failure is only
      // logged, since closing the session follows.
      if (handle.role) await this.quietly(() => api.message(session.janus, handle.janus, { request: 'leave' }), 'leave');
    }
    if (mayDestroy && room) await this.call(() => this.destroyRoom(room));
    // Ends the whole session, including any subscriber or screen sharing handles in it, even when
    // the request named one handle.
    await this.closeSession(api, session);
    return EMPTY;
  }

  private async kick(c: RequestContext): Promise<string> {
    const { api, owner, roomId, d } = c;
    const room = this.state.rooms.get(roomId);
    // An unknown room gets the same refusal as a missing right, so the answer does not tell the
    // two apart.
    if (!room || !this.access.mayManage(owner.uid, roomId)) throw refused('only the room\'s creator or the conference\'s managers may remove participants');
    const session = this.access.ownSession(owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    // Sent through the manager's own handle with the room's stored secret. The removed
    // participant's state is cleared when its "kicked" event reaches onEvent.
    const data = pluginData(await this.call(() => api.message(session.janus, handle.janus, { request: 'kick', room: roomId, id: d.str('user', 300), secret: room.secret })));
    if (errorCode(data)) throw new ImError(ErrorCode.ServerError, `media server: ${String(data.error)}`);
    return EMPTY;
  }

  private async deattach(c: RequestContext): Promise<string> {
    const { api, d } = c;
    const session = this.access.ownSession(c.owner, c.sessionId);
    const handle = this.access.ownHandle(session, d.int('handle_id', 1));
    // Leaves first if the handle has joined; a failure is logged and the handle is detached all
    // the same.
    if (handle.role) await this.quietly(() => api.message(session.janus, handle.janus, { request: 'leave' }), 'leave');
    await this.call(() => this.detach(api, handle));
    return EMPTY;
  }

  // --- Janus ----------------------------------------------------------------------------

  private async call<T>(f: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass this catch,
      // and the caller would see the raw error.
      return await f();
    } catch (e) {
      throw janusFailure(e);
    }
  }

  /** A step of a teardown: its failure is logged and the teardown goes on. */
  private async quietly(f: () => Promise<unknown>, what: string): Promise<void> {
    try {
      await f();
    } catch (e) {
      this.o.log(`room relay: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async openSession(api: JanusApi, owner: Owner): Promise<OwnedSession> {
    // Nothing is recorded if Janus fails to create the session, so callers have no state to undo.
    return this.state.addSession(await this.call(() => api.createSession()), owner);
  }

  private async attach(api: JanusApi, session: OwnedSession): Promise<OwnedHandle> {
    return this.state.addHandle(session, await this.call(() => api.attach(session.janus)));
  }

  /**
   * Forgets the handle before telling Janus, so a request arriving during the await can no longer
   * use it. A failed Janus detach is logged and does not reach the caller.
   */
  private async detach(api: JanusApi, handle: OwnedHandle): Promise<void> {
    this.left(handle);
    this.state.removeHandle(handle);
    await this.quietly(() => api.detach(handle.session.janus, handle.janus), 'detach');
  }

  private async closeSession(api: JanusApi, session: OwnedSession): Promise<void> {
    // Runs before removeSession so that every room the session was in gets a new idleSince.
    for (const h of session.handles.values()) this.left(h);
    this.state.removeSession(session);
    await this.quietly(() => api.destroySession(session.janus), 'destroying a session');
  }

  /**
   * Ends the handle's membership but keeps the handle itself. Calling it again is harmless: with
   * the room already cleared, idleSince stays as it was.
   */
  private left(handle: OwnedHandle): void {
    const room = handle.room === undefined ? undefined : this.state.rooms.get(handle.room);
    handle.role = undefined;
    handle.room = undefined;
    if (room) room.idleSince = this.o.now();
  }

  /** Destroys the room through a session of the service's own. */
  private async destroyRoom(room: Room): Promise<void> {
    const api = this.api;
    // Without a running Janus there is no room left to destroy, and use has already cleared the
    // state.
    if (!api) return;
    // Removed before the first await, so that a sweep or a second request in the meantime does not
    // find the room and destroy it again.
    this.state.rooms.delete(room.id);
    this.o.invites.forget(room.id);
    // This session bypasses RelayState: it has no owner, and events on it are dropped by onEvent.
    const session = await api.createSession();
    try {
      const handle = await api.attach(session);
      const data = pluginData(await api.message(session, handle, { request: 'destroy', room: room.id, secret: room.secret }));
      // Code 426 is accepted like success. Other codes are thrown, to be translated by call for a
      // client's request or logged by sweep.
      if (errorCode(data) && errorCode(data) !== 426) throw new JanusError(errorCode(data), String(data.error));
    } finally {
      // Runs after a failed attach or destroy too, so that the temporary session does not linger.
      await api.destroySession(session);
    }
  }
}

/**
 * Built once per request. The handler keeps using the connection it started with, even if use
 * replaces it during an await.
 */
interface RequestContext {
  api: JanusApi;
  owner: Owner;
  roomId: string;
  /**
   * Client id of the session, or 0 when the client has none yet.
   */
  sessionId: number;
  d: Args;
}
