import type Long from 'long';
import Config from '../../../config';
import ConversationType from '../../../model/conversationType';
import type ConversationInfo from '../../../model/conversationInfo';
import type Message from '../../../messages/message';
import MessageContentType from '../../../messages/messageContentType';
import NotificationMessageContent from '../../../messages/notificationMessageContent';
import { gte } from '../../../util/longUtil';

// What the conversation view and its rows show, as plain functions of the records they read.

/** The robot account, which gets no receipts. */
export const ROBOT_ID = 'CorvRobot';

export type RowKind = 'notification' | 'recall' | 'contextable' | 'out' | 'in';

/** Which row draws a message: notices, recall notices, rich cards, then sent or received. */
export function rowKind(message: Message): RowKind {
  const content = message.messageContent;
  const type = content.type;
  if (content instanceof NotificationMessageContent && type !== MessageContentType.RecallMessage_Notification && type !== MessageContentType.Rich_Notification) {
    return 'notification';
  }
  if (type === MessageContentType.RecallMessage_Notification) return 'recall';
  if (type === MessageContentType.Rich_Notification || type === MessageContentType.Articles) return 'contextable';
  return message.direction === 0 ? 'out' : 'in';
}

interface TitleTarget {
  _displayName?: string;
  memberCount?: number;
}

export function conversationTitle(info: ConversationInfo | null, title?: string): string {
  if (title) return title;
  const target = info?.conversation._target as TitleTarget | undefined;
  if (!info || !target) return '会话';
  if (info.conversation.type === ConversationType.Group) return `${target._displayName ?? ''} (${target.memberCount ?? 0})`;
  return target._displayName ?? '';
}

/** Kinds of conversation with a side panel; a chat room has none. */
const SIDE_PANEL_TYPES: ReadonlySet<number> = new Set([ConversationType.Single, ConversationType.Group, ConversationType.Channel, ConversationType.SecretChat]);

export function hasSidePanel(info: ConversationInfo | null): boolean {
  return !!info && SIDE_PANEL_TYPES.has(info.conversation.type);
}

export interface DescriptionFacts {
  isFriend: boolean;
  /** The target user's `type`: 0 a person, 1 a robot. */
  userType: number;
}

export const NOT_FRIEND_DESC = '你们还不是好友，点击添加好友';

export function targetUserOnlineStateDesc(info: ConversationInfo | null, facts: DescriptionFacts): string {
  if (!info) return '';
  const conversation = info.conversation;
  if (conversation.type === ConversationType.Single && conversation.target !== Config.FILE_HELPER_ID) {
    if (!facts.isFriend) return NOT_FRIEND_DESC;
    if (facts.userType === 0) return String(conversation._targetOnlineStateDesc ?? '');
    return facts.userType === 1 ? 'bot' : '';
  }
  if (conversation.type === ConversationType.Channel) return String((conversation._target as { desc?: string } | undefined)?.desc ?? '');
  return '';
}

export type TimeMap = Map<string, number | Long> | null;

function at(map: TimeMap, userId: string): number | Long {
  return map?.get(userId) ?? 0;
}

export interface ReceiptSplit {
  read: string[];
  received: string[];
  unreceived: string[];
}

/** Members by how far they have come with a message of `timestamp`. */
export function splitReceipts(memberIds: string[], timestamp: number, deliveries: TimeMap, read: TimeMap): ReceiptSplit {
  const split: ReceiptSplit = { read: [], received: [], unreceived: [] };
  for (const id of memberIds) {
    if (gte(at(read, id), timestamp)) split.read.push(id);
    else if (gte(at(deliveries, id), timestamp)) split.received.push(id);
    else split.unreceived.push(id);
  }
  return split;
}

export function showsReceipts(enabled: boolean, target: string): boolean {
  return enabled && target !== ROBOT_ID && target !== Config.FILE_HELPER_ID;
}

/** The receipt line of a sent message; `memberIds` matters for groups only. */
export function receiptText(conversationType: number, target: string, timestamp: number, deliveries: TimeMap, read: TimeMap, memberIds: string[]): string {
  if (conversationType === ConversationType.Single) {
    if (gte(at(read, target), timestamp)) return '已读';
    return gte(at(deliveries, target), timestamp) ? '已送达' : '未送达';
  }
  if (!memberIds.length) return '';
  const split = splitReceipts(memberIds, timestamp, deliveries, read);
  const total = memberIds.length;
  const delivered = split.read.length + split.received.length;
  return `已送达 ${delivered}/${total}，已读 ${split.read.length}/${total}`;
}

/** A recall notice of the user's own text, recalled less than the limit ago (server time). */
export function isReeditable(message: Message, now: number, serverDelta: number): boolean {
  const content = message.messageContent as { originalContentType?: number; fromSelf?: boolean };
  if (content.originalContentType !== MessageContentType.Text || !content.fromSelf) return false;
  return now - (Number(message.timestamp) - serverDelta) < Config.RECALL_REEDIT_TIME_LIMIT * 1000;
}

/** The seconds a voice shows: whole seconds rounded up, at most 60. */
export function voiceSeconds(duration: number): number {
  const ms = duration * 1000;
  return ms <= 60000 ? Math.ceil(ms / 1000) : 60;
}

/** The bubble width of a voice, 5 px a shown second and at least 70; none when it shows 0. */
export function voiceWidth(duration: number): number | null {
  const shown = voiceSeconds(duration);
  return shown === 0 ? null : Math.max(70, Math.ceil((shown / 60) * 300));
}

/** The paging loader's identity: a new one for every conversation. */
export function loadingIdentifier(info: ConversationInfo | null): string {
  const c = info?.conversation;
  return c ? `${c.type}-${c.target}-${c.line}` : '';
}

/** Whether a scroll leaves the user more than half a screen above the bottom. */
export function isAwayFromBottom(scrollHeight: number, clientHeight: number, scrollTop: number): boolean {
  return scrollHeight > clientHeight + scrollTop + clientHeight / 2;
}
