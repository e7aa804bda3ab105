import type StackContext from './stackContext';
import { WirePersist } from '../wire';
import { StoredMessage } from './db/messageTable';
import { MessageStatusValue } from './db/conversationTable';
import { ReceiptKind } from './db/receiptTable';
import { kvGet, kvSet } from './db/userStore';
import { messagesText } from './messageJson';
import type Link from './link';
import {
  conversationSettingKey,
  WireOp,
  WirePush,
  type SyncMessagesResult,
  type SyncStateResult,
  type WireConversation,
  type WireFriend,
  type WireFriendRequest,
  type WireInboxEntry,
  type WireMessage,
  type WireOnlineState,
  type WireReceipt,
  type WireSetting,
  type WireUser,
} from '../wire';

// Everything that arrives from the server, applied to the local store first and then
// announced through the notifications: the first synchronisation and the live pushes.

const SYNC_PAGE = 500;
const DRAFT_SCOPE = 19;
const DISABLE_SYNC_DRAFT_SCOPE = 20;
const CHATROOM = 2;

function draftKeyConversation(key: string): { type: number; target: string; line: number } | undefined {
  const m = /^(\d+)-(\d+)-(.+)$/s.exec(key);
  return m ? { type: Number(m[1]), line: Number(m[2]), target: m[3] } : undefined;
}

export default class Incoming {
  /**
   * True once the first sync of the current link is done. Until then a live message does not
   * move the sync cursor (the sync may still owe older ones); its place is kept in liveSeq.
   */
  private synced = false;
  private liveSeq = 0;

  constructor(
    private readonly ctx: StackContext,
    private readonly onKickedOff: () => void,
  ) {}

  /** First synchronisation after login: state, then the timeline since this device's cursor. */
  async sync(link: Link): Promise<void> {
    const state = await link.request<SyncStateResult>(WireOp.SyncState);
    this.applyState(state);
    await this.ctx.extensions.sync();
    let cursor = Number(kvGet(this.ctx.local.db, 'syncCursor') || 0);
    const fetch = (after: number) => {
      const p = link.request<SyncMessagesResult>(WireOp.SyncMessages, { after, limit: SYNC_PAGE });
      // A page asked for ahead may fail after storing stopped; that failure is not the sync's.
      p.catch(() => undefined);
      return p;
    };
    let next = fetch(cursor);
    for (;;) {
      const page = await next;
      // The next page is on its way while this one is stored.
      if (page.hasMore) next = fetch(page.cursor);
      const { db } = this.ctx.local;
      const received = db.transaction(() => {
        const stored = this.storeAll(page.entries.map((e) => e.message));
        kvSet(db, 'syncCursor', String(page.cursor));
        return stored;
      })();
      cursor = page.cursor;
      if (received.length) this.ctx.listeners.emit('onReceiveMessage', messagesText(received), page.hasMore);
      if (!page.hasMore) break;
    }
    if (this.liveSeq > cursor) kvSet(this.ctx.local.db, 'syncCursor', String(this.liveSeq));
    // Reads made on the user's other clients cover messages that this sync just stored too.
    this.reads(state.reads, false);
    this.synced = true;
  }

  /** The link ended: the next one starts with a sync again. */
  linkDown(): void {
    this.synced = false;
    this.liveSeq = 0;
  }

  push(name: string, data: unknown): void {
    try {
      this.applyPush(name, data);
    } catch (e) {
      this.ctx.log.error(`push ${name} failed`, e);
    }
  }

  /** Stores what the server answered for profiles; announces the changed ones. */
  users(users: readonly WireUser[]): void {
    const changed = this.ctx.local.profiles.putUsers(users);
    if (changed.length) this.ctx.listeners.emit('userInfoUpdate', JSON.stringify(changed));
  }

  /** A fresh copy of the friend requests, asked for outside the sync. */
  requestsFetched(s: SyncStateResult): void {
    this.users(s.users);
    this.requests(s.requests, false);
  }

