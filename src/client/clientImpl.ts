/*
 * Holds one `ClientCore` and builds the parts over it, so the accessors, the parts and the
 * notification handlers work on the same state. Either `init` or `attach` must run before events
 * flow, since both register the handlers: `init` configures the stack, while `attach` adopts the
 * status and user the stack already has. A notification then travels from the bridge to its
 * handler, which reads the payload and emits an event; handlers that touch the user and group
 * caches do so before emitting. The first Connected status sets `isLogined`, which opens the gated
 * handlers. `takeCurrentUser` ties the caches to one user and empties them when another takes
 * over.
 */
import Config from '../config';
import ConnectionStatus from '../model/connectionStatus';
import type Message from '../messages/message';
import type { MessageContentClass } from '../messages/messageContentRegistry';
import MessageContentRegistry from '../messages/messageContentRegistry';
import '../messageContentClasses';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import { longValue, stringValue } from '../util/longUtil';
import HostChannels from '../hostChannels';
import CvcEvent from './cvcEvent';
import { membersFrom } from './groupOperations';
import { conversationJson } from './protoConversation';
import { parseProtoJson, parseProtoList, parseProtoMap } from './protoJson';
import ReadEntry from './readEntry';
import runEach from './runEach';
import ClientCore, { type UploadHandle } from './clientCore';
import { createParts, PART_API, type ClientParts, type PartApi } from './clientParts';
import { offerParts } from '../util/offerParts';
import type { CvcEventMap } from './cvcEvent';
import type EventEmitter from './eventEmitter';
import type ProtoBridge from './protoBridge';
import type { HostIpc } from '../platform';
import type GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';
import { onlineStatesFrom } from './userOperations';
import createLogger from '../util/logger';

const log = createLogger('client/clientImpl');

// Start-up, connection and the stack's notifications turned into events. Every window has one.

const LOGOUT_WAIT_MS = 1000;
const APP_NAME = 'zovoro';

/** Waits without running: a host call answered at the logout or after the time-out. */
function waitForLogout(host: ClientImpl['host']): void {
  // The synchronous send holds the window until the host answers; the fallback below runs only
  // when the send throws.
  try {
    host.sendSync(HostChannels.WAIT_LOGOUT, { timeout: LOGOUT_WAIT_MS });
    return;
  } catch (error) {
    log.warn('the host does not wait for the logout:', error instanceof Error ? error.message : error);
  }
  // Nothing notifies this fresh buffer, and its value 0 equals the expected 0, so the wait lasts
  // the full 1000 milliseconds. Where shared memory or blocking is refused, the error is caught
  // and the disconnect simply goes on.
  try {
    // Where a thread may block (Node), block it without spinning; a page's main thread may not.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOGOUT_WAIT_MS);
  } catch {
    log.warn('disconnect goes on without waiting for the logout');
  }
}

// The flat API of the parts, put on the prototype by `offerParts` below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
interface ClientImpl extends PartApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class ClientImpl {
  readonly core: ClientCore;
  readonly parts: ClientParts;
  /** The user the user and group caches were filled for. */
  private cacheOwner = '';

  /** `host` carries the window's own host messages: loopback servers, files, the logout wait. */
  constructor(proto: ProtoBridge, host: HostIpc) {
    // The core has to exist first: every part is handed this same object, so a change made by one
    // is seen by the others.
    this.core = new ClientCore(proto, host);
    this.parts = createParts(this.core);
  }

  // The core's state, as callers and tests read it.
  get userId(): string {
    return this.core.userId;
  }

  /**
   * A plain assignment: unlike `takeCurrentUser`, it leaves the caches and their owner as they
   * are.
   */
  set userId(userId: string) {
    this.core.userId = userId;
  }

  get connectionStatus(): number {
    return this.core.connectionStatus;
  }

  get users(): Map<string, UserInfo> {
    return this.core.users;
  }

  get groups(): Map<string, GroupInfo> {
    return this.core.groups;
  }

  get uploadingMap(): Map<number, UploadHandle> {
    return this.core.uploadingMap;
  }

  get eventEmitter(): EventEmitter<CvcEventMap> {
    return this.core.eventEmitter;
  }

  /**
   * The core looks up its emitter at each emit, so later events go to the new one; listeners
   * registered on the old emitter do not move along.
   */
  set eventEmitter(emitter: EventEmitter<CvcEventMap>) {
    this.core.eventEmitter = emitter;
  }

