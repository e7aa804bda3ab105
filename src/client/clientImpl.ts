import Config from '../config';
import ConnectionStatus from '../model/connectionStatus';
import Message from '../messages/message';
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
import ServiceOperations from './serviceOperations';
import { onlineStatesFrom } from './userOperations';
import createLogger from '../util/logger';

const log = createLogger('client/clientImpl');

// Start-up, connection and the stack's notifications turned into events. Every window has one.

const LOGOUT_WAIT_MS = 1000;
const APP_NAME = 'zovoro';

/** Waits without running: a host call answered at the logout or after the time-out. */
function waitForLogout(host: ClientImpl['host']): void {
  try {
    host.sendSync(HostChannels.WAIT_LOGOUT, { timeout: LOGOUT_WAIT_MS });
    return;
  } catch (error) {
    log.warn('the host does not wait for the logout:', error instanceof Error ? error.message : error);
  }
  try {
    // Where a thread may block (Node), block it without spinning; a page's main thread may not.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOGOUT_WAIT_MS);
  } catch {
    log.warn('disconnect goes on without waiting for the logout');
  }
}

export default class ClientImpl extends ServiceOperations {
  /** The user the user and group caches were filled for. */
  private cacheOwner = '';

  init(): void {
    this.proto.init();
    this.call('setAppName', APP_NAME);
    this.call('setLanguage', Config.LANGUAGE);
    this.registerNotificationHandlers();
    for (const row of MessageContentRegistry.MessageContents) this.call('registerMessageFlag', row.type, row.flag);
  }

  attach(): void {
    this.connectionStatus = this.call<number>('getConnectionStatus');
    // Read always: a window opened during a reconnect still belongs to the signed-in user.
    this.takeCurrentUser(this.call<string>('getCurrentUserId') ?? '');
    if (this.connectionStatus === ConnectionStatus.ConnectionStatusConnected) this.isLogined = true;
    this.proto.init();
    this.registerNotificationHandlers();
  }

  registerMessageContent(name: string, flag: number, type: number, contentClazz?: MessageContentClass): void {
    MessageContentRegistry.registerMessageContent(name, flag, type, contentClazz);
    this.call('registerMessageFlag', type, flag);
  }

  connect(userId: string, token: string): boolean {
    if (!this.userId && this.call<number>('getConnectionStatus') === ConnectionStatus.ConnectionStatusConnected) {
      // Already connected, but only a session of this very user may be taken over.
      if (this.call<string>('getCurrentUserId') === userId) {
        this.takeCurrentUser(userId);
        this.onConnectionStatus(ConnectionStatus.ConnectionStatusConnected);
        return false;
      }
    }
    this.takeCurrentUser(userId);
    this.token = token;
    return this.call<boolean>('connect', userId, token);
  }

  disconnect(): void {
    this.userId = '';
    this.token = '';
    this.takeCurrentUser('');
    this.call('disconnect', 0);
    waitForLogout(this.host);
  }

  getUserId(): string {
    return this.userId;
  }

  isLogin(): boolean {
    return this.isLogined;
  }

  getConnectionStatus(): number {
    return this.call('getConnectionStatus');
  }

  getClientId(): string {
    return this.call('getClientId');
  }

  getProtoRevision(): string {
    return this.call('getProtoRevision');
  }

  getServerDeltaTime(): number {
    return this.call('getServerDeltaTime');
  }

  useSM4(): void {
    this.call('useSM4');
  }

  setProxyInfo(ip: unknown, port: unknown, userName: unknown, password: unknown, extra: unknown): void {
    this.call('setProxyInfo', ip, port, userName, password, extra);
  }

  setPackageName(name: string): void {
    this.call('setPackageName', name);
  }

  setBackupAddressStrategy(strategy: number): void {
    this.call('setBackupAddressStrategy', strategy);
  }

  setBackupAddress(host: string, port: number): void {
    this.call('setBackupAddress', host, port);
  }

