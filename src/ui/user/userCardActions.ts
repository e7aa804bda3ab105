import Conversation from '../../model/conversation';
import ConversationType from '../../model/conversationType';
import type UserInfo from '../../model/userInfo';
import ModifyMyInfoEntry from '../../client/modifyMyInfoEntry';
import ModifyMyInfoType from '../../client/modifyMyInfoType';
import MessageContentMediaType from '../../messages/messageContentMediaType';
import type { ConversationKey } from '../../store/storeCore';
import type { UploadMediaData } from '../../client/sendOperations';
import createLogger from '../../util/logger';

const log = createLogger('ui/user/userCardActions');

// What the user card does, apart from the view, over the few operations it needs.

export interface CardClient {
  getUserId(): string;
  isMyFriend(userId: string): boolean;
  modifyMyInfo(entries: ModifyMyInfoEntry[], success?: () => void, failure?: (code: number) => void): void;
  setFriendAlias(userId: string, alias: string, success?: () => void, failure?: (code: number) => void): void;
  uploadMedia(
    fileName: string,
    data: UploadMediaData,
    mediaType: number,
    success?: (address: string) => void,
    failure?: (code: number) => void,
    progress?: (uploaded: number, total: number) => void,
  ): void;
}

export interface CardStore {
  isConversationInCurrentWindow(conversation: ConversationKey): boolean;
  setCurrentConversation(conversation: ConversationKey | null): void;
}

export interface CardContext {
  cvc: CardClient;
  store: CardStore;
  /** Hands the conversation to the window that owns conversations. */
  startConversation(conversation: Conversation): void;
  isMainWindow: boolean;
  /** Replaces the window's route. */
  goHome(): void;
}

export function isOwnUser(cvc: CardClient, user: UserInfo): boolean {
  return user.uid === cvc.getUserId();
}

export function isFriendCard(cvc: CardClient, user: UserInfo): boolean {
  return isOwnUser(cvc, user) || cvc.isMyFriend(user.uid);
}

/** The alias field's first text: the own display name, or the friend's alias. */
export function initialAlias(cvc: CardClient, user: UserInfo): string {
  return isOwnUser(cvc, user) ? (user.displayName ?? '') : (user.friendAlias ?? '');
}

/** Sends an alias or own name that changed; an empty alias clears it. */
export function updateFriendAlias(cvc: CardClient, user: UserInfo, text: string): void {
  if (isOwnUser(cvc, user)) {
    if (text !== user.displayName) cvc.modifyMyInfo([new ModifyMyInfoEntry(ModifyMyInfoType.Modify_DisplayName, text)]);
    return;
  }
  if (text !== (user.friendAlias ?? '')) cvc.setFriendAlias(user.uid, text, () => {}, () => {});
}

export function uploadPortrait(cvc: CardClient, fileName: string, file: UploadMediaData): void {
  cvc.uploadMedia(
    fileName,
    file,
    MessageContentMediaType.Portrait,
    (address) =>
      cvc.modifyMyInfo(
        [new ModifyMyInfoEntry(ModifyMyInfoType.Modify_Portrait, address)],
        () => {},
        (code) => log.error('modify my info error', code),
      ),
    (code) => log.error('upload portrait error', code),
    (uploaded, total) => log.info('upload portrait progress', uploaded, total),
  );
}

/**
 * Opens the one-to-one conversation: in this window when it belongs here, else in the window
 * that owns conversations. Only the main window moves to its conversation page; a child
 * window keeps its own page.
 */
export function chatWith(context: CardContext, user: UserInfo): void {
  const conversation = new Conversation(ConversationType.Single, user.uid, 0);
  if (context.store.isConversationInCurrentWindow(conversation)) context.store.setCurrentConversation(conversation);
  else context.startConversation(conversation);
  if (context.isMainWindow) context.goHome();
}
