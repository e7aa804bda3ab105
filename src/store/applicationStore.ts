/*
 * Starts one window's store and routes outside events to it. The constructor builds the core,
 * which owns the state, and the parts that work on it; the parts' methods are then callable on the
 * store itself. init subscribes to the IM client and, on the desktop, to the host, and most
 * handlers answer an event by reloading the lists concerned instead of editing them. A connected
 * status loads everything, and a status that ends the login resets it.
 */
import CvcEvent, { type CvcEventHandlers, type CvcEventName } from '../client/cvcEvent';
import type CvcManager from '../client/cvcManager';
import type UserOnlineState from '../client/userOnlineState';
import Conversation from '../model/conversation';
import ConnectionStatus from '../model/connectionStatus';
import type ConversationInfo from '../model/conversationInfo';
import type GroupInfo from '../model/groupInfo';
import NullGroupInfo from '../model/nullGroupInfo';
import type UserInfo from '../model/userInfo';
import type MediaMessageContent from '../messages/mediaMessageContent';
import type Message from '../messages/message';
import { stringValue } from '../util/longUtil';
import { conversationOfDeepLink } from './deepLink';
import StoreCore, { type StoreState } from './storeCore';
import { createStoreParts, STORE_API, type StoreApi, type StoreParts } from './storeParts';
import type { StoreEnvironment } from './storeEnvironment';
import { offerParts } from '../util/offerParts';
import HostChannels, { type DownloadProgress } from '../hostChannels';
import { IPC_TO_MAIN_EVENT, IpcToMainType } from './windowStorageEmitter';
import createLogger from '../util/logger';

const log = createLogger('store/applicationStore');

// The store of one UI window: start-up, the IM client's events, the host's messages, the
// cross-window open-conversation event and the reset at the end of a login.

/** Statuses that end a login: every sub-state goes back to its defaults. */
const ENDING_STATUSES: ReadonlySet<number> = new Set([
  ConnectionStatus.ConnectionStatusLogout,
  ConnectionStatus.ConnectionStatusRejected,
  ConnectionStatus.ConnectionStatusTokenIncorrect,
  ConnectionStatus.ConnectionStatusSecretKeyMismatch,
  ConnectionStatus.kConnectionStatusKickedOff,
]);


declare global {
  // Must be var: a global let or const would not become a typed property of globalThis, which init
  // assigns.
  var __cvc: unknown;
  var stringValue: ((value: unknown) => string) | undefined;
}

/**
 * Shape test for conversation keys that arrive as plain data from the host or another window. {
 * type: 0, target: 'u1' } passes, since the type is tested with typeof and 0 is a valid one; {
 * type: 1 }, an empty target and null fail. A missing line passes, and callers must then fill in
 * 0.
 */
function isConversationKey(value: unknown): value is { type: number; target: string; line?: number } {
  const v = value as { type?: unknown; target?: unknown; line?: unknown } | null;
  return typeof v?.type === 'number' && typeof v.target === 'string' && v.target !== '' && (v.line === undefined || typeof v.line === 'number');
}

// The flat API of the parts, put on the prototype by `offerParts` below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
interface ApplicationStore extends StoreApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class ApplicationStore {
  readonly core: StoreCore;
  readonly parts: StoreParts;
  private started = false;

  constructor(env: StoreEnvironment) {
    // The core comes first, because the parts are created over it.
    this.core = new StoreCore(env);
    this.parts = createStoreParts(this.core);
  }

  get state(): StoreState {
    return this.core.state;
  }

  get env(): StoreEnvironment {
    return this.core.env;
  }

  get cvc(): CvcManager {
    return this.core.cvc;
  }

