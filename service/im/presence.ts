import type SessionRegistry from './sessionRegistry';
import type SettingStore from './settingStore';
import type ImSession from './imSession';
import { WirePush, type WireOnlineState } from '../../wire';

// Online state of users as watchers see it, and the watches themselves: a watcher session
// follows a set of users until the watch expires or the session ends.

const CUSTOM_STATE_SCOPE = 23;

export default class Presence {
  /** watched user -> watcher session -> expiry time */
  private readonly watches = new Map<string, Map<ImSession, number>>();

  constructor(
    private readonly sessions: SessionRegistry,
    private readonly settings: SettingStore,
  ) {}

  stateOf(uid: string): WireOnlineState {
    const custom = this.settings.get(uid, CUSTOM_STATE_SCOPE, '');
    const dash = custom.indexOf('-');
    const customState = Number.parseInt(dash >= 0 ? custom.slice(0, dash) : custom, 10) || 0;
    return {
      userId: uid,
      customState,
      customText: dash >= 0 ? custom.slice(dash + 1) : '',
      states: this.sessions.platformsOf(uid).map((p) => ({ state: p.online ? 0 : 1, platform: p.platform, lastSeen: p.lastSeen })),
    };
  }

  watch(watcher: ImSession, uids: readonly string[], durationSec: number): WireOnlineState[] {
    const expiry = Date.now() + Math.max(1, durationSec) * 1000;
    for (const uid of uids) {
      let m = this.watches.get(uid);
      if (!m) this.watches.set(uid, (m = new Map()));
      m.set(watcher, expiry);
    }
    return uids.map((u) => this.stateOf(u));
  }

  unwatch(watcher: ImSession, uids: readonly string[]): void {
    for (const uid of uids) this.watches.get(uid)?.delete(watcher);
  }

  /** Drops every watch of a session that ended. */
  forget(watcher: ImSession): void {
    for (const m of this.watches.values()) m.delete(watcher);
  }

  /** Tells the live watchers of a user that its state changed. */
  changed(uid: string): void {
    const m = this.watches.get(uid);
    if (!m) return;
    const now = Date.now();
    const state = [this.stateOf(uid)];
    for (const [watcher, expiry] of m) {
      if (expiry < now || watcher.closed) m.delete(watcher);
      else watcher.push(WirePush.Online, state);
    }
  }
}
