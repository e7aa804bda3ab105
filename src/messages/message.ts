import Long from 'long';
import Conversation from '../model/conversation';
import type MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import { type ProtoPayload } from './messagePayload';
import NotificationMessageContent from './notificationMessageContent';
import UnknownMessageContent from './unknownMessageContent';
import MessageContentRegistry from './messageContentRegistry';
import MessageContentType from './messageContentType';
import PersistFlag from './persistFlag';
import contentContext from './contentContext';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { tryLongValue } from '../util/longUtil';
import createLogger from '../util/logger';

const log = createLogger('messages/message');

// One message as every UI window holds it. Display fields that views need are added beside
// these fields and begin with an underscore.

interface ProtoConversation {
  conversationType?: number;
  type?: number;
  target?: string;
  line?: number;
}

/** One message as the stack gives it, parsed from its JSON. */
export interface ProtoMessage {
  conversation?: ProtoConversation | null;
  from?: string;
  sender?: string;
  content?: ProtoPayload | null;
  messageId?: number | string;
  direction?: number;
  status?: number;
  messageUid?: unknown;
  timestamp?: unknown;
  to?: string[] | string;
  localExtra?: string;
  [key: string]: unknown;
}

function payloadType(payload: ProtoPayload | null | undefined): number | undefined {
  if (!payload) return undefined;
  return payload.type !== undefined ? payload.type : payload.messageContentType;
}

export default class Message {
  /** Display fields the store adds for views begin with an underscore. */
  [display: `_${string}`]: unknown;
  conversation: Conversation;
  /** User id of the sender. */
  from = '';
  /** The payload as the stack gave it, or as encoded for sending. */
  content: MessagePayload = {} as MessagePayload;
  messageContent: MessageContent;
  /** Local id in the stack's store: the handle of local operations. */
  messageId = 0;
  /** 0 outgoing (sent by the current user), 1 incoming. */
  direction = 0;
  status = 0;
  /** Server-wide uid: the handle of remote operations. */
  messageUid: Long = Long.fromInt(-1);
  /** Server time in milliseconds. */
  timestamp = 0;
  /** Members a message went to when it went to some members of a group only. */
  to: string[] | string = '';
  localExtra = '';

  constructor(conversation?: Conversation | null, messageContent?: MessageContent | null) {
    // A message built only to be forwarded has no conversation yet.
    this.conversation = conversation ?? ({} as Conversation);
    this.messageContent = messageContent ?? ({} as MessageContent);
  }

  /** A record from one parsed stack message; null for a message that cannot be one. */
  static fromProtoMessage(json: ProtoMessage | null | undefined): Message | null {
    if (!json) return null;
    const conv = json.conversation;
    if (!conv || !conv.target) return null;

    const msg = copyJsonKeys(new Message(), json);
    msg.messageId = Number(json.messageId);
    if (msg.messageId === -1) return null;

    // A bad uid or time keeps the record's default, so one bad element never aborts a list.
    msg.messageUid = Message.readUid(json);
    msg.timestamp = Message.readTimestamp(json);

    msg.localExtra = json.localExtra ?? '';
    if (!msg.from) msg.from = json.sender ?? '';

    const convType = Object.prototype.hasOwnProperty.call(conv, 'conversationType') ? conv.conversationType : conv.type;
    msg.conversation = new Conversation(convType as number, conv.target, conv.line ?? 0);

    const payload = json.content;
    let content: MessageContent;
    try {
      const clazz = MessageContentRegistry.getMessageContentClazz(payloadType(payload) as number);
      content = new clazz();
      content.decode(payload as MessagePayload);
      if (content instanceof NotificationMessageContent) content.fromSelf = Message.isOwnNotice(content, msg.from);
    } catch (error) {
      log.error('decode message payload failed, fallback to unkownMessage', payload, error);
      const flag = MessageContentRegistry.getMessageContentPersitFlag(payloadType(payload) as number);
      if (flag !== PersistFlag.Persist && flag !== PersistFlag.Persist_And_Count) return null;
      content = new UnknownMessageContent((payload ?? undefined) as MessagePayload | undefined);
    }

    msg.messageContent = content;
    if (content instanceof UnknownMessageContent) log.info('unknownMessage Content', json);
    return msg;
  }

  private static readUid(json: ProtoMessage): Long {
    if (json.messageUid === undefined) return Long.fromInt(-1);
    const uid = tryLongValue(json.messageUid);
    if (uid !== undefined) return uid;
    log.warn('message uid is not a 64-bit integer, kept as -1', json.messageUid);
    return Long.fromInt(-1);
  }

  private static readTimestamp(json: ProtoMessage): number {
    if (json.timestamp === undefined) return 0;
    const time = tryLongValue(json.timestamp);
    if (time !== undefined) return time.toNumber();
    log.warn('message timestamp is not an integer, kept as 0', json.timestamp);
    return 0;
  }

  /** A content from a payload that travels without its message; decode errors reach the caller. */
  static messageContentFromMessagePayload(payload: MessagePayload, from: string): MessageContent {
    const clazz = MessageContentRegistry.getMessageContentClazz(payloadType(payload) as number);
    const content = new clazz();
    content.decode(payload);
    if (content instanceof NotificationMessageContent) content.fromSelf = Message.isOwnNotice(content, from);
    return content;
  }

  /** A recall notice belongs to whoever recalled, which need not be its sender; other notices to their sender. */
  private static isOwnNotice(content: NotificationMessageContent, from: string): boolean {
    const userId = contentContext.getUserId();
    const operatorId = (content as NotificationMessageContent & { operatorId?: string }).operatorId;
    return content.type === MessageContentType.RecallMessage_Notification ? operatorId === userId : from === userId;
  }

  static toMessagePayload(message: Message): MessagePayload {
    return message.messageContent.encode();
  }
}
