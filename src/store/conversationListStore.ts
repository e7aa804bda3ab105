import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type ConversationInfo from '../model/conversationInfo';
import type GroupInfo from '../model/groupInfo';
import NullGroupInfo from '../model/nullGroupInfo';
import NullUserInfo from '../model/nullUserInfo';
import UnreadCount from '../model/unreadCount';
import type UserInfo from '../model/userInfo';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import type Message from '../messages/message';
import { compare, eq } from '../util/longUtil';

import { sameConversation, type ConversationKey } from './storeCore';
import createLogger from '../util/logger';

const log = createLogger('store/conversationListStore');

// The conversation list: full loads, single refreshes with their order, pin, silence, removal,
// unread state, and the conversations open in windows of their own.

/** Updates naming more users or groups than this reload the whole list. */
const SINGLE_REFRESH_LIMIT = 10;

const DEFAULT_TYPES = [ConversationType.Single, ConversationType.Group, ConversationType.Channel, ConversationType.SecretChat];

/** Pinned first; newer first within each group; equal entries keep their order (stable sort). */
export function byListOrder(a: ConversationInfo, b: ConversationInfo): number {
  const pinned = Number(Boolean(b.top)) - Number(Boolean(a.top));
  return pinned || compare(b.timestamp, a.timestamp);
}

function logFailure(operation: string): (code: number) => void {
  return (code) => log.error(operation, 'failed', code);
}

