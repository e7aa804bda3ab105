/*
 * Converts between a Message and the flat, short-keyed record that stands for it in a forwarded
 * history's list. On the way out the caller has already encoded the content, so sender,
 * conversation and state come from the message, while type, texts and mentions come from the
 * payload. On the way in the same keys refill a payload, and
 * Message.messageContentFromMessagePayload turns that back into a content object. Nothing is
 * caught here, so one bad entry stops the caller's whole list.
 */
import Long from 'long';
import Message from './message';
import MessagePayload from './messagePayload';
import MediaMessageContent from './mediaMessageContent';
import Conversation from '../model/conversation';
import { longValue, stringValue } from '../util/longUtil';
import { withoutEmpty } from './base64Json';

// One message of a forwarded history as every client of the service writes it. Only what a
// reader needs travels: device-local members (local paths, local content) never do.

export interface CompositeEntry {
  /** Decimal text here; a bare integer in the list text. */
  uid?: string;
  type?: number;
  target?: string;
  line?: number;
  from?: string;
  tos?: string[] | string;
  direction?: number;
  status?: number;
  /** Milliseconds as decimal text here; a bare integer in the list text. */
  serverTime?: string;
  ctype?: number;
  csc?: string;
  cpc?: string;
  cpd?: string;
  cc?: string;
  cmt?: number;
  cmts?: string[];
  ce?: string;
  cbc?: string;
  mt?: number;
  mru?: string;
}

/** The entry of a message whose content encoded to `payload`. */
export function toCompositeEntry(message: Message, payload: MessagePayload): CompositeEntry {
  const content = message.messageContent;
  // Only media contents fill `mt` and `mru`. The const also narrows the type of `content` in the
  // two conditionals below.
  const media = content instanceof MediaMessageContent;
  return withoutEmpty<CompositeEntry>({
    uid: stringValue(message.messageUid),
    type: message.conversation.type,
    target: message.conversation.target,
    line: message.conversation.line,
    from: message.from,
    tos: message.to,
    direction: message.direction,
    status: message.status,
    serverTime: stringValue(message.timestamp),
    ctype: payload.type,
    csc: payload.searchableContent,
    cpc: payload.pushContent,
    cpd: payload.pushData,
    cc: payload.content,
    cmt: payload.mentionedType,
    cmts: payload.mentionedTargets,
    ce: payload.extra,
    cbc: payload.binaryContent || undefined,
    mt: media ? content.mediaType : undefined,
    mru: media ? content.remotePath : undefined,
  });
}

/**
 * Absent and null both give undefined, so callers can add a default with `??`; any other type
 * raises with the key's name. `T` is only a cast and must agree with `kind`.
 */
function member<T>(entry: Record<string, unknown>, key: string, kind: 'string' | 'number'): T | undefined {
  const v = entry[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind) throw new Error(`composite entry: "${key}" is not a ${kind}`);
  return v as T;
}

/** The message of one parsed entry; a content that fails to decode raises. */
export function fromCompositeEntry(value: unknown): Message {
  if (typeof value !== 'object' || value === null) throw new Error('composite entry is not an object');
  const e = value as Record<string, unknown>;
  const conversation = new Conversation(member<number>(e, 'type', 'number') as number, member<string>(e, 'target', 'string') ?? '', member<number>(e, 'line', 'number') ?? 0);
  const message = new Message(conversation);
  // An entry without a uid gets -1, so `messageUid` is a Long in either case.
  message.messageUid = e.uid === undefined ? Long.fromInt(-1) : longValue(e.uid);
  message.from = member<string>(e, 'from', 'string') ?? '';
  // Recipients may be a list or a single string; the elements of a list are taken unchecked.
  message.to = Array.isArray(e.tos) ? (e.tos as string[]) : (member<string>(e, 'tos', 'string') ?? '');
  message.direction = member<number>(e, 'direction', 'number') ?? 0;
  message.status = member<number>(e, 'status', 'number') ?? 0;
  // The timestamp is a plain number, exact for milliseconds such as 1700000000123, which lie far
  // below 2^53.
  message.timestamp = e.serverTime === undefined ? 0 : longValue(e.serverTime).toNumber();

  const payload = new MessagePayload();
  payload.type = member<number>(e, 'ctype', 'number');
  payload.searchableContent = member<string>(e, 'csc', 'string');
  payload.pushContent = member<string>(e, 'cpc', 'string');
  payload.pushData = member<string>(e, 'cpd', 'string');
  payload.content = member<string>(e, 'cc', 'string');
  payload.mentionedType = member<number>(e, 'cmt', 'number') ?? 0;
  payload.mentionedTargets = Array.isArray(e.cmts) ? (e.cmts as string[]) : [];
  payload.extra = member<string>(e, 'ce', 'string');
  payload.binaryContent = member<string>(e, 'cbc', 'string');
  payload.mediaType = member<number>(e, 'mt', 'number');
  payload.remoteMediaUrl = member<string>(e, 'mru', 'string');
  // Runs last because the content class is chosen and decoded from the filled payload.
  message.messageContent = Message.messageContentFromMessagePayload(payload, message.from);
  return message;
}