  onAppSuspend(): void {
    this.call('onAppSuspend');
  }

  onAppResume(): void {
    this.call('onAppResume');
  }

  setProtoUserAgent(userAgent: unknown): void {
    if (typeof userAgent !== 'string') {
      log.error('setProtoUserAgent userAgent must be string');
      return;
    }
    this.call('setUserAgent', userAgent);
  }

  addHttpHeader(header: unknown, value: unknown): void {
    if (typeof header !== 'string' || typeof value !== 'string') {
      log.error('addHttpHeader header, value must be string');
      return;
    }
    this.call('addHttpHeader', header, value);
  }

  getAppPath(): string {
    return this.call('getAppPath');
  }

  getHost(): string {
    return this.call('getHost');
  }

  /** Sets the current user; the caches of another user are dropped. */
  private takeCurrentUser(userId: string): void {
    this.userId = userId;
    if (userId === this.cacheOwner) return;
    this.clearUserCaches();
    this.cacheOwner = userId;
  }

  private onConnectionStatus(status: number): void {
    const connected = status === ConnectionStatus.ConnectionStatusConnected;
    if (!this.isLogined && connected) this.isLogined = true;
    // The stack may be signed in as someone else after a reconnect or a re-login elsewhere.
    if (connected) this.takeCurrentUser(this.call<string>('getCurrentUserId') || this.userId);
    this.connectionStatus = status;
    this.emit(CvcEvent.ConnectionStatusChanged, status);
    log.info('connection status changed', status);
    if (
      this.isLogined &&
      (status === ConnectionStatus.ConnectionStatusSecretKeyMismatch || status === ConnectionStatus.ConnectionStatusRejected)
    ) {
      this.disconnect();
    }
    if (connected) this.startLoopbackServers();
  }

  private startLoopbackServers(): void {
    if (this.isEnableSecretChat() && this.isUserEnableSecretChat()) {
      this.host.send(HostChannels.START_SECRET_DECODE_SERVER, { port: Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT });
    }
    if (Config.OPEN_PLATFORM_WORK_SPACE_URL) {
      this.host.send(HostChannels.START_OP_SERVER, { port: Config.OPEN_PLATFORM_SERVE_PORT });
    }
  }

  private onReceiveMessages(json: unknown, hasMore: boolean): void {
    if (!this.isLogined) return;
    // The first synchronisation after login is read from the store once it is done.
    if (this.connectionStatus === ConnectionStatus.ConnectionStatusReceiveing && this.firstSync) return;
    if (this.connectionStatus === ConnectionStatus.ConnectionStatusConnected) this.firstSync = false;
    // A listener that fails on one message must not cost the others their event.
    runEach(this.messagesFrom(json), (message) => this.onReceivedMessage(message, hasMore));
  }

  private onReceivedMessage(message: Message, hasMore: boolean): void {
    const content = message.messageContent;
    if (content instanceof MarkUnreadMessageContent && message.from === this.userId) {
      // Marked unread on another of the user's devices.
      if (content.messageUid !== undefined && content.timestamp !== undefined) {
        this.call('setLastReceivedMessageUnRead', conversationJson(message.conversation), stringValue(content.messageUid), stringValue(content.timestamp));
      } else {
        log.error('a mark-unread message without uid or time', message.messageId);
      }
    }
    this.emit(CvcEvent.ReceiveMessage, message, hasMore);
  }

  private emitMessage(eventName: typeof CvcEvent.SendMessage | typeof CvcEvent.MessageStatusUpdate, json: string): void {
    const message = this.messageFrom(json);
    if (message) this.emit(eventName, message);
  }