  /**
   * Stores received messages (dedupe by uid); answers the new ones in local form. History
   * (`fetched`) is stored read and answers messages already stored as well.
   */
  storeAll(list: readonly WireMessage[], fetched = false): StoredMessage[] {
    const out: StoredMessage[] = [];
    const latest = new Map<string, { conversation: WireConversation; timestamp: number }>();
    for (const m of list) {
      const r = this.store(m, fetched);
      if (!r) continue;
      const s = r.message;
      out.push(s);
      if (r.inserted) {
        // One conversation entry update per conversation, not per message.
        const key = conversationSettingKey(s.conversation);
        const seen = latest.get(key);
        if (!seen || seen.timestamp < s.timestamp) latest.set(key, { conversation: s.conversation, timestamp: s.timestamp });
      }
    }
    for (const { conversation, timestamp } of latest.values()) this.ctx.local.conversations.touch(conversation, timestamp);
    return out;
  }

  private applyPush(name: string, data: unknown): void {
    const { local, listeners } = this.ctx;
    switch (name) {
      case WirePush.Message: {
        const entry = data as WireInboxEntry;
        const stored = this.storeAll([entry.message]);
        if (entry.seq > 0) {
          if (!this.synced) this.liveSeq = Math.max(this.liveSeq, entry.seq);
          else if (entry.seq > Number(kvGet(local.db, 'syncCursor') || 0)) kvSet(local.db, 'syncCursor', String(entry.seq));
        }
        if (stored.length) listeners.emit('onReceiveMessage', messagesText(stored), false);
        return;
      }
      case WirePush.Users:
        return this.users(data as WireUser[]);
      case WirePush.Friends: {
        const d = data as { friends: WireFriend[]; changed: string[]; users: WireUser[] };
        this.users(d.users);
        const changed = new Set([...local.profiles.replaceFriends(d.friends), ...d.changed]);
        listeners.emit('friendUpdate', JSON.stringify([...changed]));
        return;
      }
      case WirePush.FriendRequests: {
        const d = data as { requests: WireFriendRequest[]; users: WireUser[] };
        this.users(d.users);
        this.requests(d.requests, true);
        return;
      }
      case WirePush.Blacklist: {
        const d = data as { blacklist: string[]; users: WireUser[] };
        this.users(d.users);
        local.profiles.replaceBlacklist(d.blacklist);
        return;
      }
      case WirePush.Setting:
        if (this.settings(data as WireSetting[], false).length) listeners.emit('settingUpdate');
        return;
      case WirePush.Online:
        listeners.emit('onlineEvent', JSON.stringify(data as WireOnlineState[]));
        return;
      case WirePush.Delivered: {
        const entries = data as WireReceipt[];
        local.receipts.put(ReceiptKind.Delivery, entries);
        listeners.emit('onUserReceivedMessage', JSON.stringify(entries.map((e) => ({ key: e.userId, value: e.time }))));
        return;
      }
      case WirePush.Read:
        this.reads(data as WireReceipt[], true);
        return;
      case WirePush.KickedOff:
        this.onKickedOff();
        return;
      default:
        if (!this.ctx.extensions.push(name, data)) this.ctx.log.error(`unknown push ${name}`);
    }
  }

  private applyState(s: SyncStateResult): void {
    const { local, listeners } = this.ctx;
    let friendsChanged: string[] = [];
    let settingsChanged: WireSetting[] = [];
    local.db.transaction(() => {
      this.users(s.users);
      friendsChanged = local.profiles.replaceFriends(s.friends);
      local.profiles.replaceBlacklist(s.blacklist);
      settingsChanged = this.settings(s.settings, true);
      local.receipts.put(ReceiptKind.Delivery, s.deliveries);
    })();
    this.requests(s.requests, false);
    if (friendsChanged.length) listeners.emit('friendUpdate', JSON.stringify(friendsChanged));
    if (settingsChanged.length) listeners.emit('settingUpdate');
  }

