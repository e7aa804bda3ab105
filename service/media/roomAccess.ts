import type CallInvites from './callInvites';
import { sameOwner, type OwnedHandle, type OwnedSession, type Owner } from './relayState';
import type RelayState from './relayState';
import { refused } from './relayInput';

// Who may do what in a room: a conference lets in its owner, its managers and those it granted;
// a call lets in its creator and those it invited. Sessions and handles are their opener's only.

export interface ConferenceAccess {
  /** Owner and managers of the conference with this id, if it is one. */
  conference(id: string): { owner: string; managers: string[] } | undefined;
  hasGrant(uid: string, id: string): boolean;
}

export default class RoomAccess {
  constructor(
    private readonly conferences: ConferenceAccess,
    private readonly invites: CallInvites,
    private readonly state: RelayState,
  ) {}

  admits(uid: string, roomId: string): boolean {
    const conf = this.conferences.conference(roomId);
    if (conf) return isManager(conf, uid) || this.conferences.hasGrant(uid, roomId);
    return this.state.rooms.get(roomId)?.creator === uid || this.invites.admits(roomId, uid);
  }

  mustBeAdmitted(uid: string, roomId: string): void {
    if (!this.admits(uid, roomId)) throw refused('not admitted to this room');
  }

  /** Kicking: a call's creator, a conference's owner and managers. */
  mayManage(uid: string, roomId: string): boolean {
    const conf = this.conferences.conference(roomId);
    if (conf) return isManager(conf, uid);
    return this.state.rooms.get(roomId)?.creator === uid;
  }

  /** Ending the room: any admitted member of a call, only the managers of a conference. */
  mayDestroy(uid: string, roomId: string): boolean {
    return this.conferences.conference(roomId) ? this.mayManage(uid, roomId) : this.admits(uid, roomId);
  }

  ownSession(owner: Owner, client: number): OwnedSession {
    const s = this.state.session(client);
    if (!s || !sameOwner(s.owner, owner)) throw refused('no such media session of this client');
    return s;
  }

  ownHandle(session: OwnedSession, client: number): OwnedHandle {
    const h = session.handles.get(client);
    if (!h) throw refused('no such handle in this media session');
    return h;
  }
}

export function isManager(conf: { owner: string; managers: string[] }, uid: string): boolean {
  return conf.owner === uid || conf.managers.includes(uid);
}
