/*
 * Keeps the state of the one conversation on screen, all of it in core.state. Opening runs from a
 * key to its list entry, then leaves the previous conversation, empties the message list and loads
 * the newest page. Older pages go in front of the list, read from the local store first and from
 * the server when that gives nothing new, guided by an oldest-id and an oldest-uid mark. Handlers
 * for client events refresh the conversation list and touch the loaded messages only where the
 * event concerns them. Messages pass through the patch part before they are shown, usually with
 * the time of the message before them.
 */
import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import Long from 'long';
import Conversation from '../model/conversation';
import ConnectionStatus from '../model/connectionStatus';
import ConversationType from '../model/conversationType';
import type ConversationInfo from '../model/conversationInfo';
import DismissGroupNotification from '../messages/dismissGroupNotification';
import EnterChannelChatMessageContent from '../messages/enterChannelChatMessageContent';
import { KickoffNotice } from '../messages/kickoffGroupMemberNotification';
import LeaveChannelChatMessageContent from '../messages/leaveChannelChatMessageContent';
import type Message from '../messages/message';
import MessageContentType from '../messages/messageContentType';
import { QuitNotice } from '../messages/quitGroupNotification';
import type ReadEntry from '../client/readEntry';
import type UserOnlineState from '../client/userOnlineState';
import { eq, gt } from '../util/longUtil';

import { copyRecord } from './recordCopy';
import { sameConversation, type ConversationKey } from './storeCore';
import createLogger from '../util/logger';

const log = createLogger('store/currentConversationStore');

// The open conversation: opening, switching and closing it, its pages of messages, and what
// message events change in it.

const PAGE_SIZE = 20;
/**
 * Applies to non-empty pages handed to a callback and to older pages found locally; empty pages
 * and server pages are reported without this wait.
 */
const PAGE_DELAY_MS = 200;
const TYPING_SHOWN_MS = 3000;

export type MessagesCallback = (messages: Message[]) => void;

/** Copies the record's own fields, leaving the display fields of the target as they are. */
function takeFields(target: object, source: object): void {
  // Copies into the existing object, so references held by the list stay valid. Fields the source
  // lacks are kept, not removed.
  for (const [key, value] of Object.entries(source)) {
    if (!key.startsWith('_')) (target as Record<string, unknown>)[key] = value;
  }
}

/** The burned ids as a list, also when the stack hands them over as JSON text. */
function idList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    // Text such as "[3,5]" gives the two ids; valid JSON that is not an array gives an empty list.
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    // Unreadable text counts as no ids, so the burn handler still finishes its list refresh.
    log.error('secret-chat burned ids cannot be read', value);
    return [];
  }
}