  /** What each IM client event does to the store. */
  eventHandlers(): CvcEventHandlers {
    // Arrow functions keep the store as this however the client calls them.
    return {
      [CvcEvent.ConnectionStatusChanged]: (status: number) => this.onConnectionStatusChanged(status),
      // A changed user can appear as a chat partner, in loaded messages, as a friend, as a
      // requester or as the current user, so each of these places is refreshed.
      [CvcEvent.UserInfosUpdate]: (users: UserInfo[]) => {
        this._reloadSingleConversationIfExist(users);
        this.parts.currentConversation._refreshLoadedMessages();
        this._loadFriendList();
        this._loadFriendRequest();
        this._loadSelfUserInfo();
      },
      // The handler gets no detail of which setting changed, so it reloads all the lists below.
      [CvcEvent.SettingUpdate]: () => {
        this._loadDefaultConversationList();
        this._loadFavContactList();
        this._loadFavGroupList();
        this._loadChannelList();
        this.updateTray();
        this.parts.currentConversation._refreshLoadedMessages();
      },
      [CvcEvent.FriendRequestUpdate]: () => this._loadFriendRequest(),
      [CvcEvent.FriendListUpdate]: () => {
        this._loadFriendList();
        this._loadFriendRequest();
        this._loadFavContactList();
        this._loadDefaultConversationList();
        this.parts.currentConversation._refreshLoadedMessages();
      },
      [CvcEvent.GroupInfosUpdate]: (groups: GroupInfo[]) => {
        this._reloadGroupConversationIfExist(groups);
        this._loadFavGroupList();
      },
      // The event brings only an id while the reload takes group records. The placeholder carries
      // the id in target; its name and other fields are defaults, not facts about the group.
      [CvcEvent.GroupMembersUpdate]: (groupId: string) => this._reloadGroupConversationIfExist([new NullGroupInfo(groupId)]),
      [CvcEvent.ChannelInfosUpdate]: () => {
        this._loadDefaultConversationList();
        this._loadChannelList();
      },
      [CvcEvent.ConversationInfoUpdate]: (entry: ConversationInfo) => {
        // The reloaded entry, not the one from the event, is handed on to the open conversation,
        // so the list and the open view show the same data.
        const fresh = this._reloadConversation(entry.conversation);
        if (this.parts.currentConversation.isOpen(entry.conversation)) this.parts.currentConversation._onCurrentConversationInfoUpdate(fresh);
        this.updateTray();
      },
      [CvcEvent.ReceiveMessage]: (message: Message) => this.parts.currentConversation.onReceiveMessage(message),
      [CvcEvent.RecallMessage]: (operatorId: string, messageUid: unknown) => this.parts.currentConversation.onRecallMessage(operatorId, messageUid),
      [CvcEvent.MessageDeleted]: (messageUid: unknown) => this.parts.currentConversation.onMessageDeleted(messageUid),
      [CvcEvent.DeleteMessage]: (messageId: number) => this.parts.currentConversation.onDeleteMessage(messageId),
      [CvcEvent.SecretChatMessageBurned]: (messageIds: unknown) => this.parts.currentConversation.onSecretChatMessageBurned(messageIds),
      [CvcEvent.SecretChatStateChange]: () => this._loadDefaultConversationList(),
      [CvcEvent.SendMessage]: (message: Message) => this.parts.currentConversation.onSendMessage(message),
      [CvcEvent.MessageStatusUpdate]: (message: Message) => this.parts.currentConversation.onMessageStatusUpdate(message),
      [CvcEvent.MessageReceived]: () => this.parts.currentConversation.onMessageReceived(),
      [CvcEvent.MessageRead]: (entries) => this.parts.currentConversation.onMessageRead(entries),
      [CvcEvent.UserOnlineEvent]: (states: UserOnlineState[]) => {
        // The whole batch is stored before the friend list is sorted once; a later state of the
        // same user replaces the earlier one.
        for (const online of states) this.state.misc.userOnlineStateMap.set(online.userId, online);
        this.state.contact.friendList = this._patchAndSortUserInfos(this.state.contact.friendList, '');
      },
    };
  }

