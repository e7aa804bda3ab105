import type ImSession from './imSession';
import type { WireChatroom } from '../../wire';

// Chat rooms live in memory only: a room is made by its first join and dropped when its last
// member leaves; its members are the connected sessions that joined. A closed session stops
// being a member at once, whether or not it said goodbye.

class Room {
  readonly members = new Set<ImSession>();
  constructor(readonly info: WireChatroom) {}
}

export default class ChatroomRegistry {
  private readonly rooms = new Map<string, Room>();

  join(id: string, s: ImSession, now = Date.now()): void {
    let room = this.live(id);
    if (!room) {
      room = new Room({ chatRoomId: id, title: '', desc: '', portrait: '', extra: '', state: 0, memberCount: 0, createDt: now, updateDt: now });
      this.rooms.set(id, room);
    }
    room.members.add(s);
  }

  /** Answers whether the session was a member. */
  quit(id: string, s: ImSession): boolean {
    const room = this.live(id);
    const was = room?.members.delete(s) ?? false;
    if (room && room.members.size === 0) this.rooms.delete(id);
    return was;
  }

  isMember(id: string, s: ImSession): boolean {
    return this.live(id)?.members.has(s) ?? false;
  }

  info(id: string): WireChatroom | undefined {
    const room = this.live(id);
    return room && { ...room.info, memberCount: this.userIds(room).length };
  }

  /** Up to `max` member user ids (a user with two clients in the room counts once) and the count. */
  members(id: string, max: number): { memberCount: number; members: string[] } | undefined {
    const room = this.live(id);
    if (!room) return undefined;
    const ids = this.userIds(room);
    return { memberCount: ids.length, members: ids.slice(0, max) };
  }

  /** The member sessions now, in join order. */
  sessions(id: string): ImSession[] {
    return [...(this.live(id)?.members ?? [])];
  }

  private userIds(room: Room): string[] {
    return [...new Set([...room.members].map((s) => s.userId))];
  }

  /** The room with its closed sessions dropped; undefined when none is left. */
  private live(id: string): Room | undefined {
    const room = this.rooms.get(id);
    if (!room) return undefined;
    for (const s of room.members) if (s.closed) room.members.delete(s);
    if (room.members.size > 0) return room;
    this.rooms.delete(id);
    return undefined;
  }
}
