/*
 * Turns typed calls about users and contacts into named operations of the client core, and turns
 * the JSON text that comes back into objects. Methods that return a value ask the core
 * synchronously; methods with callbacks end in core.callAsync, where convert builds the arguments
 * of the success callback. The draft-sync switch and the custom state are written as user
 * settings, so they pass through setUserSetting. Nothing is cached here: each getter asks the core
 * again.
 */
import UserInfo from '../model/userInfo';
import { copyJsonKeys } from '../util/copyJsonKeys';
import type ClientCore from './clientCore';
import type { Callback, FailureCallback } from './clientCore';
import FriendRequest from './friendRequest';
import type ModifyMyInfoEntry from './modifyMyInfoEntry';
import { parseProtoJson, parseProtoList } from './protoJson';
import UserOnlineState from './userOnlineState';
import UserSettingScope from './userSettingScope';
import createLogger from '../util/logger';

const log = createLogger('client/userOperations');

// Users, friends, friend requests, the black list, favourite users, settings and online state.

export interface SettingEntry {
  key: string;
  value: string;
  /**
   * Entries are the parsed JSON objects themselves, so fields beyond key and value stay reachable,
   * typed as unknown.
   */
  [field: string]: unknown;
}

/**
 * Missing fields get the defaults of fromProto: an entry with only a userId becomes a state with
 * custom state 0, empty text and no clients.
 */
export function onlineStatesFrom(text: unknown): UserOnlineState[] {
  return parseProtoList(text, (json) => UserOnlineState.fromProto(json));
}

export default class UserOperations {
  constructor(
    private readonly core: ClientCore,
  ) {}

  getUserInfoEx(userId: string, refresh: boolean, success?: Callback<[UserInfo]>, failure?: FailureCallback): void {
    // The answer is copied onto a new UserInfo, so the callback gets a class instance with its
    // field defaults and not a bare parsed object.
    this.core.callAsync('getUserInfoEx', [userId, refresh], success, failure, {
      convert: (json) => [copyJsonKeys(new UserInfo(), parseProtoJson(json))],
    });
  }

  searchUser(keyword: string, searchType: number, page: number, success?: Callback<[string, UserInfo[]]>, failure?: FailureCallback): void {
    this.core.callAsync('searchUser', [keyword, searchType, page], success, failure, {
      // The keyword comes back first so a caller can drop the answers of an older query.
      convert: (json) => [keyword, this.core.recordsFrom(json, () => new UserInfo())],
    });
  }

  searchFriends(keyword: string): UserInfo[] {
    // Passes a factory instead of one instance, so records do not have to share an object.
    return this.core.recordsFrom(this.core.call('searchFriends', keyword), () => new UserInfo());
  }

  isMyFriend(userId: string): boolean {
    return this.core.call('isMyFriend', userId);
  }

  /** Only the first entry is sent: the stack changes one field per request. */
  modifyMyInfo(entries: ModifyMyInfoEntry[], success?: Callback, failure?: FailureCallback): void {
    // The optional chaining lets a null or undefined list take the same path as an empty one. In
    // that case failure gets -1 before this method returns, and no request is sent.
    const first = entries?.[0];
    if (!first) {
      log.error('modifyMyInfo without an entry');
      failure?.(-1);
      return;
    }
    this.core.callAsync('modifyMyInfo', [first.type, first.value], success, failure);
  }

  getMyFriendList(refresh = false): string[] {
    const answer = this.core.call<string>('getMyFriendList', refresh);
    // The empty string is caught before parsing, and a parsed null also becomes an empty list, so
    // callers can loop over the result in both cases.
    return answer === '' ? [] : (parseProtoJson<string[] | null>(answer) ?? []);
  }

  getFriendList(refresh = false): unknown {
    // The parsed value is returned without conversion; the caller has to narrow its type.
    return parseProtoJson(this.core.call('getFriendList', refresh));
  }

  getFriendAlias(userId: string): string {
    return this.core.call('getFriendAlias', userId);
  }

  setFriendAlias(userId: string, alias: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setFriendAlias', [userId, alias], success, failure);
  }

  deleteFriend(userId: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('deleteFriend', [userId], success, failure);
  }

  sendFriendRequest(userId: string, reason: string, extra?: string | null, success?: Callback, failure?: FailureCallback): void {
    // A null or undefined extra is sent as an empty string, so the argument is a string in every
    // case.
    this.core.callAsync('sendFriendRequest', [userId, reason, extra || ''], success, failure);
  }

  handleFriendRequest(userId: string, accept: boolean, extra?: string | null, success?: Callback, failure?: FailureCallback): void {
    // The extra text travels in the trailing option, apart from the two main arguments, as the
    // advance flag does in sendConferenceRequestEx. Null and undefined become an empty string.
    this.core.callAsync('handleFriendRequest', [userId, accept], success, failure, { trailing: [extra ?? ''] });
  }