  /** Once per window: after the IM client's `init` (main window) or `attach` (child windows). */
  init(isMainWindow: boolean): void {
    // A second run would subscribe every handler again, and each event would then be handled
    // twice.
    if (this.started) {
      log.warn('store init: already started');
      return;
    }
    // Set before any work, so a call after a start that failed midway cannot subscribe twice
    // either.
    this.started = true;
    const misc = this.state.misc;
    misc.isMainWindow = isMainWindow;
    // Subscribing comes before the status is read below, so no status change can fall between the
    // two.
    subscribeAll(this.cvc, this.eventHandlers());
    if (this.env.isDesktopHost) this.listenToHost(isMainWindow);
    misc.connectionStatus = this.cvc.getConnectionStatus();
    // A child window may attach when the connection already stands, with no connected event to
    // follow, so it loads here. The main window leaves loading to that event; doing it here as
    // well would load everything twice.
    if (!isMainWindow && misc.connectionStatus === ConnectionStatus.ConnectionStatusConnected) this._loadDefaultData();
    globalThis.__cvc = this.cvc;
    globalThis.stringValue = stringValue;
  }

  /** Each part loads on its own: one the stack cannot answer leaves the others loaded. */
  _loadDefaultData(): void {
    const steps: Array<[string, () => void]> = [
      ['favourite groups', () => this._loadFavGroupList()],
      ['channels', () => this._loadChannelList()],
      ['friends', () => this._loadFriendList()],
      ['favourite contacts', () => this._loadFavContactList()],
      ['friend requests', () => this._loadFriendRequest()],
      ['own user', () => this._loadSelfUserInfo()],
      ['conversations', () => this._loadDefaultConversationList()],
      ['local settings', () => this._loadUserLocalSettings()],
      ['receipts', () => {
        // Both answers must be true; the second is not asked when the first is false.
        this.state.conversation.isMessageReceiptEnable = this.cvc.isReceiptEnabled() && this.cvc.isUserReceiptEnabled();
      }],
      ['open conversation', () => {
        // With a conversation open, its messages are loaded again too, so a reconnect also renews
        // the visible list.
        if (this.parts.currentConversation.openConversation) this._loadCurrentConversationMessages();
      }],
    ];
    for (const [name, step] of steps) {
      try {
        // Steps run one after another, and the catch covers only what they throw synchronously. A
        // step that starts asynchronous work has to handle its own failure.
        step();
      } catch (error) {
        log.error('store: loading', name, 'failed', error);
      }
    }
  }

  /** Every sub-state back to its defaults; the window role and a few view flags survive. */
  reset(): void {
    // The blinker belongs to a part and not to the state, so the resets below would not stop it.
    this.parts.attention.titleBlinker.stop();
    const { conversation, contact, search, pick, misc } = this.state;
    // The sub-states are reset in place and not replaced, so references to them stay valid.
    conversation._reset();
    contact._reset();
    search._reset();
    pick._reset();
    misc._reset();
  }

  /**
   * Records the status first, outside the try, so it is kept even when the work after it fails.
   * Connected loads, an ending status resets, and any other status is only recorded, with the
   * loaded lists left as they are.
   */
  private onConnectionStatusChanged(status: number): void {
    this.state.misc.connectionStatus = status;
    try {
      if (status === ConnectionStatus.ConnectionStatusConnected) {
        this._loadDefaultData();
        // Follows the load so that the badge reflects the fresh conversations: one entry with 2
        // unread messages gives 2.
        this.updateTray();
      } else if (ENDING_STATUSES.has(status)) {
        this.reset();
        // Follows the reset, so the badge drops to 0.
        this.updateTray();
      }
    } catch (error) {
      // The status is recorded; a failed load must not stop the IM client's other listeners.
      log.error('store: handling connection status', status, 'failed', error);
    }
  }