export default class ConversationListStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'attention' | 'contacts' | 'currentConversation' | 'patch'>,
  ) {}

  _loadDefaultConversationList(): void {
    this._loadConversationList(DEFAULT_TYPES, [0]);
  }

  _loadConversationList(types: number[] = [0, 1, 3], lines: number[] = [0]): void {
    const entries = this.patchEntries(this.core.cvc.getConversationList(types, lines), true);
    const state = this.core.state.conversation;
    for (const entry of entries) {
      if (sameConversation(entry.conversation, state.currentConversationInfo?.conversation)) {
        state.currentConversationInfo = entry;
        this._patchCurrentConversationOnlineStatus();
      }
    }
    state.conversationInfoList = entries;
  }

  /** Patches entries with one look-up of all their users and one of all their groups. */
  private patchEntries(entries: ConversationInfo[], patchLastMessage: boolean): ConversationInfo[] {
    const userIds = new Set<string>();
    const groupIds = new Set<string>();
    for (const { conversation, lastMessage } of entries) {
      if (conversation.type === ConversationType.Single) userIds.add(conversation.target);
      if (conversation.type === ConversationType.Group) groupIds.add(conversation.target);
      const withSender = conversation.type === ConversationType.Single || conversation.type === ConversationType.Group;
      if (patchLastMessage && withSender && lastMessage?.from) userIds.add(lastMessage.from);
    }
    const userMap = new Map<string, UserInfo>([...userIds].map((id) => [id, new NullUserInfo(id)]));
    const groupMap = new Map<string, GroupInfo>([...groupIds].map((id) => [id, new NullGroupInfo(id)]));
    if (userIds.size) for (const user of this.core.cvc.getUserInfos([...userIds], '')) userMap.set(user.uid, user);
    if (groupIds.size) for (const group of this.core.cvc.getGroupInfos([...groupIds], false)) groupMap.set(group.target, group);
    for (const entry of entries) this.parts.patch._patchConversationInfo(entry, patchLastMessage, userMap, groupMap);
    return entries;
  }

  /** Refreshes one entry from the IM client, re-sorts the list and returns the new entry. */
  _reloadConversation(conversation: ConversationKey, insert = true): ConversationInfo {
    const key = new Conversation(conversation.type, conversation.target, conversation.line ?? 0);
    const entry = this.parts.patch._patchConversationInfo(this.core.cvc.getConversationInfo(key));
    const state = this.core.state.conversation;
    const listed = state.conversationInfoList.find((e) => sameConversation(e.conversation, key));
    if (listed) Object.assign(listed, entry);
    else if (!insert || key.type === ConversationType.ChatRoom) return entry;
    else state.conversationInfoList.push(entry);
    if (sameConversation(state.currentConversationInfo?.conversation, key)) state.currentConversationInfo = entry;
    state.conversationInfoList.sort(byListOrder);
    return entry;
  }

  /**
   * Refreshes the entry of the message's conversation unless the listed entry was read after
   * the message was stored (its last message is this one or a later one; local ids grow): a
   * burst of sends or of received messages to one conversation, a forward, refreshes it once.
   * A message the stack did not store changes no entry, but for a mark as unread from another
   * of the user's devices, which the IM client applies before the message's event.
   */
  _reloadConversationOfMessage(message: Message): void {
    if (message.messageId === 0) {
      if (message.messageContent instanceof MarkUnreadMessageContent) this._reloadConversation(message.conversation);
      return;
    }
    const listed = this.core.state.conversation.conversationInfoList.find((e) => sameConversation(e.conversation, message.conversation));
    const last = listed?.lastMessage;
    if (last && message.messageId <= last.messageId) return;
    this._reloadConversation(message.conversation);
  }

  _reloadSingleConversationIfExist(userInfos: UserInfo[]): void {
    if (userInfos.length > SINGLE_REFRESH_LIMIT) {
      this._loadDefaultConversationList();
      return;
    }
    for (const user of userInfos) this._reloadConversation(new Conversation(ConversationType.Single, user.uid, 0), false);
  }

  _reloadGroupConversationIfExist(groupInfos: GroupInfo[]): void {
    if (groupInfos.length > SINGLE_REFRESH_LIMIT) {
      this._loadDefaultConversationList();
      return;
    }
    for (const group of groupInfos) this._reloadConversation(new Conversation(ConversationType.Group, group.target, 0), false);
  }

  _reloadConversationByMessageIdIfExist(messageId: number): void {
    if (messageId === 0) return;
    const entry = this.core.state.conversation.conversationInfoList.find((e) => e.lastMessage?.messageId === messageId);
    if (entry) this._reloadConversation(entry.conversation);
  }

  _reloadConversationByMessageUidIfExist(messageUid: unknown): void {
    const entry = this.core.state.conversation.conversationInfoList.find((e) => e.lastMessage && eq(e.lastMessage.messageUid, messageUid));
    if (entry) this._reloadConversation(entry.conversation);
  }

  /** The IM client's entry, patched; not put into the list. */
  getConversationInfo(conversation: Conversation): ConversationInfo {
    return this.parts.patch._patchConversationInfo(this.core.cvc.getConversationInfo(conversation), false);
  }

  /**
   * The entries of several conversations, as `getConversationInfo` gives each, in a few calls:
   * one read of the list of their kinds, one of their users, one of their groups; a
   * conversation the list lacks is read alone.
   */
  getConversationInfos(conversations: Conversation[]): ConversationInfo[] {
    if (!conversations.length) return [];
    const keyOf = (c: ConversationKey) => `${c.type}/${c.line ?? 0}/${c.target}`;
    const types = [...new Set(conversations.map((c) => c.type))];
    const lines = [...new Set(conversations.map((c) => c.line))];
    const listed = new Map(this.core.cvc.getConversationList(types, lines).map((e) => [keyOf(e.conversation), e]));
    return this.patchEntries(
      conversations.map((c) => listed.get(keyOf(c)) ?? this.core.cvc.getConversationInfo(c)),
      false,
    );
  }

  setConversationTop(conversation: Conversation, top: boolean | number): void {
    this.core.cvc.setConversationTop(conversation, Number(top), () => this._reloadConversation(conversation), logFailure('setConversationTop'));
  }

  setConversationSilent(conversation: Conversation, silent: boolean): void {
    this.core.cvc.setConversationSlient(conversation, silent, () => this._reloadConversation(conversation), logFailure('setConversationSlient'));
  }

  /** Drops the entry; its messages stay stored. */
  removeConversation(conversation: Conversation): void {
    this.core.cvc.removeConversation(conversation, false);
    const state = this.core.state.conversation;
    if (sameConversation(state.currentConversationInfo?.conversation, conversation)) this.parts.currentConversation.setCurrentConversationInfo(null);
    this.dropEntry(conversation);
    this.parts.attention.updateTray();
  }

  private dropEntry(conversation: ConversationKey): void {
    const list = this.core.state.conversation.conversationInfoList;
    const at = list.findIndex((e) => sameConversation(e.conversation, conversation));
    if (at >= 0) list.splice(at, 1);
  }

  clearConversationUnreadStatus(conversation: Conversation): void {
    const { unread, unreadMention, unreadMentionAll } = this.core.cvc.getConversationInfo(conversation).unreadCount ?? new UnreadCount();
    if (unread + unreadMention + unreadMentionAll <= 0) return;
    this.core.cvc.clearConversationUnreadStatus(conversation);
    this.parts.attention.updateTray();
  }

  clearAllUnreadStatus(): void {
    this.core.cvc.clearAllUnreadStatus();
    for (const entry of this.core.state.conversation.conversationInfoList) {
      entry.unreadCount = new UnreadCount();
      entry._unread = 0;
    }
    this.parts.attention.updateTray();
  }

  quitGroup(groupId: string): void {
    this.core.cvc.quitGroup(groupId, [0], null, () => this.parts.currentConversation.setCurrentConversationInfo(null), logFailure('quitGroup'));
  }

  subscribeChannel(channelId: string, listen: boolean, onSuccess?: () => void): void {
    this.core.cvc.listenChannel(channelId, listen, onSuccess, logFailure('listenChannel'));
  }

  deleteFriend(userId: string): void {
    this.core.cvc.deleteFriend(
      userId,
      () => {
        const conversation = new Conversation(ConversationType.Single, userId, 0);
        this.core.cvc.removeConversation(conversation, true);
        this.dropEntry(conversation);
      },
      logFailure('deleteFriend'),
    );
  }

  /** Marks the entry of the call in progress; every other entry is unmarked. */
  updateVoipStatus(conversation: ConversationKey, ongoing: boolean): void {
    for (const entry of this.core.state.conversation.conversationInfoList) {
      entry._isVoipOngoing = sameConversation(entry.conversation, conversation) ? ongoing : false;
    }
  }

  addFloatingConversation(conversation: Conversation): void {
    this.core.state.conversation.floatingConversations.push(conversation);
  }

  removeFloatingConversation(conversation: ConversationKey): void {
    const state = this.core.state.conversation;
    state.floatingConversations = state.floatingConversations.filter((c) => !sameConversation(c, conversation));
  }

  isFloating(conversation: ConversationKey): boolean {
    return this.core.state.conversation.floatingConversations.some((c) => sameConversation(c, conversation));
  }

  isConversationInCurrentWindow(conversation: ConversationKey): boolean {
    if (this.core.state.misc.isMainWindow) return !this.isFloating(conversation);
    return sameConversation(this.core.state.conversation.currentConversationInfo?.conversation, conversation);
  }

  _patchCurrentConversationOnlineStatus(): void {
    const open = this.core.state.conversation.currentConversationInfo;
    if (open?.conversation.type !== ConversationType.Single) return;
    open.conversation._targetOnlineStateDesc = this.parts.contacts.getUserOnlineState(open.conversation.target);
  }
}
