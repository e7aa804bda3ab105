import type ChannelInfo from '../client/channelInfo';
import { dateFormat, timeFormat } from '../api/commonUtil';
import type Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type ConversationInfo from '../model/conversationInfo';
import type GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';
import CompositeMessageContent from '../messages/compositeMessageContent';
import MediaMessageContent from '../messages/mediaMessageContent';
import type Message from '../messages/message';
import { storeCallProxy } from './callProxyAccess';
import { isSecretMediaAddress, secretMediaAddress } from './secretMediaAddress';
import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import { sameConversation } from './storeCore';
import HostChannels from '../hostChannels';
import createLogger from '../util/logger';

const log = createLogger('store/patchStore');

// The display fields the store writes on conversation entries and messages.

/** A message shows its time when it came more than five minutes after the one before. */
const SHOW_TIME_GAP_MS = 300000;

type Named = { _displayName?: string };

export default class PatchStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'contacts'>,
  ) {}

  private secretMediaSecret = '';

  /** Writes the entry's display fields; the maps, when given, stand in for single lookups. */
  _patchConversationInfo(entry: ConversationInfo, patchLastMessage = true, userMap?: Map<string, UserInfo>, groupMap?: Map<string, GroupInfo>): ConversationInfo {
    const conversation = entry.conversation;
    conversation._target = this.targetOf(conversation, userMap, groupMap);
    if (entry.timestamp > 0) entry._timeStr = dateFormat(entry.timestamp);
    else entry._timeStr = '';
    if (entry.unreadCount) {
      const { unread, unreadMention, unreadMentionAll } = entry.unreadCount;
      entry._unread = unread + unreadMention + unreadMentionAll;
    }
    entry._isVoipOngoing = sameConversation(conversation, storeCallProxy()?.conversation);
    // The open one-to-one conversation shows its peer's online state; a refreshed entry keeps it.
    if (conversation.type === ConversationType.Single && sameConversation(conversation, this.core.state.conversation.currentConversationInfo?.conversation)) {
      conversation._targetOnlineStateDesc = this.parts.contacts.getUserOnlineState(conversation.target);
    }
    // The list view fills the sender on first display.
    if (entry.lastMessage && patchLastMessage) entry.lastMessage._from = undefined;
    return entry;
  }

  private targetOf(conversation: Conversation, userMap?: Map<string, UserInfo>, groupMap?: Map<string, GroupInfo>): unknown {
    const { type, target } = conversation;
    switch (type) {
      case ConversationType.Single: {
        const user = userMap?.get(target) ?? this.core.cvc.getUserInfo(target, false);
        user._displayName = this.core.cvc.getUserDisplayNameEx(user);
        return user;
      }
      case ConversationType.Group: {
        const group = groupMap?.get(target) ?? this.core.cvc.getGroupInfo(target, false);
        group._isFav = this.core.cvc.isFavGroup(target);
        group._displayName = group.remark || group.name;
        return group;
      }
      case ConversationType.Channel: {
        const channel = this.core.cvc.getChannelInfo(target, false) as ChannelInfo & Named;
        channel._displayName = channel.name;
        return channel;
      }
      case ConversationType.SecretChat: {
        const info = this.core.cvc.getSecretChatInfo(target);
        if (!info?.userId) return {};
        const peer = this.core.cvc.getUserInfo(info.userId, false);
        peer._displayName = this.core.cvc.getUserDisplayNameEx(peer);
        return peer;
      }
      case ConversationType.ChatRoom:
        this.core.cvc.getChatroomInfo(
          target,
          0,
          (info) => {
            conversation._target = info;
          },
          (code) => log.error('getChatroomInfo failed', target, code),
        );
        return {};
      default:
        return {};
    }
  }

  _isDisplayMessage(message: Message): boolean {
    return message.messageId !== 0;
  }

  /**
   * Writes the message's display fields (and those of a composite's messages). `senders`, when
   * given, keeps the sender records already read, so a list of many messages asks the stack
   * once per sender.
   */
  _patchMessage(message: Message, previousTimestamp = 0, senders?: Map<string, UserInfo>): Message {
    const conversation = message.conversation;
    if (conversation.type === ConversationType.Single || !message._from) message._from = this.senderOf(message, senders);
    if (previousTimestamp > 0 && message.timestamp - previousTimestamp > SHOW_TIME_GAP_MS) message._showTime = true;
    message._timeStr = timeFormat(message.timestamp);
    this._routeSecretChatMedia(message);
    const content = message.messageContent;
    if (content instanceof CompositeMessageContent) this._patchCompositeMessageContent(content);
    return message;
  }

  /**
   * Names the senders of messages already patched afresh (and those of their composites), each
   * sender read once: the other display fields do not change with the users' records.
   */
  _refreshMessageSenders(messages: Message[], senders = new Map<string, UserInfo>()): void {
    for (const message of messages) {
      message._from = this.senderOf(message, senders);
      const content = message.messageContent;
      if (content instanceof CompositeMessageContent) this._refreshMessageSenders(content.messages, senders);
    }
  }

  /** In a secret chat, the media address as the page can load it: through the loopback server. */
  _routeSecretChatMedia(message: Message): void {
    const content = message.messageContent;
    if (message.conversation.type === ConversationType.SecretChat && content instanceof MediaMessageContent) this.routeSecretMedia(message.conversation.target, content);
  }

  _patchCompositeMessageContent(content: CompositeMessageContent): void {
    const senders = new Map<string, UserInfo>();
    for (const inner of content.messages) this._patchMessage(inner, 0, senders);
  }

  private senderOf(message: Message, senders?: Map<string, UserInfo>): UserInfo {
    const conversation = message.conversation;
    const groupId = conversation.type === ConversationType.Group ? conversation.target : '';
    // A member's name in a group may differ from the user's own.
    const key = groupId + '\n' + message.from;
    const known = senders?.get(key);
    if (known) return known;
    const from = this.core.cvc.getUserInfo(message.from, false, groupId);
    from._displayName = groupId ? this.core.cvc.getGroupMemberDisplayNameEx(from) : this.core.cvc.getUserDisplayNameEx(from);
    senders?.set(key, from);
    return from;
  }

  private routeSecretMedia(target: string, content: MediaMessageContent): void {
    const remote = content.remotePath;
    // An address already routed (a message patched twice) stays as it is.
    if (!remote.startsWith('http') || isSecretMediaAddress(remote)) return;
    content.remotePath = secretMediaAddress(target, remote, this.secretOfMediaServer());
  }

  /** Asked of the host once per window; without it the server refuses, so say why. */
  private secretOfMediaServer(): string {
    if (this.secretMediaSecret) return this.secretMediaSecret;
    try {
      const answer = this.core.env.hostIpc.sendSync(HostChannels.SECRET_DECODE_SERVER_SECRET);
      if (typeof answer === 'string' && answer) this.secretMediaSecret = answer;
      else log.error('the host gave no secret for the secret-chat media server');
    } catch (error) {
      log.error('the secret of the secret-chat media server cannot be read', error);
    }
    return this.secretMediaSecret;
  }
}