  private requests(list: readonly WireFriendRequest[], always: boolean): void {
    const changed = this.ctx.local.profiles.putRequests(list);
    const incoming = changed.filter((r) => r.direction === 1);
    if (incoming.length || (always && changed.length)) this.ctx.listeners.emit('friendRequestUpdate', JSON.stringify(incoming));
  }

  /** Stores settings (all of them at sync) and follows synced drafts; answers what changed. */
  private settings(entries: readonly WireSetting[], all: boolean): WireSetting[] {
    const { local } = this.ctx;
    const changed = all ? local.settings.replaceAll(entries) : local.settings.put(entries);
    const draftsSynced = !this.ctx.capabilities.disableDraftSync && local.settings.get(DISABLE_SYNC_DRAFT_SCOPE, '') !== '1';
    if (draftsSynced) {
      for (const e of changed) {
        const c = e.scope === DRAFT_SCOPE ? draftKeyConversation(e.key) : undefined;
        // A draft this client is still sending is newer than what the server echoes now.
        const ownPending = local.outbox.has(WireOp.SetSetting, (a) => a.scope === DRAFT_SCOPE && a.key === e.key);
        if (c && !ownPending) local.conversations.setDraft(c, e.value);
      }
    }
    return changed;
  }

  /** Read receipts: others' are kept for the read views; the user's own (another client read) clear unread marks. */
  private reads(entries: readonly WireReceipt[], announce: boolean): void {
    const { local, listeners, userId } = this.ctx;
    const others = entries.filter((e) => e.userId !== userId);
    local.receipts.put(ReceiptKind.Read, others);
    for (const e of entries) if (e.userId === userId) local.conversations.clearUnread({ conversation: e.conversation }, e.time);
    if (announce && entries.length) {
      const list = entries.map((e) => ({ userId: e.userId, conversationType: e.conversation.type, target: e.conversation.target, line: e.conversation.line, readDt: e.time }));
      listeners.emit('onUserReadedMessage', JSON.stringify(list));
    }
  }

  private store(received: WireMessage, fetched: boolean): { message: StoredMessage; inserted: boolean } | undefined {
    const { local, userId } = this.ctx;
    const m = this.ctx.extensions.inbound(received);
    if (!m) return undefined;
    const flag = this.ctx.flagOf(m.payload.type, m.flag);
    const outgoing = m.from === userId;
    const persisted = flag === WirePersist.Persist || flag === WirePersist.Persist_And_Count;
    // Chat-room messages are kept while joined but never count as unread.
    const counted = !outgoing && flag === WirePersist.Persist_And_Count && m.conversation.type !== CHATROOM;
    const status = outgoing ? MessageStatusValue.Sent : counted && !fetched ? this.incomingStatus(m) : MessageStatusValue.Readed;
    const fields = {
      uid: m.uid,
      conversation: m.conversation,
      from: m.from,
      payload: m.payload,
      direction: outgoing ? 0 : 1,
      status,
      timestamp: m.timestamp,
      toUsers: m.toUsers,
    };
    if (!persisted) return { message: Object.assign(new StoredMessage(), fields), inserted: false };
    const existing = local.messages.byUid(m.uid) ?? (outgoing && m.clientId ? local.sends.match(m.clientId, m.uid, m.timestamp) : undefined);
    if (existing) return fetched ? { message: existing, inserted: false } : undefined;
    return { message: local.messages.insert({ ...fields, counted }), inserted: true };
  }

  private incomingStatus(m: WireMessage): number {
    if (m.payload.mentionedType === 2) return MessageStatusValue.AllMentioned;
    if (m.payload.mentionedType === 1 && m.payload.mentionedTargets?.includes(this.ctx.userId)) return MessageStatusValue.Mentioned;
    return MessageStatusValue.Unread;
  }
}