  /** Handlers that act only once this window has seen the first connected status. */
  private gated<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.isLogined) handler(...args);
    };
  }

  private registerNotificationHandlers(): void {
    const on = (name: string, handler: (...args: never[]) => void) => this.proto.setProtoEventListener(name, handler);
    on('connectionStatus', (status: number) => this.onConnectionStatus(status));
    on('connectToServer', (host: string, ip: string, port: number) => {
      log.info('connect to server', host, ip, port);
      this.emit(CvcEvent.ConnectToServer, host);
    });
    on('onReceiveMessage', (json: string, hasMore: boolean) => this.onReceiveMessages(json, hasMore));
    on('onSendMessage', (json: string) => this.emitMessage(CvcEvent.SendMessage, json));
    on('onMessageStatusUpdate', (json: string) => this.emitMessage(CvcEvent.MessageStatusUpdate, json));
    on('onRecallMessage', (operatorId: string, uid: unknown) => this.onRecall(operatorId, longValue(uid)));
    on('onDeleteRemoteMessage', (uid: unknown) => this.onRemoteDelete(longValue(uid)));
    on(
      'onUserReceivedMessage',
      this.gated((json: string) => {
        log.info('onreceive', json);
        this.emit(CvcEvent.MessageReceived, parseProtoMap(json));
      }),
    );
    on(
      'onUserReadedMessage',
      this.gated((json: string) => {
        log.info('onread', json);
        this.emit(CvcEvent.MessageRead, parseProtoList(json, (entry) => ReadEntry.fromProto(entry)));
      }),
    );
    on('conferenceEvent', (event: unknown) => this.emit(CvcEvent.ConferenceEvent, event));
    on('onlineEvent', (json: string) => this.emit(CvcEvent.UserOnlineEvent, onlineStatesFrom(json)));
    on(
      'userInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        this.forgetUsers(ids);
        const users = this.getUserInfos(ids);
        for (const user of users) this.users.set(user.uid, user);
        this.emit(CvcEvent.UserInfosUpdate, users);
      }),
    );
    on(
      'friendUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        log.info('friendList update, ids', ids);
        this.forgetUsers(ids);
        this.emit(CvcEvent.FriendListUpdate, ids);
      }),
    );
    on(
      'friendRequestUpdate',
      this.gated((json?: string) => {
        log.info('friend request list update, new incomming requests', json);
        this.emit(CvcEvent.FriendRequestUpdate, parseProtoJson(json ?? '[]'));
      }),
    );
    on(
      'groupInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        // Members may have changed with the group (a resynchronisation reports only this), and a
        // group the user left is gone from the stack: neither may answer from the cache.
        for (const id of ids) {
          this.groupUsers.delete(id);
          this.groups.delete(id);
        }
        const groups = this.getGroupInfos(ids, false);
        for (const group of groups) this.groups.set(group.target, group);
        this.emit(CvcEvent.GroupInfosUpdate, groups);
      }),
    );
    on('settingUpdate', this.gated(() => this.emit(CvcEvent.SettingUpdate)));
    on(
      'channelInfoUpdate',
      this.gated((json: string) => {
        const ids = parseProtoJson<string[]>(json) ?? [];
        this.emit(CvcEvent.ChannelInfosUpdate, ids.map((id) => this.getChannelInfo(id, false)));
      }),
    );
    on(
      'groupMemberUpdate',
      this.gated((groupId: string, json: string) => {
        this.groupUsers.delete(groupId);
        this.emit(CvcEvent.GroupMembersUpdate, groupId, membersFrom(json));
      }),
    );
    on('secretChatStateChange', (value: unknown) => {
      log.info('onSecretChatStateChangedListener', value);
      this.emit(CvcEvent.SecretChatStateChange, value);
    });
    on('secretMessageStartBurn', (first: unknown, second: unknown) => {
      log.info('onSecretMessageStartBurningListener', first, second);
      this.emit(CvcEvent.SecretChatStartBurn, first, second);
    });
    on('secretMessageBurned', (value: unknown) => {
      log.info('onSecretMessageBurnedListener', value);
      this.emit(CvcEvent.SecretChatMessageBurned, value);
    });
  }
}

