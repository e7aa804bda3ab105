import { randomInt } from 'node:crypto';
import type { JanusId } from './janusApi';

// What the relay knows of the Janus sessions and handles it opened for clients, and of the
// rooms it created. Janus ids stay inside; clients see ids below 2^53 (the same number where
// Janus's id already is one).

export interface Owner {
  uid: string;
  clientId: string;
}

export type HandleRole = 'publisher' | 'share' | 'subscriber';

export interface OwnedSession {
  janus: JanusId;
  client: number;
  owner: Owner;
  handles: Map<number, OwnedHandle>;
}

export interface OwnedHandle {
  janus: JanusId;
  client: number;
  session: OwnedSession;
  /** Set once a join on this handle succeeded. */
  room?: string;
  role?: HandleRole;
}

export interface Room {
  id: string;
  /** Janus's secret of the room: never leaves the service. */
  secret: string;
  creator: string;
  conference: boolean;
  /** Each participant's own audio and video mute flags. */
  mute: Map<string, { a: boolean; v: boolean }>;
  /** When the room was created or last left; with no member, idle time counts from here. */
  idleSince: number;
}

const ID_LIMIT = 2 ** 48;

export const sameOwner = (a: Owner, b: Owner): boolean => a.uid === b.uid && a.clientId === b.clientId;

export default class RelayState {
  readonly rooms = new Map<string, Room>();
  private readonly sessions = new Map<number, OwnedSession>();
  private readonly sessionsByJanus = new Map<string, OwnedSession>();
  private readonly handlesByJanus = new Map<string, OwnedHandle>();
  private readonly clientIds = new Set<number>();

  addSession(janus: JanusId, owner: Owner): OwnedSession {
    const s: OwnedSession = { janus, client: this.clientId(janus), owner, handles: new Map() };
    this.sessions.set(s.client, s);
    this.sessionsByJanus.set(String(janus), s);
    return s;
  }

  addHandle(session: OwnedSession, janus: JanusId): OwnedHandle {
    const h: OwnedHandle = { janus, client: this.clientId(janus), session };
    session.handles.set(h.client, h);
    this.handlesByJanus.set(String(janus), h);
    return h;
  }

  session(client: number): OwnedSession | undefined {
    return this.sessions.get(client);
  }

  sessionOfJanus(janus: JanusId): OwnedSession | undefined {
    return this.sessionsByJanus.get(String(janus));
  }

  handleOfJanus(janus: JanusId): OwnedHandle | undefined {
    return this.handlesByJanus.get(String(janus));
  }

  removeHandle(h: OwnedHandle): void {
    h.session.handles.delete(h.client);
    this.handlesByJanus.delete(String(h.janus));
    this.clientIds.delete(h.client);
  }

  removeSession(s: OwnedSession): void {
    for (const h of [...s.handles.values()]) this.removeHandle(h);
    this.sessions.delete(s.client);
    this.sessionsByJanus.delete(String(s.janus));
    this.clientIds.delete(s.client);
  }

  /** Handles that have joined the room, of every owner. */
  membersOf(room: string): OwnedHandle[] {
    return [...this.handlesByJanus.values()].filter((h) => h.room === room && h.role !== undefined);
  }

  /** Sessions that have a handle in the room. */
  sessionsIn(room: string): OwnedSession[] {
    return [...new Set(this.membersOf(room).map((h) => h.session))];
  }

  clear(): void {
    this.rooms.clear();
    this.sessions.clear();
    this.sessionsByJanus.clear();
    this.handlesByJanus.clear();
    this.clientIds.clear();
  }

  private clientId(janus: JanusId): number {
    let id = typeof janus === 'number' && Number.isSafeInteger(janus) && janus > 0 ? janus : randomInt(1, ID_LIMIT);
    while (this.clientIds.has(id)) id = randomInt(1, ID_LIMIT);
    this.clientIds.add(id);
    return id;
  }
}
