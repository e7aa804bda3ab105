import ImError from './imError';
import type ImSession from './imSession';
import type { ImContext } from './imContext';
import { ChannelStatus } from './channelStore';
import { SecretChatState } from './secretChatStore';
import { ErrorCode, WirePush, type WireConversation, type WireInboxEntry, type WireMessage } from '../../wire';

// Who receives a message in a chat room, a channel or a secret chat.

export interface RoutedMessage {
  from: string;
  conversation: WireConversation;
  payload: WireMessage['payload'];
  toUsers: string[];
  flag: number;
}

export interface Recipient {
  uid: string;
  seenAs: WireConversation;
}

/**
 * A chat room keeps nothing: the message goes to the member sessions present now, the
 * sending session excepted, and is never filed for later.
 */
export function relayToChatroom(ctx: ImContext, m: RoutedMessage, uid: string, timestamp: number, origin?: ImSession): void {
  const id = m.conversation.target;
  if (origin && !ctx.chatrooms.isMember(id, origin)) throw new ImError(ErrorCode.NotMember, 'not in the chat room');
  const message: WireMessage = { uid, conversation: m.conversation, from: m.from, payload: m.payload, toUsers: m.toUsers, timestamp, flag: m.flag };
  const entry: WireInboxEntry = { seq: 0, message };
  const only = m.toUsers.length ? new Set(m.toUsers) : undefined;
  for (const s of ctx.chatrooms.sessions(id)) if (s !== origin && (!only || only.has(s.userId) || s.userId === m.from)) s.push(WirePush.Message, entry);
}

/** Enter channel chat, leave channel chat, channel menu event. */
const CHANNEL_SIGNALS: ReadonlySet<number> = new Set([71, 72, 73]);

/**
 * The owner's messages reach every listener; anyone else's (the enter, leave and menu-event
 * signals included) reach the owner only. Others than listeners may only send signals,
 * unless the channel lets unsubscribed users in.
 */
export function channelRecipients(ctx: ImContext, m: RoutedMessage, transparent: boolean): Recipient[] {
  const c = m.conversation;
  const channel = ctx.channels.get(c.target);
  if (!channel || channel.status & ChannelStatus.Deleted) throw new ImError(ErrorCode.NotFound, 'no such channel');
  if (m.from === channel.owner) return ctx.channels.listeners(c.target).filter((u) => u !== m.from).map((u) => ({ uid: u, seenAs: c }));
  const open = (channel.status & ChannelStatus.UnsubscribedUserAccess) !== 0;
  // The flag is the sender's word; what passes without listening is the signal types only.
  const signal = transparent && CHANNEL_SIGNALS.has(m.payload.type);
  if (!signal && !open && !ctx.channels.isListener(c.target, m.from)) throw new ImError(ErrorCode.NotMember, 'not listening to the channel');
  return [{ uid: channel.owner, seenAs: c }];
}

/** The notice that opens a secret chat, sent while the chat still waits for the peer. */
export const START_SECRET_CHAT_NOTICE = 40;

/** Only an established secret chat carries messages, and only between its two users. */
export function secretChatRecipients(ctx: ImContext, m: RoutedMessage): Recipient[] {
  const chat = ctx.secretChats.get(m.conversation.target);
  if (!chat || (chat.initiator !== m.from && chat.peer !== m.from)) throw new ImError(ErrorCode.NotFound, 'no such secret chat');
  const opening = chat.state === SecretChatState.Starting && m.payload.type === START_SECRET_CHAT_NOTICE;
  if (chat.state !== SecretChatState.Established && !opening) throw new ImError(ErrorCode.NotPermitted, 'the secret chat is not established');
  return [{ uid: chat.initiator === m.from ? chat.peer : chat.initiator, seenAs: m.conversation }];
}
