import type ImSession from './imSession';

// The logged-in sessions by user. A new session of a user on a platform that already has one
// replaces the older (the caller kicks it off).

export default class SessionRegistry {
  private readonly byUser = new Map<string, Set<ImSession>>();
  /** Last time each (user, platform) was seen connected. */
  private readonly lastSeen = new Map<string, Map<number, number>>();

  /** Adds the session; answers the older sessions of the same user and platform it replaces. */
  add(s: ImSession): ImSession[] {
    let set = this.byUser.get(s.userId);
    if (!set) this.byUser.set(s.userId, (set = new Set()));
    const replaced = [...set].filter((o) => o.platform === s.platform);
    for (const o of replaced) set.delete(o);
    set.add(s);
    this.touch(s);
    return replaced;
  }

  remove(s: ImSession): boolean {
    const set = this.byUser.get(s.userId);
    if (!set?.delete(s)) return false;
    this.touch(s);
    if (set.size === 0) this.byUser.delete(s.userId);
    return true;
  }

  sessionsOf(uid: string): ImSession[] {
    return [...(this.byUser.get(uid) ?? [])];
  }

  isOnline(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0;
  }

  /** Per platform ever seen: whether online now and when last seen. */
  platformsOf(uid: string): { platform: number; online: boolean; lastSeen: number }[] {
    const online = new Set(this.sessionsOf(uid).map((s) => s.platform));
    const seen = this.lastSeen.get(uid) ?? new Map<number, number>();
    return [...seen].map(([platform, lastSeen]) => ({ platform, online: online.has(platform), lastSeen }));
  }

  push(uid: string, name: string, data: unknown, except?: ImSession): void {
    for (const s of this.sessionsOf(uid)) if (s !== except) s.push(name, data);
  }

  all(): ImSession[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  private touch(s: ImSession): void {
    let m = this.lastSeen.get(s.userId);
    if (!m) this.lastSeen.set(s.userId, (m = new Map()));
    m.set(s.platform, Date.now());
  }
}
