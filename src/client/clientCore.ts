import GroupInfo from '../model/groupInfo';
import NullGroupInfo from '../model/nullGroupInfo';
import NullUserInfo from '../model/nullUserInfo';
import UserInfo from '../model/userInfo';
import Message from '../messages/message';
import { copyJsonKeys } from '../util/copyJsonKeys';
import type { HostIpc } from '../platform';
import type { CvcEventMap, CvcEventName } from './cvcEvent';
import EventEmitter from './eventEmitter';
import HostFiles from './hostFiles';
import type ProtoBridge from './protoBridge';
import type { ProtoOperationName } from './protoOperations';
import { parseProtoJson, parseProtoList } from './protoJson';
import createLogger from '../util/logger';

const log = createLogger('client/clientBase');

// The shared core of one window's IM client: its state, the calling conventions every part
// shares (synchronous calls, asynchronous calls with optional callbacks, reading answers) and
// the user and group caches. `ClientImpl` makes one core and hands it to each part.

/**
 * Operations the facade wraps although the host keeps them to itself: from a window they fail
 * with the host's refusal, which reaches the caller like any stack error.
 */
export type HostOnlyOperationName = 'decodeSecretChatMediaData' | 'beginTransaction' | 'commitTransaction' | 'roolbackTransaction';

export type FailureCallback = (errorCode: number) => void;
export type Callback<A extends unknown[] = []> = (...args: A) => void;

/** A running client-side upload, cancellable by message id. */
export interface UploadHandle {
  abort(): void;
}

export interface AsyncOptions<R extends unknown[]> {
  /** Turns the stack's answer into what success receives; an error here fails the request with -1. */
  convert?: (...answer: unknown[]) => R;
  /** Runs before success (local events that callers rely on being out first). */
  before?: (...result: R) => void;
  /** Runs after success. */
  after?: (...result: R) => void;
  /** Runs before failure. */
  failed?: (errorCode: number) => void;
  /** A third callback, not final: progress(uploaded, total). */
  progress?: (uploaded: number, total: number) => void;
  /** Plain arguments the operation takes behind its callbacks. */
  trailing?: readonly unknown[];
}

/** Every failure reaches the caller with a code that says so: 0 or a non-number becomes -1. */
export function failureCode(code: unknown): number {
  return typeof code === 'number' && code !== 0 ? code : -1;
}

function noAnswer(): [] {
  return [];
}

export default class ClientCore {
  connectionStatus = 0;
  userId = '';
  token = '';
  users = new Map<string, UserInfo>();
  groups = new Map<string, GroupInfo>();
  /**
   * Records read inside a group, which carry the member's group alias, per group. Kept apart
   * from `users`, and dropped for a group on its member or group update and for a user on a
   * user or friend update, so aliases never go stale; each saves a blocking round trip per
   * message row.
   */
  groupUsers = new Map<string, Map<string, UserInfo>>();
  isLogined = false;
  firstSync = true;
  eventEmitter = new EventEmitter<CvcEventMap>();
  uploadingMap = new Map<number, UploadHandle>();

  readonly files: HostFiles;

  /** `host` carries the window's own host messages: loopback servers, files, the logout wait. */
  constructor(
    readonly proto: ProtoBridge,
    readonly host: HostIpc,
  ) {
    this.files = new HostFiles(host);
  }

  /** A synchronous stack call; the host's error is raised in the caller. */
  call<T = unknown>(name: ProtoOperationName | HostOnlyOperationName, ...args: unknown[]): T {
    return this.proto.invoke(name, ...args) as T;
  }

  /**
   * A call whose caller goes on when it fails: the error surfaces as an uncaught error of the
   * window instead. True when the call succeeded, so follow-up steps run only then.
   */
  callDetached(name: ProtoOperationName, ...args: unknown[]): boolean {
    try {
      this.proto.invoke(name, ...args);
      return true;
    } catch (error) {
      setTimeout(() => {
        throw error;
      }, 0);
      return false;
    }
  }

  /** A synchronous stack operation sent without waiting for it (see `ProtoBridge.post`). */
  post(name: ProtoOperationName, ...args: unknown[]): void {
    this.proto.post(name, ...args);
  }

