import ImError from './imError';
import type ImSession from './imSession';
import type { ImContext } from './imContext';
import { ReceiptKind } from './receiptStore';
import { channelRecipients, relayToChatroom, secretChatRecipients } from './conversationRoutes';
import { ErrorCode, WirePersist, WirePush, type WireConversation, type WireInboxEntry, type WireMessage, type WirePayload } from '../../wire';

// Who receives a message and how each recipient sees its conversation: a single chat is
// filed under the other party, a group under the group. The sender's own timeline gets a
// copy too, so the user's other clients see it; Transparent messages reach online clients only.

export class ConvType {
  static readonly Single = 0;
  static readonly Group = 1;
  static readonly ChatRoom = 2;
  static readonly Channel = 3;
  static readonly SecretChat = 5;
}

export interface Outgoing {
  from: string;
  conversation: WireConversation;
  payload: WirePayload;
  toUsers: string[];
  flag: number;
  /** A notice the server posts for a group change: not held back by a mute. */
  notice?: boolean;
  /** The sender's own id of the message: a send repeated with it answers the stored message. */
  clientId?: string;
}

export default class MessageRouter {
  constructor(private readonly ctx: ImContext) {}

  /**
   * Delivers the message; `origin` is the sending session, which gets no copy pushed. A message
   * whose client id this sender used before is not delivered again: the answer is the first one's.
   */
  send(m: Outgoing, origin?: ImSession): { uid: string; timestamp: number } {
    const earlier = m.clientId ? this.ctx.messages.byClientId(m.from, m.clientId) : undefined;
    if (earlier) return earlier;
    if (m.conversation.type === ConvType.ChatRoom) {
      const live = { uid: this.ctx.messages.transientUid(), timestamp: this.ctx.messages.now() };
      relayToChatroom(this.ctx, m, live.uid, live.timestamp, origin);
      return live;
    }
    const recipients = this.recipients(m);
    const { messages } = this.ctx;
    const transparent = m.flag === WirePersist.Transparent;
    const inHistory = m.flag === WirePersist.Persist || m.flag === WirePersist.Persist_And_Count;
    const pushes: { owner: string; entry: WireInboxEntry; except?: ImSession }[] = [];
    // The message and its timeline entries are written together, and nobody hears of it before
    // they are: a server that dies half way leaves no message some have and the store lacks.
    const { uid, timestamp } = this.ctx.db.transaction(() => {
      const stored = transparent ? { uid: messages.transientUid(), timestamp: messages.now() } : messages.store(m);
      const base: Omit<WireMessage, 'conversation'> = { uid: stored.uid, from: m.from, payload: m.payload, toUsers: m.toUsers, timestamp: stored.timestamp, flag: m.flag };
      const file = (owner: string, seenAs: WireConversation, except?: ImSession): void => {
        const seq = transparent ? 0 : messages.deliver(owner, stored.uid, seenAs, inHistory);
        const own = owner === m.from && m.clientId ? { clientId: m.clientId } : {};
        pushes.push({ owner, entry: { seq, message: { ...base, conversation: seenAs, ...own } }, except });
      };
      for (const r of recipients) file(r.uid, r.seenAs);
      file(m.from, m.conversation, origin);
      return stored;
    })();
    for (const p of pushes) this.ctx.sessions.push(p.owner, WirePush.Message, p.entry, p.except);
    this.ctx.rooms?.noteDelivered(m);
    if (inHistory && this.ctx.capabilities.receipt) {
      for (const r of recipients) if (this.ctx.sessions.isOnline(r.uid)) this.noteDelivery(m.from, m.conversation, r.uid, messages.now());
    }
    return { uid, timestamp };
  }

  /** Tells the senders of freshly synced messages that this recipient has them. */
  noteSynced(recipient: string, entries: readonly WireInboxEntry[]): void {
    if (!this.ctx.capabilities.receipt) return;
    const now = this.ctx.messages.now();
    const bySender = new Map<string, Map<string, WireConversation>>();
    for (const { message: msg } of entries) {
      if (msg.from === recipient || (msg.flag !== WirePersist.Persist && msg.flag !== WirePersist.Persist_And_Count)) continue;
      const senderView: WireConversation =
        msg.conversation.type === ConvType.Single ? { ...msg.conversation, target: recipient } : msg.conversation;
      if (senderView.type !== ConvType.Single && senderView.type !== ConvType.Group) continue;
      let views = bySender.get(msg.from);
      if (!views) bySender.set(msg.from, (views = new Map()));
      views.set(`${senderView.type}\n${senderView.target}\n${senderView.line}`, senderView);
    }
    // One commit for the page and one push per sender, however many conversations it covers.
    this.ctx.db.transaction(() => {
      for (const [sender, views] of bySender) for (const v of views.values()) this.ctx.receipts.put(sender, ReceiptKind.Delivery, v, recipient, now);
    })();
    for (const [sender, views] of bySender) {
      this.ctx.sessions.push(sender, WirePush.Delivered, [...views.values()].map((conversation) => ({ conversation, userId: recipient, time: now })));
    }
  }

  private noteDelivery(sender: string, senderView: WireConversation, recipient: string, time: number): void {
    if (senderView.type !== ConvType.Single && senderView.type !== ConvType.Group) return;
    this.ctx.receipts.put(sender, ReceiptKind.Delivery, senderView, recipient, time);
    this.ctx.sessions.push(sender, WirePush.Delivered, [{ conversation: senderView, userId: recipient, time }]);
  }

  private recipients(m: Outgoing): { uid: string; seenAs: WireConversation }[] {
    const { conversation: c, from } = m;
    const only = m.toUsers.length ? new Set(m.toUsers) : undefined;
    if (c.type === ConvType.Single) {
      if (!this.ctx.accounts.exists(c.target)) throw new ImError(ErrorCode.NotFound, 'no such user');
      if (c.target === from) return [];
      if (this.ctx.friends.isBlocked(c.target, from)) throw new ImError(ErrorCode.Blocked, 'the recipient has blocked you');
      return only && !only.has(c.target) ? [] : [{ uid: c.target, seenAs: { ...c, target: from } }];
    }
    if (c.type === ConvType.Group) {
      if (!this.ctx.groups.exists(c.target)) throw new ImError(ErrorCode.NotFound, 'no such group');
      if (!this.ctx.groups.isMember(c.target, from)) throw new ImError(ErrorCode.NotMember, 'not a member of the group');
      if (!m.notice && !this.ctx.groups.mayTalk(c.target, from)) throw new ImError(ErrorCode.Muted, 'muted in the group');
      return this.ctx.groups
        .memberIds(c.target)
        .filter((u) => u !== from && (!only || only.has(u)))
        .map((u) => ({ uid: u, seenAs: c }));
    }
    if (c.type === ConvType.Channel) return channelRecipients(this.ctx, m, m.flag === WirePersist.Transparent);
    if (c.type === ConvType.SecretChat) return secretChatRecipients(this.ctx, m);
    throw new ImError(ErrorCode.NotSupported, `conversation type ${c.type} is not supported yet`);
  }
}