export default class CurrentConversationStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'attention' | 'conversationList' | 'patch'>,
  ) {}

  /**
   * Derived from the entry at each read, so replacing currentConversationInfo changes the answer
   * at once. Null means nothing is open.
   */
  get openConversation(): Conversation | null {
    return this.core.state.conversation.currentConversationInfo?.conversation ?? null;
  }

  isOpen(conversation: ConversationKey): boolean {
    return sameConversation(this.openConversation, conversation);
  }

  /**
   * Opens a conversation by key, or closes the open one on null. One without a list entry gets an
   * entry first.
   */
  setCurrentConversation(conversation: ConversationKey | null): void {
    if (!conversation) {
      this.setCurrentConversationInfo(null);
      return;
    }
    if (this.isOpen(conversation)) {
      // Asking for the conversation already open only raises this counter; its messages and paging
      // marks stay untouched.
      this.core.state.conversation.reshowRequests++;
      return;
    }
    // A key may lack its line; 0 is filled in, so the search, the timestamp and the reload below
    // work with the same complete conversation.
    const key = new Conversation(conversation.type, conversation.target, conversation.line ?? 0);
    let entry = this.core.state.conversation.conversationInfoList.find((e) => sameConversation(e.conversation, key));
    if (!entry) {
      // With no entry to open, the conversation is given the current time and the reload then
      // supplies the entry.
      this.core.cvc.setConversationTimestamp(key, Date.now());
      entry = this.parts.conversationList._reloadConversation(key);
    }
    this.setCurrentConversationInfo(entry);
  }

  /**
   * Opens the entry's conversation, or closes on null. Another entry object for the conversation
   * already open is ignored, so it neither reloads messages nor sends channel notices again.
   */
  setCurrentConversationInfo(entry: ConversationInfo | null): void {
    const state = this.core.state.conversation;
    // Must be read before currentConversationInfo changes below, because the getter would then
    // name the new conversation and the old one could not be left.
    const open = this.openConversation;
    if (entry && open && sameConversation(open, entry.conversation)) return;
    // Switching ends the previous conversation as closing does: its watch and its channel.
    if (open) this.leaveConversation(open);
    if (!entry) {
      state.currentConversationInfo = null;
      state.shouldAutoScrollToBottom = false;
      this.emptyMessages();
      state.enableMessageMultiSelection = false;
      state.showChannelMenu = false;
      return;
    }
    const c = entry.conversation;
    // Groups are watched, and one-to-one partners only when they are not friends.
    if (c.type === ConversationType.Group || (c.type === ConversationType.Single && !this.core.cvc.isMyFriend(c.target))) {
      this.core.cvc.watchOnlineState(
        c.type,
        [c.target],
        1000,
        (states) => this.storeOnlineStates(states),
        (code) => log.error('watchOnlineState failed', code),
      );
    }
    if (c.type === ConversationType.Channel) this.core.cvc.sendConversationMessage(c, new EnterChannelChatMessageContent());
    // The entry has to be in place before messages load: the loader asks openConversation what to
    // read.
    state.currentConversationInfo = entry;
    state.shouldAutoScrollToBottom = true;
    // Resets the paging marks too. An empty first page does not set them, so without this step
    // paging would go on from the previous conversation's oldest message.
    this.emptyMessages();
    this._loadCurrentConversationMessages();
    // Deliveries and read state come after emptyMessages, which sets both to null.
    state.currentConversationDeliveries = this.core.cvc.getConversationDelivery(c);
    state.currentConversationRead = this.core.cvc.getConversationRead(c);
    state.enableMessageMultiSelection = false;
    state.showChannelMenu = false;
    // Fresh records from the server come back as update events.
    if (c.type === ConversationType.Channel) {
      // The menu was switched off just above and returns only if the record at hand has at least
      // one menu item; missing menus count as zero.
      if ((this.core.cvc.getChannelInfo(c.target, true).menus?.length ?? 0) > 0) state.showChannelMenu = true;
    } else if (c.type === ConversationType.Group) {
      this.core.cvc.getGroupInfo(c.target, true);
    } else if (c.type === ConversationType.Single) {
      this.core.cvc.getUserInfo(c.target, true);
    }
    // From here on, what was tied to the previous conversation goes: the quote, the voice message,
    // the typing sign with its timer, and the picked messages.
    state.quotedMessage = null;
    state.currentVoiceMessage = null;
    this.clearTyping();
    this.core.state.pick.messages = [];
  }

  /**
   * The leave message goes to channels only, as the counterpart of the enter message sent on
   * opening. onSendMessage ignores it.
   */
  private leaveConversation(conversation: Conversation): void {
    this.core.cvc.unwatchOnlineState(conversation.type, [conversation.target], undefined, (code) => log.error('unwatchOnlineState failed', code));
    if (conversation.type === ConversationType.Channel) this.core.cvc.sendConversationMessage(conversation, new LeaveChannelChatMessageContent());
  }

  private emptyMessages(): void {
    const state = this.core.state.conversation;
    // Empties the array in place, so whoever holds this same array sees it empty as well.
    state.currentConversationMessageList.splice(0);
    // Zero is also the start id used to read the newest page, so a reset mark makes paging begin
    // at the newest end.
    state.currentConversationOldestMessageId = 0;
    state.currentConversationOldestMessageUid = Long.ZERO;
    state.currentConversationDeliveries = null;
    state.currentConversationRead = null;
  }

  /**
   * Stores the whole batch by user id, a later state replacing an earlier one, and patches the
   * shown status once afterwards.
   */
  storeOnlineStates(states: UserOnlineState[]): void {
    for (const online of states) this.core.state.misc.userOnlineStateMap.set(online.userId, online);
    this.parts.conversationList._patchCurrentConversationOnlineStatus();
  }

  private clearTyping(): void {
    const state = this.core.state.conversation;
    // A timer left running would fire later and remove the typing sign of somebody who started in
    // the meantime.
    if (state.inputClearHandler) clearTimeout(state.inputClearHandler);
    state.inputClearHandler = null;
    state.inputtingUser = null;
  }

  /** Messages oldest first, each patched with the time of the one before it. */
  private patchInOrder(messages: Message[], previousTimestamp = 0): Message[] {
    // Times 100, 160 and 400 are patched with 0, 100 and 160: the first message has no predecessor
    // unless the caller names one. The same array is returned, its messages changed in place.
    let previous = previousTimestamp;
    for (const message of messages) {
      this.parts.patch._patchMessage(message, previous);
      previous = message.timestamp;
    }
    return messages;
  }

  _loadCurrentConversationMessages(): void {
    const open = this.openConversation;
    if (open) this.showNewestPage(this.core.cvc.getMessages(open, 0, true, PAGE_SIZE));
  }

  /** The newest page as the whole list: the pages loaded above it are dropped. */
  private showNewestPage(newest: Message[]): void {
    const state = this.core.state.conversation;
    const messages = this.patchInOrder(newest);
    state.currentConversationMessageList = messages;
    // An empty page leaves both marks as they were.
    if (!messages.length) return;
    state.currentConversationOldestMessageId = messages[0].messageId;
    // A message can lack a server uid, so the uid mark comes from the oldest one that has it. With
    // ids 11 (uid 0) and 12 (uid 500) the marks become 11 and 500.
    const withUid = messages.find((m) => gt(m.messageUid, 0));
    if (withUid) state.currentConversationOldestMessageUid = withUid.messageUid;
  }

  /**
   * Reads the senders of the loaded messages again, the list and its paging marks kept: after
   * an update of users, friends or settings, names, portraits and aliases may read otherwise.
   */
  _refreshLoadedMessages(): void {
    this.parts.patch._refreshMessageSenders(this.core.state.conversation.currentConversationMessageList);
  }

  /**
   * The open conversation's entry was updated (a draft, a pin, unread marks cleared): the loaded
   * list stays unless the entry shows messages it lacks. A newest message not yet listed brings
   * the messages after the last listed one; an entry without messages means they were cleared.
   */
  _onCurrentConversationInfoUpdate(entry: ConversationInfo): void {
    const open = this.openConversation;
    if (!open) return;
    const list = this.core.state.conversation.currentConversationMessageList;
    const last = entry.lastMessage;
    // Without a displayable last message a reload is only worth it when something is listed; an
    // empty list needs no read.
    if (!last || !this.parts.patch._isDisplayMessage(last)) {
      if (list.length) this._loadCurrentConversationMessages();
      return;
    }
    // Draft, pin and unread updates normally end here, since their last message is already on
    // screen.
    if (list.some((m) => m.messageId === last.messageId)) return;
    const newest = this.core.cvc.getMessages(open, 0, true, PAGE_SIZE);
    const listed = new Set(list.map((m) => m.messageId));
    // Walks back from the newest message to the last one already listed. With 1 to 5 listed and a
    // page of 3 to 7, it stops at 5, and 6 and 7 are appended.
    let at = newest.length - 1;
    while (at >= 0 && !listed.has(newest[at].messageId)) at--;
    // More new messages than a page: no gap may be left between them and the listed ones.
    if (at < 0) {
      // An empty list ends up here too, as nothing in the page can match it.
      this.showNewestPage(newest);
      return;
    }
    // Appended one at a time, so each is patched with the time of the one just added before it.
    for (const message of newest.slice(at + 1)) this.appendMessage(message);
  }

  /** Puts the messages not yet listed in front of the list; true when any were. */
  _onloadConversationMessages(_conversation: ConversationKey, messages: Message[]): boolean {
    if (!messages.length) return false;
    const list = this.core.state.conversation.currentConversationMessageList;
    const listed = new Set(list.map((m) => m.messageId));
    // Filtering comes before patching, so a message's predecessor is one that really goes into the
    // list. Expects the page oldest first.
    const kept = this.patchInOrder(messages.filter((m) => !listed.has(m.messageId)));
    list.unshift(...kept);
    return kept.length > 0;
  }

  /**
   * Reads a page of any conversation for the caller; the open conversation's list and marks are
   * not involved.
   */
  getMessages(conversation: Conversation, fromMessageId = 0, before = true, _withUser = '', callback?: MessagesCallback): void {
    this.handPage(this.core.cvc.getMessages(conversation, fromMessageId, before, PAGE_SIZE), callback);
  }

  getMessageInTypes(conversation: Conversation, contentTypes: number[], timestamp: number, before = true, withUser = '', callback?: MessagesCallback): void {
    this.handPage(this.core.cvc.getMessagesByTimestamp(conversation, contentTypes, timestamp, before, PAGE_SIZE, withUser), callback);
  }

  /**
   * Patches each message without a predecessor, as these pages stand outside the shown list. An
   * empty page reaches the callback before this method returns, any other page only after the
   * delay.
   */
  private handPage(messages: Message[], callback?: MessagesCallback): void {
    for (const message of messages) this.parts.patch._patchMessage(message, 0);
    if (!messages.length) {
      callback?.([]);
      return;
    }
    setTimeout(() => callback?.(messages), PAGE_DELAY_MS);
  }

  /** One older page: stored messages first, then the server's. */
  loadConversationHistoryMessages(onMore: () => void, onNoMore: () => void): void {
    // Exactly one of the two callbacks is expected per request, except when nothing is open: then
    // neither is called.
    const open = this.openConversation;
    if (!open) return;
    const state = this.core.state.conversation;
    const local = this.core.cvc.getMessages(open, state.currentConversationOldestMessageId, true, PAGE_SIZE);
    if (local.length) {
      state.currentConversationOldestMessageId = local[0].messageId;
      // An oldest message without a uid leaves the uid mark alone, because the server request
      // below needs a real uid to start from.
      if (gt(local[0].messageUid, 0)) state.currentConversationOldestMessageUid = local[0].messageUid;
      // If all local messages were already listed, nothing new would appear, so the search goes on
      // to the server with the id mark already moved.
      if (this._onloadConversationMessages(open, local)) {
        setTimeout(onMore, PAGE_DELAY_MS);
        return;
      }
    }
    this.core.cvc.loadRemoteConversationMessages(
      open,
      [],
      state.currentConversationOldestMessageUid,
      PAGE_SIZE,
      (messages) => {
        if (!messages.length) {
          onNoMore();
          return;
        }
        // A page that comes after a switch must not touch the new conversation.
        if (this.isOpen(open)) {
          // Moved even if the filter below drops messages, so the next request starts before this
          // page.
          state.currentConversationOldestMessageUid = messages[0].messageUid;
          // Messages with local id 0 are left out: the duplicate check goes by that id and would
          // take them for one another.
          this._onloadConversationMessages(open, messages.filter((m) => m.messageId !== 0));
        }
        // Runs after a switch as well, since the list entry of the conversation asked for may have
        // changed.
        this.parts.conversationList._reloadConversation(open);
        onMore();
      },
      (code) => {
        log.error('loadRemoteConversationMessages failed', code);
        // A failure is reported as no more messages, so a caller waiting for either callback is
        // released.
        onNoMore();
      },
    );
  }

  /**
   * Gives the message patched without a predecessor, or null when the client does not find it.
   */
  getMessageById(messageId: number): Message | null {
    const message = this.core.cvc.getMessageById(messageId);
    return message ? this.parts.patch._patchMessage(message, 0) : null;
  }

  getMessageByUid(messageUid: unknown): Message | null {
    const message = this.core.cvc.getMessageByUid(messageUid);
    return message ? this.parts.patch._patchMessage(message, 0) : null;
  }

  setShouldAutoScrollToBottom(flag: boolean): void {
    this.core.state.conversation.shouldAutoScrollToBottom = flag;
  }

  toggleChannelMenu(show: boolean): void {
    this.core.state.conversation.showChannelMenu = show;
  }

  /**
   * Hiding the page stops auto-scrolling; showing it turns that on again only while a conversation
   * is open.
   */
  setPageVisibility(visible: boolean): void {
    this.core.state.misc.isPageHidden = !visible;
    if (!visible) this.core.state.conversation.shouldAutoScrollToBottom = false;
    else if (this.openConversation) this.core.state.conversation.shouldAutoScrollToBottom = true;
  }

  /**
   * Either id is enough for a match, so a message that arrives under another local id but the same
   * uid is not listed twice.
   */
  private isListed(message: Message): boolean {
    return this.core.state.conversation.currentConversationMessageList.some((m) => m.messageId === message.messageId || eq(m.messageUid, message.messageUid));
  }

  private appendMessage(message: Message): void {
    const list = this.core.state.conversation.currentConversationMessageList;
    // The predecessor must be read before the push, or the message would be measured against
    // itself.
    this.parts.patch._patchMessage(message, list.length ? list[list.length - 1].timestamp : 0);
    list.push(message);
  }

  /** Whether the message ends the user's membership of the open group; the visible notices count as the plain ones. */
  private endsMembership(message: Message): boolean {
    // A dismissal ends it for everybody, a kickoff only if the user is among the removed members,
    // and a quit only if the user is the one quitting.
    const content = message.messageContent;
    const me = this.core.cvc.getUserId();
    if (content instanceof DismissGroupNotification) return true;
    if (content instanceof KickoffNotice) return content.kickedMembers.includes(me);
    return content instanceof QuitNotice && content.operator === me;
  }

  private showTyping(message: Message): void {
    const state = this.core.state.conversation;
    const groupId = message.conversation.type === ConversationType.Group ? message.conversation.target : '';
    // A copy is taken because _displayName is written to it next; the client's own user record
    // stays unchanged.
    const typing = copyRecord(this.core.cvc.getUserInfo(message.from, false, groupId));
    typing._displayName = this.core.cvc.getGroupMemberDisplayNameEx(typing);
    // Each typing message restarts the time: with messages at 0 s and 2 s the sign goes at 5 s,
    // not at 3 s.
    if (state.inputClearHandler) clearTimeout(state.inputClearHandler);
    state.inputtingUser = typing;
    state.inputClearHandler = setTimeout(() => {
      state.inputtingUser = null;
      state.inputClearHandler = null;
    }, TYPING_SHOWN_MS);
  }

  onReceiveMessage(message: Message): void {
    // Messages that come in during this connection status are passed over entirely: no list
    // refresh, no display, no notification.
    if (this.core.state.misc.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing) return;
    // The main window leaves conversations that float in a window of their own alone.
    if (this.core.state.misc.isMainWindow && this.parts.conversationList.isFloating(message.conversation)) return;
    this.parts.conversationList._reloadConversationOfMessage(message);
    if (this.isOpen(message.conversation)) {
      if (this.endsMembership(message)) {
        // Closing ends the handling here, so the notice is neither appended nor announced.
        this.setCurrentConversationInfo(null);
        return;
      }
      // Any other message in the open conversation ends the typing sign, whoever sent it.
      if (message.messageContent.type === MessageContentType.Typing) this.showTyping(message);
      else this.clearTyping();
      // This return and the next also skip the notification, which for the open conversation
      // follows only a newly appended message.
      if (!this.parts.patch._isDisplayMessage(message) || message.messageContent.type === MessageContentType.RecallMessage_Notification) return;
      if (this.isListed(message)) return;
      this.appendMessage(message);
    }
    if (this.core.state.misc.isMainWindow) this.parts.attention.notifyReceived(message);
  }

  onSendMessage(message: Message): void {
    // It is sent while a channel is being left; handling it would refresh that channel's entry in
    // the list.
    if (message.messageContent instanceof LeaveChannelChatMessageContent) return;
    this.parts.conversationList._reloadConversationOfMessage(message);
    if (!this.parts.patch._isDisplayMessage(message) || !this.isOpen(message.conversation)) return;
    // Compared by local id alone: messages still without a uid would all match one another by uid.
    if (this.core.state.conversation.currentConversationMessageList.some((m) => m.messageId === message.messageId)) return;
    this.appendMessage(message);
  }

  onMessageStatusUpdate(message: Message): void {
    if (!this.parts.patch._isDisplayMessage(message) || !this.isOpen(message.conversation)) return;
    const state = this.core.state.conversation;
    const listed = state.currentConversationMessageList.find((m) => m.messageId === message.messageId);
    if (listed) {
      // The listed object is updated in place, which keeps its position and its computed display
      // fields.
      takeFields(listed, message);
      // The sent content replaces the shown one: its media must go through the same route.
      this.parts.patch._routeSecretChatMedia(listed);
    }
    // The entry's last message can be a different object from the listed one, so it is updated
    // separately.
    const last = state.currentConversationInfo?.lastMessage;
    if (last && last.messageId === message.messageId) takeFields(last, message);
  }

  onRecallMessage(_operatorId: string, messageUid: unknown): void {
    this.parts.conversationList._reloadConversationByMessageUidIfExist(messageUid);
    const open = this.openConversation;
    // Read again from the client, so that the replacement shows the message as it is after the
    // recall.
    const recalled = open ? this.core.cvc.getMessageByUid(messageUid) : null;
    if (recalled && this.isOpen(recalled.conversation)) {
      const list = this.core.state.conversation.currentConversationMessageList;
      const at = list.findIndex((m) => eq(m.messageUid, messageUid));
      // Replaced at the same index and patched with its neighbour's time; the first message has no
      // neighbour and gets 0.
      if (at >= 0) list.splice(at, 1, this.parts.patch._patchMessage(recalled, at > 0 ? list[at - 1].timestamp : 0));
    }
    this.parts.attention.updateTray();
  }

  private dropListed(matches: (message: Message) => boolean): void {
    const list = this.core.state.conversation.currentConversationMessageList;
    // Runs from the end because splice moves later items down; going forward, the second of two
    // adjacent matches would be skipped.
    for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) list.splice(i, 1);
  }

  onMessageDeleted(messageUid: unknown): void {
    this.parts.conversationList._reloadConversationByMessageUidIfExist(messageUid);
    this.dropListed((m) => eq(m.messageUid, messageUid));
    this.parts.attention.updateTray();
  }

  onDeleteMessage(messageId: number): void {
    this.parts.conversationList._reloadConversationByMessageIdIfExist(messageId);
    this.dropListed((m) => m.messageId === messageId);
  }

  onSecretChatMessageBurned(messageIds: unknown): void {
    this.parts.conversationList._loadDefaultConversationList();
    // Ids may arrive as text: "12" becomes 12, which the numeric messageId can match in the set.
    const ids = new Set(idList(messageIds).map(Number));
    this.dropListed((m) => ids.has(m.messageId));
  }

  onMessageReceived(): void {
    const open = this.openConversation;
    if (open) this.core.state.conversation.currentConversationDeliveries = this.core.cvc.getConversationDelivery(open);
  }

  onMessageRead(_entries: ReadEntry[]): void {
    const open = this.openConversation;
    // The whole read state is fetched again instead of merging the entries, and stored as a new
    // Map separate from the one the client returned.
    if (open) this.core.state.conversation.currentConversationRead = new Map(this.core.cvc.getConversationRead(open));
  }
}