  /**
   * An asynchronous stack call: the plain arguments, success and failure, then `trailing`.
   * Absent callbacks are stood in for so the stack always finds its callbacks in place.
   */
  callAsync<R extends unknown[] = []>(
    name: ProtoOperationName,
    args: readonly unknown[],
    success: Callback<R> | undefined,
    failure: FailureCallback | undefined,
    options: NoInfer<AsyncOptions<R>> = {},
  ): void {
    const convert = options.convert ?? (noAnswer as unknown as (...answer: unknown[]) => R);
    const onSuccess = (...answer: unknown[]) => {
      let result: R;
      try {
        result = convert(...answer);
      } catch (error) {
        log.error(name, 'answered something that cannot be read:', error);
        failure?.(-1);
        return;
      }
      options.before?.(...result);
      success?.(...result);
      options.after?.(...result);
    };
    const onFailure = (code: unknown) => {
      const errorCode = failureCode(code);
      options.failed?.(errorCode);
      failure?.(errorCode);
    };
    const progress = options.progress ? [options.progress] : [];
    this.proto.invokeAsync(name, ...args, onSuccess, onFailure, ...progress, ...(options.trailing ?? []));
  }

  emit<E extends CvcEventName>(eventName: E, ...args: CvcEventMap[E]): void {
    this.eventEmitter.emit(eventName, ...args);
  }

  /** A message record, or null (logged) for an element that cannot be one. */
  messageOrNull(json: unknown): Message | null {
    try {
      const message = Message.fromProtoMessage(json as never);
      if (!message) log.error('the stack gave a message this client cannot read', json);
      return message;
    } catch (error) {
      log.error('the stack gave a message this client cannot read', json, error);
      return null;
    }
  }

  messagesFrom(text: unknown): Message[] {
    return parseProtoList(text, (json) => this.messageOrNull(json));
  }

  /** A stored message, or null for "" and for one the conversion rejects. */
  messageFrom(text: unknown): Message | null {
    if (text === '' || text === null || text === undefined) return null;
    return this.messageOrNull(parseProtoJson(text));
  }

  recordsFrom<T extends object>(text: unknown, make: () => T): T[] {
    return parseProtoList(text, (json: object) => copyJsonKeys(make(), json));
  }

  /** Forgets what belongs to the user who was signed in: aliases and remarks are theirs. */
  clearUserCaches(): void {
    this.users.clear();
    this.groups.clear();
    this.groupUsers.clear();
  }

  /** Drops what was read of these users, inside every group too. */
  forgetUsers(userIds: readonly string[]): void {
    for (const id of userIds) this.users.delete(id);
    for (const members of this.groupUsers.values()) for (const id of userIds) members.delete(id);
  }

  /** Reads the senders of a group's messages in one call, for the rows that name them next. */
  prefetchGroupSenders(groupId: string, messages: readonly Message[]): void {
    const known = this.groupUsers.get(groupId);
    const missing = [...new Set(messages.map((m) => m.from).filter((from) => from && !known?.has(from)))];
    if (!missing.length) return;
    for (const info of this.getUserInfos(missing, groupId)) this.groupScoped(groupId).set(info.uid, info);
  }

  private groupScoped(groupId: string): Map<string, UserInfo> {
    let members = this.groupUsers.get(groupId);
    if (!members) this.groupUsers.set(groupId, (members = new Map()));
    return members;
  }

  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    if (!userId) return new NullUserInfo('');
    const group = groupId || '';
    const cache = group ? this.groupScoped(group) : this.users;
    if (!refresh) {
      const cached = cache.get(userId);
      if (cached) return cached;
    }
    const answer = this.call<string>('getUserInfo', userId, refresh, group);
    const info = answer === '' ? new NullUserInfo(userId) : copyJsonKeys(new UserInfo(), parseProtoJson(answer));
    // A record read inside a group carries that group's alias: it never stands in for the plain one.
    cache.set(group ? userId : info.uid, info);
    return info;
  }

  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return this.recordsFrom(this.call('getUserInfos', userIds, groupId || ''), () => new UserInfo());
  }

  getGroupInfo(groupId: string, refresh = false): GroupInfo {
    if (!refresh) {
      const cached = this.groups.get(groupId);
      if (cached) return cached;
    }
    const answer = this.call<string>('getGroupInfo', groupId, refresh);
    // An unknown group is asked for again next time: it may become known.
    if (answer === '') return new NullGroupInfo(groupId);
    const info = copyJsonKeys(new GroupInfo(), parseProtoJson(answer));
    this.groups.set(groupId, info);
    return info;
  }

  getGroupInfos(groupIds: string[], refresh = false): GroupInfo[] {
    return this.recordsFrom(this.call('getGroupInfos', groupIds, refresh), () => new GroupInfo());
  }
}
