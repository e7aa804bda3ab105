import ConversationType from '../../../model/conversationType';
import MediaMessageContent from '../../../messages/mediaMessageContent';
import type Message from '../../../messages/message';
import MessageContentType from '../../../messages/messageContentType';
import MessageStatus from '../../../messages/messageStatus';
import SoundMessageContent from '../../../messages/soundMessageContent';

// Which entries the message menu offers for a message, in their order.

export type MessageMenuEntry = 'copy' | 'save' | 'delete' | 'forward' | 'fav' | 'quote' | 'multiSelect' | 'recall' | 'cancelSend' | 'open' | 'openDir';

const T = MessageContentType;
const NOT_FAVABLE: ReadonlySet<number> = new Set([T.VOIP_CONTENT_TYPE_START, T.CONFERENCE_CONTENT_TYPE_INVITE]);
const NOT_QUOTABLE: ReadonlySet<number> = new Set([T.VOIP_CONTENT_TYPE_START, T.Voice, T.Video, T.Composite_Message, T.Articles, T.CONFERENCE_CONTENT_TYPE_INVITE]);
const SAVABLE: ReadonlySet<number> = new Set([T.Image, T.File, T.Video]);
/** Manager and owner member types. */
const GROUP_RULERS: ReadonlySet<number> = new Set([1, 2]);
const RECALL_LIMIT_MS = 60000;

export interface MenuFacts {
  /** A local copy of the file exists on a desktop host. */
  isLocalFile: boolean;
  isRecallable: boolean;
}

export function isCopyable(message: Message, localFile: boolean): boolean {
  const type = message.messageContent.type;
  return type === T.Text || type === T.Image || ((type === T.Video || type === T.File) && localFile);
}

export function isForwardable(message: Message): boolean {
  return !(message.messageContent instanceof SoundMessageContent);
}

export function messageMenuEntries(message: Message, facts: MenuFacts): MessageMenuEntry[] {
  const content = message.messageContent;
  const type = content.type;
  const shown: Array<[MessageMenuEntry, boolean]> = [
    ['copy', isCopyable(message, facts.isLocalFile)],
    ['save', SAVABLE.has(type)],
    ['delete', true],
    ['forward', isForwardable(message)],
    ['fav', !NOT_FAVABLE.has(type)],
    ['quote', !NOT_QUOTABLE.has(type)],
    ['multiSelect', true],
    ['recall', facts.isRecallable],
    ['cancelSend', content instanceof MediaMessageContent && message.status === MessageStatus.Sending],
    ['open', facts.isLocalFile],
    ['openDir', facts.isLocalFile],
  ];
  return shown.filter(([, on]) => on).map(([entry]) => entry);
}

export interface RecallFacts {
  userId: string;
  /** The group's owner, for a group conversation. */
  groupOwner?: string;
  /** The user's member type in the group (1 manager, 2 owner). */
  memberType?: number;
  now: number;
  serverDelta: number;
}

/** Group owners and managers recall any group message; others their own younger than 60 s. */
export function isRecallable(message: Message, facts: RecallFacts): boolean {
  if (message.conversation.type === ConversationType.Group) {
    if (facts.groupOwner === facts.userId || (facts.memberType !== undefined && GROUP_RULERS.has(facts.memberType))) return true;
  }
  return message.direction === 0 && facts.now - (Number(message.timestamp) - facts.serverDelta) < RECALL_LIMIT_MS;
}