  get proto(): ProtoBridge {
    return this.core.proto;
  }

  get host(): HostIpc {
    return this.core.host;
  }

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    return this.core.getUserInfo(userId, refresh, groupId);
  }

  /**
   * Asks the stack at each call and stores nothing, unlike `getUserInfo`; a caller that wants the
   * records cached stores them itself, as the `userInfoUpdate` handler does.
   */
  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return this.core.getUserInfos(userIds, groupId);
  }

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    return this.core.getGroupInfo(groupId, refresh);
  }

  getGroupInfos(groupIds: string[], refresh = false): GroupInfo[] {
    return this.core.getGroupInfos(groupIds, refresh);
  }

  /**
   * Reads neither status nor user, so the user id stays empty until `connect`, which relies on
   * that to recognise a session it may take over.
   */
  init(): void {
    this.core.proto.init();
    this.core.call('setAppName', APP_NAME);
    this.core.call('setLanguage', Config.LANGUAGE);
    this.registerNotificationHandlers();
    for (const row of MessageContentRegistry.MessageContents) this.core.call('registerMessageFlag', row.type, row.flag);
  }

  /**
   * Emits nothing: a window that opens late learns the present state from the accessors. With
   * status 1 and user `u7` in the stack, it is logged in as `u7` at once and its gated handlers
   * act from the first notification.
   */
  attach(): void {
    this.core.connectionStatus = this.core.call<number>('getConnectionStatus');
    // Read always: a window opened during a reconnect still belongs to the signed-in user.
    this.takeCurrentUser(this.core.call<string>('getCurrentUserId') ?? '');
    if (this.core.connectionStatus === ConnectionStatus.ConnectionStatusConnected) this.core.isLogined = true;
    this.core.proto.init();
    this.registerNotificationHandlers();
  }

  /**
   * The registry lets this window decode the type, and the stack needs the flag as well. `init`
   * reports only the rows present when it runs, so a type added later has to be reported here.
   */
  registerMessageContent(name: string, flag: number, type: number, contentClazz?: MessageContentClass): void {
    MessageContentRegistry.registerMessageContent(name, flag, type, contentClazz);
    this.core.call('registerMessageFlag', type, flag);
  }

  /**
   * False from the short cut means that a running session was taken over and no connect was sent;
   * otherwise the result is the stack's own answer.
   */
  connect(userId: string, token: string): boolean {
    if (!this.core.userId && this.core.call<number>('getConnectionStatus') === ConnectionStatus.ConnectionStatusConnected) {
      // Already connected, but only a session of this very user may be taken over.
      if (this.core.call<string>('getCurrentUserId') === userId) {
        // The user must be set before the status handler runs, so that listeners of the event find
        // the right id.
        this.takeCurrentUser(userId);
        // Takes the path of a reported Connected status, so this window is logged in, emits the
        // event and asks for its loopback servers without a notification from the stack.
        this.onConnectionStatus(ConnectionStatus.ConnectionStatusConnected);
        return false;
      }
    }
    // The former user's cached records go before the stack starts connecting, so nothing that
    // follows can be answered from them.
    this.takeCurrentUser(userId);
    this.core.token = token;
    return this.core.call<boolean>('connect', userId, token);
  }

  /**
   * Clears the local state first, then asks the stack to log out, and waits last because the wait
   * is for the result of that request. The window is held for the length of the wait.
   */
  disconnect(): void {
    this.core.userId = '';
    this.core.token = '';
    this.takeCurrentUser('');
    this.core.call('disconnect', 0);
    waitForLogout(this.core.host);
  }

  getUserId(): string {
    return this.core.userId;
  }

  isLogin(): boolean {
    return this.core.isLogined;
  }

  /** Sets the current user; the caches of another user are dropped. */
  private takeCurrentUser(userId: string): void {
    // Set before the early return, because `disconnect` and the `userId` setter can change the id
    // while the cache owner stays the same.
    this.core.userId = userId;
    // A reconnect of the same user keeps the caches and saves reading every record again.
    if (userId === this.cacheOwner) return;
    this.core.clearUserCaches();
    this.cacheOwner = userId;
  }

  /**
   * Login flag, user and status are all updated before the event goes out, so a listener that asks
   * the client sees the new state.
   */
  private onConnectionStatus(status: number): void {
    const connected = status === ConnectionStatus.ConnectionStatusConnected;
    if (!this.core.isLogined && connected) this.core.isLogined = true;
    // The stack may be signed in as someone else after a reconnect or a re-login elsewhere.
    if (connected) this.takeCurrentUser(this.core.call<string>('getCurrentUserId') || this.core.userId);
    this.core.connectionStatus = status;
    this.core.emit(CvcEvent.ConnectionStatusChanged, status);
    log.info('connection status changed', status);
    if (
      this.core.isLogined &&
      (status === ConnectionStatus.ConnectionStatusSecretKeyMismatch || status === ConnectionStatus.ConnectionStatusRejected)
    ) {
      // Comes after the event, so listeners learn the refusal while the user id is still set. A
      // refusal before the first Connected status is emitted but causes no disconnect.
      this.disconnect();
    }
    // Asked for on every Connected status, not just the first.
    if (connected) this.startLoopbackServers();
  }

  private startLoopbackServers(): void {
    // Both the feature and the user's own switch must be on; the second is asked only when the
    // first is.
    if (this.parts.services.isEnableSecretChat() && this.parts.services.isUserEnableSecretChat()) {
      this.core.host.send(HostChannels.START_SECRET_DECODE_SERVER, { port: Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT });
    }
    // Without a workspace address there is no relay to start.
    if (Config.OPEN_PLATFORM_WORK_SPACE_URL) {
      this.core.host.send(HostChannels.START_OP_SERVER, { port: Config.OPEN_PLATFORM_SERVE_PORT });
    }
  }

  private onReceiveMessages(json: unknown, hasMore: boolean): void {
    // Batches that arrive before the first Connected status are dropped, not kept for later.
    if (!this.core.isLogined) return;
    // The first synchronisation after login is read from the store once it is done.
    if (this.core.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing && this.core.firstSync) return;
    // A batch received while Connected ends the first synchronisation; the status alone does not.
    // After Connected and then Receiveing with no batch between, the next batch is still dropped,
    // while after one batch in Connected, later Receiveing batches pass.
    if (this.core.connectionStatus === ConnectionStatus.ConnectionStatusConnected) this.core.firstSync = false;
    // A listener that fails on one message must not cost the others their event.
    runEach(this.core.messagesFrom(json), (message) => this.onReceivedMessage(message, hasMore));
  }

  private onReceivedMessage(message: Message, hasMore: boolean): void {
    const content = message.messageContent;
    // The sender check matters: the same content from someone else must not move this user's mark,
    // and is only emitted.
    if (content instanceof MarkUnreadMessageContent && message.from === this.core.userId) {
      // Marked unread on another of the user's devices.
      if (content.messageUid !== undefined && content.timestamp !== undefined) {
        // Done before the event, so listeners that read the conversation find the mark moved. Uid
        // and time go as text because values such as 9223372036854775001 do not fit a JavaScript
        // number.
        this.core.call('setLastReceivedMessageUnRead', conversationJson(message.conversation), stringValue(content.messageUid), stringValue(content.timestamp));
      } else {
        // Only the mark is given up; the message itself is still emitted below.
        log.error('a mark-unread message without uid or time', message.messageId);
      }
    }
    this.core.emit(CvcEvent.ReceiveMessage, message, hasMore);
  }

  private emitMessage(eventName: typeof CvcEvent.SendMessage | typeof CvcEvent.MessageStatusUpdate, json: string): void {
    const message = this.core.messageFrom(json);
    // An empty or unreadable record is null and causes no event.
    if (message) this.core.emit(eventName, message);
  }

  /** Handlers that act only once this window has seen the first connected status. */
  private gated<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    // The flag is checked when a notification arrives, not at registration, so handlers registered
    // by `init` start working at login without being registered again. What comes earlier is lost,
    // not queued.
    return (...args: A) => {
      if (this.core.isLogined) handler(...args);
    };
  }

  private registerNotificationHandlers(): void {
    // The parameter type `never[]` accepts handlers with different argument lists; the types each
    // one declares are not checked against what the stack sends.
    const on = (name: string, handler: (...args: never[]) => void) => this.core.proto.setProtoEventListener(name, handler);
    on('connectionStatus', (status: number) => this.onConnectionStatus(status));
    on('connectToServer', (host: string, ip: string, port: number) => {
      log.info('connect to server', host, ip, port);
      this.core.emit(CvcEvent.ConnectToServer, host);
    });
    on('onReceiveMessage', (json: string, hasMore: boolean) => this.onReceiveMessages(json, hasMore));
    on('onSendMessage', (json: string) => this.emitMessage(CvcEvent.SendMessage, json));
    on('onMessageStatusUpdate', (json: string) => this.emitMessage(CvcEvent.MessageStatusUpdate, json));
    // Not wrapped in `gated`, yet a recall before login has no event: the removal part makes that
    // decision itself.
    on('onRecallMessage', (operatorId: string, uid: unknown) => this.parts.removal.onRecall(operatorId, longValue(uid)));
    on('onDeleteRemoteMessage', (uid: unknown) => this.parts.removal.onRemoteDelete(longValue(uid)));
    on(
      'onUserReceivedMessage',
      this.gated((json: string) => {
        log.info('onreceive', json);
        // Turns `[{"key":"a","value":5}]` into a map from `a` to 5.
        this.core.emit(CvcEvent.MessageReceived, parseProtoMap(json));
      }),
    );
    on(
      'onUserReadedMessage',
      this.gated((json: string) => {
        log.info('onread', json);
        this.core.emit(CvcEvent.MessageRead, parseProtoList(json, (entry) => ReadEntry.fromProto(entry)));
      }),
    );
    on('conferenceEvent', (event: unknown) => this.core.emit(CvcEvent.ConferenceEvent, event));
    on('onlineEvent', (json: string) => this.core.emit(CvcEvent.UserOnlineEvent, onlineStatesFrom(json)));
    on(
      'userInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        // Dropping first also removes the copies held per group, and a user missing from the
        // stack's answer does not linger with old data.
        this.core.forgetUsers(ids);
        const users = this.core.getUserInfos(ids);
        // Only the plain records are refilled; those with a group alias are read again when asked
        // for.
        for (const user of users) this.core.users.set(user.uid, user);
        this.core.emit(CvcEvent.UserInfosUpdate, users);
      }),
    );
    on(
      'friendUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        log.info('friendList update, ids', ids);
        // Nothing is read back here: listeners get the ids, and the next `getUserInfo` fetches the
        // changed record.
        this.core.forgetUsers(ids);
        this.core.emit(CvcEvent.FriendListUpdate, ids);
      }),
    );
    on(
      'friendRequestUpdate',
      this.gated((json?: string) => {
        log.info('friend request list update, new incomming requests', json);
        // The payload is optional, and an absent one gives listeners an empty list.
        this.core.emit(CvcEvent.FriendRequestUpdate, parseProtoJson(json ?? '[]'));
      }),
    );
    on(
      'groupInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        // Members may have changed with the group (a resynchronisation reports only this), and a
        // group the user left is gone from the stack: neither may answer from the cache.
        for (const id of ids) {
          this.core.groupUsers.delete(id);
          this.core.groups.delete(id);
        }
        const groups = this.core.getGroupInfos(ids, false);
        // Only groups the stack returned are cached again, so one that is gone stays out.
        for (const group of groups) this.core.groups.set(group.target, group);
        this.core.emit(CvcEvent.GroupInfosUpdate, groups);
      }),
    );
    on('settingUpdate', this.gated(() => this.core.emit(CvcEvent.SettingUpdate)));
    on(
      'channelInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        // One lookup per id, so the event lists the channels in the order of the notification.
        this.core.emit(CvcEvent.ChannelInfosUpdate, ids.map((id) => this.parts.channels.getChannelInfo(id, false)));
      }),
    );
    on(
      'groupMemberUpdate',
      this.gated((groupId: string, json: string) => {
        // Must precede the event, or a listener redrawing member names would still get the old
        // aliases.
        this.core.groupUsers.delete(groupId);
        this.core.emit(CvcEvent.GroupMembersUpdate, groupId, membersFrom(json));
      }),
    );
    on('secretChatStateChange', (value: unknown) => {
      log.info('onSecretChatStateChangedListener', value);
      this.core.emit(CvcEvent.SecretChatStateChange, value);
    });
    on('secretMessageStartBurn', (first: unknown, second: unknown) => {
      log.info('onSecretMessageStartBurningListener', first, second);
      this.core.emit(CvcEvent.SecretChatStartBurn, first, second);
    });
    on('secretMessageBurned', (value: unknown) => {
      log.info('onSecretMessageBurnedListener', value);
      this.core.emit(CvcEvent.SecretChatMessageBurned, value);
    });
  }
}

// The prototype is shared by all instances while the parts are not, so the function looks up the
// parts of the instance at hand.
offerParts(ClientImpl, (self: ClientImpl) => self.parts, PART_API);

export default ClientImpl;
