import Conversation from './conversation';
import ConversationType from './conversationType';
import UnreadCount from './unreadCount';
import Message, { type ProtoMessage } from '../messages/message';
import contentContext from '../messages/contentContext';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { eq } from '../util/longUtil';

// One entry of the conversation list.

interface ProtoConversationInfo {
  conversation?: { type?: number; conversationType?: number; target?: string; line?: number } | null;
  conversationType?: number;
  target?: string;
  line?: number;
  lastMessage?: ProtoMessage | null;
  timestamp?: number;
  draft?: string;
  unreadCount?: Partial<UnreadCount>;
  isTop?: number;
  isSilent?: boolean;
  [key: string]: unknown;
}

export default class ConversationInfo {
  /** Display fields the store adds for views begin with an underscore. */
  [display: `_${string}`]: unknown;
  conversation: Conversation = {} as Conversation;
  lastMessage: Message | null = {} as Message;
  /** The time the list is sorted by, in milliseconds. */
  timestamp = 0;
  /** Plain text or the draft JSON. */
  draft = '';
  unreadCount: UnreadCount = new UnreadCount();
  /** Pinned to the top of the list when not 0. */
  top = 0;
  isSilent = false;
  /** The target id when the stack gives it flat beside the conversation. */
  target?: string;

  portrait(): string {
    const { type, target } = this.conversation;
    if (type === ConversationType.Single) return contentContext.getUserInfo(target, false).portrait;
    if (type === ConversationType.Group) return contentContext.getGroupInfo(target, false).portrait;
    return '';
  }

  title(): string {
    const { type, target } = this.conversation;
    if (type === ConversationType.Single) return contentContext.getUserDisplayName(target);
    if (type === ConversationType.Group) return contentContext.getGroupInfo(target, false).name;
    return target;
  }

  static protoConversationToConversationInfo(json: ProtoConversationInfo): ConversationInfo {
    const info = copyJsonKeys(new ConversationInfo(), json);
    info.top = json.isTop ?? 0;
    delete (info as unknown as Record<string, unknown>).isTop;

    const nested = json.conversation;
    info.conversation = nested
      ? new Conversation((nested.type ?? nested.conversationType) as number, nested.target as string, nested.line ?? 0)
      : new Conversation(json.conversationType as number, json.target as string, json.line ?? 0);

    info.lastMessage = Message.fromProtoMessage(json.lastMessage);
    // With a draft the entry sorts by its last message, not by the time the draft was saved.
    if (info.draft && info.lastMessage && info.lastMessage.timestamp > 0) {
      info.timestamp = info.lastMessage.timestamp;
    }
    if (!info.timestamp) info.timestamp = 0;
    return info;
  }

  /** Whether two entries show the same state; pinned and silent flags are not compared. */
  static equals(a: ConversationInfo | null | undefined, b: ConversationInfo | null | undefined): boolean {
    if (!a || !b) return false;
    if (!new Conversation(a.conversation.type, a.conversation.target, a.conversation.line).equal(b.conversation)) return false;
    const ua = a.unreadCount ?? {};
    const ub = b.unreadCount ?? {};
    if (ua.unread !== ub.unread || ua.unreadMention !== ub.unreadMention || ua.unreadMentionAll !== ub.unreadMentionAll) {
      return false;
    }
    if (!a.lastMessage !== !b.lastMessage) return false;
    if (a.lastMessage && b.lastMessage && a.lastMessage.messageId !== b.lastMessage.messageId) return false;
    return eq(a.timestamp, b.timestamp) && a.draft === b.draft;
  }
}
