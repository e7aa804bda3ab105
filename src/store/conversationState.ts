import { markRaw } from 'vue';
import Long from 'long';
import type CvcManager from '../client/cvcManager';
import type Conversation from '../model/conversation';
import type ConversationInfo from '../model/conversationInfo';
import type UserInfo from '../model/userInfo';
import type Message from '../messages/message';
import type PreviewItem from './previewItem';
import type TransferEntry from './transferEntry';

// The conversation list and the open conversation of one window.
export default class ConversationState {
  readonly _cvc: CvcManager;
  currentConversationInfo: ConversationInfo | null = null;
  conversationInfoList: ConversationInfo[] = [];
  /** Oldest first. */
  currentConversationMessageList: Message[] = [];
  /** Local id of the oldest loaded message: the paging mark of local history. */
  currentConversationOldestMessageId = 0;
  /** Uid of the oldest loaded message that has one: the paging mark of server history. */
  currentConversationOldestMessageUid: Long = Long.ZERO;
  currentConversationDeliveries: Map<string, number> | null = null;
  currentConversationRead: Map<string, number> | null = null;
  isMessageReceiptEnable = false;
  inputtingUser: UserInfo | null = null;
  inputClearHandler: ReturnType<typeof setTimeout> | null = null;
  shouldAutoScrollToBottom = true;
  previewMediaItems: PreviewItem[] = [];
  previewMediaIndex: number | null = null;
  enableMessageMultiSelection = false;
  showChannelMenu = false;
  quotedMessage: Message | null = null;
  downloadingMessages: TransferEntry[] = [];
  sendingMessages: TransferEntry[] = [];
  floatingConversations: Conversation[] = [];
  /** Counts requests to show the conversation already open (another window's "进入聊天" for
   *  it): the main window's frame brings the conversation page back on each. */
  reshowRequests = 0;
  currentVoiceMessage: Message | null = null;
  /** Written by the conversation list view. */
  contextMenuConversationInfo: ConversationInfo | null = null;

  constructor(cvc: CvcManager) {
    this._cvc = markRaw(cvc);
  }

  _reset(): void {
    if (this.inputClearHandler) clearTimeout(this.inputClearHandler);
    Object.assign(this, new ConversationState(this._cvc), { _cvc: this._cvc });
  }
}
