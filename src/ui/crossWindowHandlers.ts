import { CrossWindowNames } from '../api/crossWindowClient';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type UserInfo from '../model/userInfo';
import Message from '../messages/message';
import type MessagePayload from '../messages/messagePayload';
import type ApplicationStore from '../store/applicationStore';
import type { StoreCallProxy } from '../store/callProxyAccess';
import type { WindowStorageEmitter } from '../store/windowStorageEmitter';
import createLogger from '../util/logger';

const log = createLogger('ui/crossWindowHandlers');

// The main window's answers to the other windows' requests, and its handling of their
// commands: send a message, open a conversation, start a call.

/** What a caller gives the contact picker dialog service; every field has its default. */
export interface ContactPickerOptions {
  /** The candidates; by default the starred friends followed by the friends. */
  users?: UserInfo[];
  /** Shown checked from the start and never part of the result. */
  initialCheckedUsers?: UserInfo[];
  uncheckableUsers?: UserInfo[];
  /** Category labels in the user list unless false. */
  showCategoryLabel?: boolean;
  /** The company directory as a second source only when true. */
  showOrganization?: boolean;
  /** "确定" by default. */
  confirmTitle?: string;
  successCB?: (users: UserInfo[]) => void;
  /** -1 on cancel. */
  failCB?: (code: number) => void;
}

export type ContactPicker = (options: ContactPickerOptions) => void;

export interface CrossWindowHandlerContext {
  store: ApplicationStore;
  emitter: Pick<WindowStorageEmitter, 'on' | 'handle'>;
  /** The call proxy, once the call engine has registered it. */
  callProxy: () => StoreCallProxy | undefined;
  pickContact: () => ContactPicker | undefined;
  translate: (key: string) => string;
}

interface ConversationFields {
  type?: unknown;
  target?: unknown;
  line?: unknown;
}

function conversationOf(value: unknown): Conversation | null {
  const v = (value ?? {}) as ConversationFields;
  if (typeof v.type !== 'number' || typeof v.target !== 'string' || !v.target) return null;
  return new Conversation(v.type, v.target, typeof v.line === 'number' ? v.line : 0);
}

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

/** Registers the handlers; only the main window answers and acts, so nothing happens twice. */
export function registerCrossWindowHandlers(context: CrossWindowHandlerContext): boolean {
  const { store, emitter } = context;
  if (!store.state.misc.isMainWindow) return false;
  const cvc = store.cvc;
  emitter.handle(CrossWindowNames.getUserInfos, (_r, args) => {
    const { userIds, groupId } = argsOf(args);
    return cvc.getUserInfos(Array.isArray(userIds) ? (userIds as string[]) : [], typeof groupId === 'string' ? groupId : '');
  });
  emitter.handle(CrossWindowNames.getUserInfo, (_r, args) => {
    const { userId, groupId, refresh } = argsOf(args);
    return cvc.getUserInfo(String(userId ?? ''), refresh === true, typeof groupId === 'string' ? groupId : '');
  });
  emitter.handle(CrossWindowNames.getUserId, () => cvc.getUserId());
  emitter.handle(CrossWindowNames.getUserDisplayName, (_r, args) => cvc.getUserDisplayName(String(argsOf(args).userId ?? '')));
  emitter.on(CrossWindowNames.sendMessage, (_r, args) => {
    const { conversation, messagePayload } = argsOf(args);
    const target = conversationOf(conversation);
    if (!target || typeof messagePayload !== 'object' || messagePayload === null) return;
    const content = Message.messageContentFromMessagePayload(messagePayload as MessagePayload, cvc.getUserId());
    cvc.sendConversationMessage(target, content);
  });
  emitter.on(CrossWindowNames.startConversation, (_r, args) => {
    const target = conversationOf(argsOf(args).conversation);
    if (target) store.setCurrentConversation(target);
  });
  emitter.on(CrossWindowNames.startCall, (_r, args) => {
    const { conversation, audioOnly } = argsOf(args);
    const target = conversationOf(conversation);
    if (target) startCall(context, target, audioOnly === true);
  });
  return true;
}

function startCall(context: CrossWindowHandlerContext, conversation: Conversation, audioOnly: boolean): void {
  const proxy = context.callProxy();
  if (!proxy) {
    log.error('startCall: no call proxy in this window');
    return;
  }
  if (conversation.type === ConversationType.Single) {
    proxy.startCall(conversation, audioOnly, [conversation.target], '');
    return;
  }
  startGroupVoip(context, proxy, conversation, audioOnly);
}

/** The user picks the members to call; the own record is ticked and cannot be unticked. */
export function startGroupVoip(context: Pick<CrossWindowHandlerContext, 'store' | 'pickContact' | 'translate'>, proxy: StoreCallProxy, conversation: Conversation, audioOnly: boolean): void {
  const pickContact = context.pickContact();
  if (!pickContact) {
    log.error('startGroupVoip: no contact picker in this window');
    return;
  }
  const { store } = context;
  const self = store.state.contact.selfUserInfo;
  const fixed = self ? [self] : [];
  pickContact({
    users: store.getGroupMemberUserInfos(conversation.target, true, true),
    initialCheckedUsers: fixed,
    uncheckableUsers: fixed,
    confirmTitle: context.translate('common.confirm'),
    successCB: (users) =>
      proxy.startCall(
        conversation,
        audioOnly,
        users.map((u) => u.uid),
        '',
      ),
  });
}
