/*
 * Builds the parts of the store around one core and declares which of their members are offered to
 * the outside. The parts share two things: the core, with its state and environment, and a single
 * `parts` object through which they find one another. Calls between parts go through that object
 * at the time of the call, so the order of construction does not matter to them. The name lists
 * are checked against each class by `satisfies`, so a misspelt or private member fails to compile,
 * and `StoreApi` derives its type from the same lists.
 */
import type StoreCore from './storeCore';
import PatchStore from './patchStore';
import ConversationListStore from './conversationListStore';
import CurrentConversationStore from './currentConversationStore';
import ContactStore from './contactStore';
import AttentionStore from './attentionStore';
import MessageActionStore from './messageActionStore';

// The store's families as parts over one shared core (state and environment). A part is
// handed the core and a view of the parts it uses; the view is filled once all exist, since
// the families call one another both ways. `ApplicationStore` holds the parts and offers their
// public members as one flat API, listed here part by part.

export interface StoreParts {
  /**
   * Keeps the media server's secret once it has been read, so a second instance would ask the host
   * again.
   */
  patch: PatchStore;
  conversationList: ConversationListStore;
  currentConversation: CurrentConversationStore;
  /**
   * `PatchStore` calls `getUserOnlineState` here while it patches the open one-to-one
   * conversation.
   */
  contacts: ContactStore;
  attention: AttentionStore;
  /**
   * A further part needs a field here, an assignment in `createStoreParts`, a list in `STORE_API`
   * and a line in `StoreApi`.
   */
  messageActions: MessageActionStore;
}

/**
 * Each call gives a new, independent set of parts; two sets share state only if they are given the
 * same core.
 */
export function createStoreParts(core: StoreCore): StoreParts {
  // The cast claims fields that are not there yet, so the compiler does not notice a part that is
  // never assigned. Until the last assignment a constructor may keep the reference but must not
  // read a sibling from it: while `PatchStore` is constructed, `parts.contacts` is still
  // undefined.
  const parts = {} as StoreParts;
  // The same object is passed on, not a copy; a spread here would leave this part with an empty
  // view for good. Its `Pick` type narrows what it may use at compile time only.
  parts.patch = new PatchStore(core, parts);
  parts.conversationList = new ConversationListStore(core, parts);
  parts.currentConversation = new CurrentConversationStore(core, parts);
  parts.contacts = new ContactStore(core, parts);
  parts.attention = new AttentionStore(core, parts);
  parts.messageActions = new MessageActionStore(core, parts);
  // From here on the six fields are set and the parts may call one another.
  return parts;
}

/** The members each part offers through `ApplicationStore`. */
export const STORE_API = {
  patch: ['_patchConversationInfo', '_isDisplayMessage', '_patchMessage', '_patchCompositeMessageContent'] as const satisfies ReadonlyArray<keyof PatchStore>,
  conversationList: ['_loadDefaultConversationList', '_loadConversationList', '_reloadConversation', '_reloadSingleConversationIfExist', '_reloadGroupConversationIfExist', '_reloadConversationByMessageIdIfExist', '_reloadConversationByMessageUidIfExist', 'getConversationInfo', 'setConversationTop', 'setConversationSilent', 'removeConversation', 'clearConversationUnreadStatus', 'clearAllUnreadStatus', 'quitGroup', 'subscribeChannel', 'deleteFriend', 'updateVoipStatus', 'addFloatingConversation', 'removeFloatingConversation', 'isConversationInCurrentWindow', '_patchCurrentConversationOnlineStatus'] as const satisfies ReadonlyArray<keyof ConversationListStore>,
  currentConversation: ['setCurrentConversation', 'setCurrentConversationInfo', '_loadCurrentConversationMessages', '_onloadConversationMessages', 'getMessages', 'getMessageInTypes', 'loadConversationHistoryMessages', 'getMessageById', 'getMessageByUid', 'setShouldAutoScrollToBottom', 'toggleChannelMenu', 'setPageVisibility'] as const satisfies ReadonlyArray<keyof CurrentConversationStore>,
  contacts: ['_loadFriendList', '_loadFriendRequest', '_loadFavGroupList', 'reloadFavGroupList', '_loadChannelList', '_loadFavContactList', '_loadSelfUserInfo', '_patchAndSortUserInfos', 'getUserInfos', 'getGroupMemberUserInfos', 'getConversationMemberUsrInfos', 'getUserOnlineState', 'setCurrentFriendRequest', 'setCurrentFriend', 'setCurrentGroup', 'setCurrentChannel', 'setCurrentOrganization', 'toggleFriendRequestList', 'toggleFriendList', 'toggleGroupList', 'toggleChannelList', 'toggleOrganizationList', 'toggleSearchView', 'setSearchQuery', 'searchUser', 'filterContact', 'filterUsers', 'filterFavGroup', 'filterConversation', 'filterGroupConversation', 'searchConversation', 'searchMessage', 'searchMessageInTypes', 'pickOrUnpickUser', 'isUserPicked', 'pickOrUnpickOrganization', 'isOrganizationPicked', 'pickOrUnpickConversation'] as const satisfies ReadonlyArray<keyof ContactStore>,
  attention: ['notify', 'updateTray', 'updateLinuxTitle', '_loadUserLocalSettings', 'setEnableNotification', 'setEnableNotificationDetail', 'setEnableCloseWindowToExit', 'setEnableAutoLogin', 'setEnableMinimize'] as const satisfies ReadonlyArray<keyof AttentionStore>,
  messageActions: ['sendFile', 'sendFileUntilSent', 'forwardMessage', 'compositeOf', 'forwardByCreateConversation', 'createConversation', 'previewMedia', 'previewMedias', 'previewMessage', 'previewCompositeMessage', 'playVoice', 'quoteMessage', 'toggleMessageMultiSelection', 'selectOrDeselectMessage', 'deleteSelectedMessages', 'addDownloadingMessage', 'isDownloadingMessage', 'getDownloadingMessageStatus', 'getSendingStatus', 'getMyFileRecords', 'getConversationFileRecords', 'searchFiles', '_patchFileRecords'] as const satisfies ReadonlyArray<keyof MessageActionStore>,
};

/** The flat API: every offered member of every part. */
export type StoreApi = Pick<PatchStore, (typeof STORE_API.patch)[number]> &
  Pick<ConversationListStore, (typeof STORE_API.conversationList)[number]> &
  Pick<CurrentConversationStore, (typeof STORE_API.currentConversation)[number]> &
  Pick<ContactStore, (typeof STORE_API.contacts)[number]> &
  Pick<AttentionStore, (typeof STORE_API.attention)[number]> &
  Pick<MessageActionStore, (typeof STORE_API.messageActions)[number]>;