  getIncommingFriendRequest(): FriendRequest[] {
    // The spelling is part of the operation name given to the core, so changing the string would
    // ask for a different operation.
    return this.core.recordsFrom(this.core.call('getIncommingFriendRequest'), () => new FriendRequest());
  }

  getOutgoingFriendRequest(): FriendRequest[] {
    return this.core.recordsFrom(this.core.call('getOutgoingFriendRequest'), () => new FriendRequest());
  }

  getOneFriendRequest(userId: string, incoming = true): unknown {
    // Unlike the two list getters, this gives the parsed data as it is and not a FriendRequest
    // instance.
    return parseProtoJson(this.core.call('getFriendRequest', userId, incoming));
  }

  loadFriendRequestFromRemote(): void {
    // The caller gets neither a return value nor a callback, so it learns nothing here about when
    // loading ends.
    this.core.call('loadFriendRequestFromRemote');
  }

  getUnreadFriendRequestCount(): number {
    // The operation name says status, but its answer is returned as the count.
    return this.core.call('getUnreadFriendRequestStatus');
  }

  clearUnreadFriendRequestStatus(): void {
    this.core.call('clearUnreadFriendRequestStatus');
  }

  isBlackListed(userId: string): boolean {
    return this.core.call('isBlackListed', userId);
  }

  getBlackList(): string[] {
    return parseProtoJson(this.core.call('getBlackList'));
  }

  setBlackList(userId: string, block: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setBlackList', [userId, block], success, failure);
  }

  getFavUsers(): string[] {
    return parseProtoJson(this.core.call('getFavUsers'));
  }

  isFavUser(userId: string): boolean {
    return this.core.call('isFavUser', userId);
  }

  setFavUser(userId: string, fav: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setFavUser', [userId, fav], success, failure);
  }

  getUserSetting(scope: number, key: string): string {
    // The stored text is returned unparsed; isDisableSyncDraft depends on this when it compares
    // with '1'.
    return this.core.call('getUserSetting', scope, key);
  }

  getUserSettings(scope: number): SettingEntry[] {
    return parseProtoJson(this.core.call('getUserSettings', scope));
  }

  /**
   * setDisableSyncDraft and setMyCustomState also write through this method, so a change to its
   * argument order or value format reaches them too.
   */
  setUserSetting(scope: number, key: string, value: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setUserSetting', [scope, key, value], success, failure);
  }

  isGlobalSlient(): boolean {
    return this.core.call('isGlobalSlient');
  }

  setGlobalSlient(silent: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setGlobalSlient', [silent], success, failure);
  }

  setHiddenNotificationDetail(hidden: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setHiddenNotificationDetail', [hidden], success, failure);
  }

  isReceiptEnabled(): boolean {
    return this.core.call('isReceiptEnabled');
  }

  isUserReceiptEnabled(): boolean {
    return this.core.call('isUserReceiptEnabled');
  }

  setUserEnableReceipt(enable: boolean, success?: Callback, failure?: FailureCallback): void {
    // The operation's word order differs from the method's name; the string is what the core
    // receives.
    this.core.callAsync('setUserReceiptEnable', [enable], success, failure);
  }

  isGlobalDisableSyncDraft(): boolean {
    return this.core.call('isGlobalDisableSyncDraft');
  }

  isDisableSyncDraft(): boolean {
    // Only the exact text '1' counts as disabled; '0', an empty answer or other text reads as
    // false. The scope alone identifies the setting, so the key is empty here and must be empty in
    // the setter as well.
    return this.getUserSetting(UserSettingScope.DisableSyncDraft, '') === '1';
  }

  setDisableSyncDraft(disable: boolean, success?: Callback, failure?: FailureCallback): void {
    // Writes the same '1' that isDisableSyncDraft looks for, and '0' to switch syncing back on.
    this.setUserSetting(UserSettingScope.DisableSyncDraft, '', disable ? '1' : '0', success, failure);
  }

  isCommercialServer(): boolean {
    return this.core.call('isCommercialServer');
  }

  setMyCustomState(state: number, text: string, success?: Callback, failure?: FailureCallback): void {
    // State and text share one setting value joined by a dash: state 2 with the text 'lunch' is
    // stored as '2-lunch'. The text is not escaped, so 'a-b' gives '2-a-b'.
    this.setUserSetting(UserSettingScope.CustomState, '', `${state}-${text}`, success, failure);
  }

  isUserOnlineStateEnabled(): boolean {
    return this.core.call('isEnableUserOnlineState');
  }

  watchOnlineState(conversationType: number, targets: string[], duration: number, success?: Callback<[UserOnlineState[]]>, failure?: FailureCallback): void {
    // The outer array in convert is the argument list and the inner one the data, so success
    // receives a single argument: the list of states.
    this.core.callAsync('watchOnlineState', [conversationType, targets, duration], success, failure, {
      convert: (json) => [onlineStatesFrom(json)],
    });
  }

  unwatchOnlineState(conversationType: number, targets: string[], success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('unwatchOnlineState', [conversationType, targets], success, failure);
  }
}