  private listenToHost(isMainWindow: boolean): void {
    const ipc = this.env.hostIpc;
    ipc.on(HostChannels.DEEP_LINK, (_event, url) => this.openDeepLink(String(url)));
    ipc.on(HostChannels.FILE_DOWNLOAD_PROGRESS, (_event, progress) => this.onDownloadProgress(progress));
    ipc.on(HostChannels.FILE_DOWNLOADED, (_event, done) => this.onDownloaded(done));
    // A failed download only loses its progress entry; the message itself is not touched.
    ipc.on(HostChannels.FILE_DOWNLOAD_FAILED, (_event, failed) => this.dropDownload(failed.messageId));
    ipc.on(HostChannels.FLOATING_CONVERSATION_WINDOW_CLOSED, (_event, payload) => {
      if (!isConversationKey(payload)) return;
      // A missing line counts as 0 in both calls, so the conversation taken off the floating list
      // is the one whose entry is reloaded.
      this.removeFloatingConversation({ ...payload, line: payload.line ?? 0 });
      this._reloadConversation({ ...payload, line: payload.line ?? 0 });
    });
    // Only the main window acts on it: a floating or call window must not switch conversation.
    if (isMainWindow) this.env.emitter.on(IPC_TO_MAIN_EVENT, (_replier, args) => this.onIpcToMain(args));
  }

  openDeepLink(url: string): void {
    const conversation = conversationOfDeepLink(url);
    if (conversation) this.setCurrentConversation(conversation);
  }

  private onIpcToMain(args: unknown): void {
    // The event can carry anything; the fallback to {} keeps null or undefined from throwing here,
    // and the check below then rejects it.
    const { type, value } = (args ?? {}) as { type?: unknown; value?: unknown };
    if (type !== IpcToMainType.openConversation || !isConversationKey(value)) return;
    // Comes after the checks, so a malformed event does not pull the window to the front.
    this.env.currentWindow().focus();
    this.setCurrentConversation(new Conversation(value.type, value.target, value.line ?? 0));
  }

  private onDownloadProgress({ messageId, receivedBytes, totalBytes }: DownloadProgress): void {
    const entry = this.getDownloadingMessageStatus(messageId);
    // Progress that arrives after the download has ended, or for one never registered, must not
    // bring an entry into being.
    if (!entry) return;
    entry.progress = receivedBytes;
    entry.total = totalBytes;
  }

  private dropDownload(messageId: number): void {
    const list = this.state.conversation.downloadingMessages;
    const at = list.findIndex((e) => e.messageId === messageId);
    // The test is needed for an unknown id: splice with -1 would remove the last entry, which
    // belongs to another download.
    if (at >= 0) list.splice(at, 1);
  }

  private onDownloaded({ messageId, filePath }: { messageId: number; filePath: string }): void {
    // Done before the message is looked up, so the progress entry goes even when the message no
    // longer exists.
    this.dropDownload(messageId);
    const message = this.cvc.getMessageById(messageId);
    if (!message) return;
    const content = message.messageContent as MediaMessageContent;
    content.localPath = filePath;
    this.cvc.updateMessageContent(messageId, content);
    for (const listed of this.state.conversation.currentConversationMessageList) {
      // A listed message may hold a content object other than the one just fetched, so the updated
      // content is assigned to it. Only the open conversation's list is in memory here; the
      // client's record was updated above.
      if (listed.messageId === messageId) listed.messageContent = content;
    }
  }
}


// Runs once as the module loads, so the methods exist before an importer can create a store. The
// callback tells where an instance keeps its parts.
offerParts(ApplicationStore, (self: ApplicationStore) => self.parts, STORE_API);

export default ApplicationStore;

/** Subscribes each handler of the table to its event. */
function subscribeAll(cvc: Pick<CvcManager, 'on'>, handlers: CvcEventHandlers): void {
  // The type parameter ties a handler to the arguments of its own event, which a loop over the
  // union of names could not express.
  const subscribe = <E extends CvcEventName>(name: E, handler: CvcEventHandlers[E]) => {
    // The table may leave an event out, and then nothing is subscribed for it.
    if (handler) cvc.on(name, handler);
  };
  // Object.keys yields plain strings; the cast holds because the table is keyed by event names.
  for (const name of Object.keys(handlers) as CvcEventName[]) subscribe(name, handlers[name]);
}
