/*
 * Translates group calls into stack operations. Reads are synchronous or, in the variants that
 * take callbacks, asynchronous, and their JSON is turned into GroupInfo, GroupMember or search
 * results. Changes go out through the core's callAsync, and many carry a list of lines and a
 * notice text made by notifyText. The class holds no group data itself: the current user's id is
 * read from the core at each call, and the list of saved groups is derived from user settings.
 */
import type ClientCore from './clientCore';
import type MessageContent from '../messages/messageContent';
import AddGroupMemberNotification from '../messages/addGroupMemberNotification';
import GroupInfo from '../model/groupInfo';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { type Callback, type FailureCallback } from './clientCore';
import { payloadJson } from './contentPayload';
import GroupMember from './groupMember';
import GroupSearchResult from './groupSearchResult';
import { parseProtoJson, parseProtoList } from './protoJson';
import type UserOperations from './userOperations';
import UserSettingScope from './userSettingScope';

// Groups: creation, information, members, managers, mute and allow lists, aliases, owner,
// favourites and per-group switches. Changes also ask the server to post a notice into the
// group on the given lines.

/** The notice argument: the content's payload, or the JSON of an empty text (the server's own notice). */
export function notifyText(content?: MessageContent | null): string {
  // The fallback is two quote characters, which is valid JSON, and not a string of length zero.
  return content ? payloadJson(content) : '""';
}

/**
 * Shared by the synchronous and callback reads so both give the same records. Each starts from a
 * new GroupMember, so keys missing from the JSON keep their defaults, '' or 0.
 */
export function membersFrom(text: unknown): GroupMember[] {
  return parseProtoList(text, (json: object) => copyJsonKeys(new GroupMember(), json));
}

export default class GroupOperations {
  constructor(
    private readonly core: ClientCore,
    private readonly users: UserOperations,
  ) {}

  createGroup(
    groupId: string | null | undefined,
    groupType: number,
    name: string,
    portrait: string | null | undefined,
    groupExtra: string | null | undefined,
    memberIds: string[] = [],
    memberExtra: string | null = '',
    lines: number[] = [0],
    notifyContent?: MessageContent | null,
    success?: Callback<[string]>,
    failure?: FailureCallback,
  ): void {
    // A copy: the caller's list is not the place to record the creator.
    const members = [...(memberIds ?? [])];
    // The creator must be in the list exactly once: with user 'me', ['a'] becomes ['a', 'me'],
    // while ['me', 'a'] is sent as it is.
    if (!members.includes(this.core.userId)) members.push(this.core.userId);
    // Parameter defaults replace undefined but not null, so null is caught again while the
    // arguments are built. createGroup(null, 2, 'G', null, null, ['a']) by user 'me' sends '', 2,
    // 'G', '', '', ['a', 'me'], '', [0], '""'. An explicitly empty lines list is kept.
    this.core.callAsync(
      'createGroup',
      [groupId || '', groupType, name, portrait ?? '', groupExtra || '', members, memberExtra || '', lines ?? [0], notifyText(notifyContent)],
      success,
      failure,
      { convert: (id) => [id as string] },
    );
  }

  getGroupInfoEx(groupId: string, refresh = false, success?: Callback<[GroupInfo]>, failure?: FailureCallback): void {
    this.core.callAsync('getGroupInfoEx', [groupId, refresh], success, failure, {
      // convert returns the argument list for success, hence the one-element array. If it throws
      // on unreadable JSON, the request ends in failure with -1.
      convert: (json) => [copyJsonKeys(new GroupInfo(), parseProtoJson(json))],
    });
  }

  searchGroups(keyword: string): GroupSearchResult[] {
    // Search results use their own converter instead of a plain key copy, since the stack's key
    // names differ: marchedType, for one, ends up as matchType.
    return parseProtoList(this.core.call('searchGroups', keyword), (json) => GroupSearchResult.fromProtoGroupSearchResult(json));
  }

  getMyGroups(success?: Callback<[unknown]>, failure?: FailureCallback): void {
    // The answer is handed on unparsed and typed unknown, so the caller has to interpret it.
    this.core.callAsync('getMyGroups', [], success, failure, { convert: (answer) => [answer] });
  }

  getCommonGroups(userId: string, success?: Callback<[unknown]>, failure?: FailureCallback): void {
    this.core.callAsync('getCommonGroups', [userId], success, failure, { convert: (answer) => [answer] });
  }

  getGroupMembers(groupId: string, refresh = false): GroupMember[] {
    return membersFrom(this.core.call('getGroupMembers', groupId, refresh));
  }

  getGroupMemberIds(groupId: string, refresh = false): string[] {
    // Reads the full member records and keeps their ids in the same order, so it costs as much as
    // getGroupMembers.
    return this.getGroupMembers(groupId, refresh).map((m) => m.memberId);
  }

  getGroupMembersByType(groupId: string, memberType: number): GroupMember[] {
    return membersFrom(this.core.call('getGroupMembersByType', groupId, memberType));
  }

  /** One member; a default record (type Normal) for "" or an answer of "". */
  getGroupMember(groupId: string, memberId: string): GroupMember {
    // Without both ids there is nothing to ask, so the stack is not called. Null or undefined ids
    // become '' in the returned record.
    if (!groupId || !memberId) return Object.assign(new GroupMember(), { groupId: groupId ?? '', memberId: memberId ?? '' });
    const answer = this.core.call<string>('getGroupMember', groupId, memberId);
    // An empty answer contains no JSON to copy, so the requested ids are filled into a default
    // member. The result is therefore never null, and callers cannot tell an unknown member from a
    // normal one by a null check.
    if (answer === '') return Object.assign(new GroupMember(), { groupId, memberId });
    return copyJsonKeys(new GroupMember(), parseProtoJson(answer));
  }

  getGroupMembersEx(groupId: string, refresh = false, success?: Callback<[GroupMember[]]>, failure?: FailureCallback): void {
    this.core.callAsync('getGroupMembersEx', [groupId, refresh], success, failure, { convert: (json) => [membersFrom(json)] });
  }

  addGroupMembers(
    groupId: string,
    memberIds: string[],
    extra: string | null | undefined,
    lines: number[] = [0],
    notifyContent?: MessageContent | null,
    success?: Callback,
    failure?: FailureCallback,
  ): void {
    // Unlike the other changes here, a missing notice is not sent as '""': one naming the current
    // user and the added members is built, with the group id set on it.
    const notice = notifyContent ?? Object.assign(new AddGroupMemberNotification(this.core.userId, memberIds), { groupId });
    // The stack takes the member list before the group id.
    this.core.callAsync('addMembers', [memberIds, groupId, extra || '', lines ?? [0], notifyText(notice)], success, failure);
  }

  kickoffGroupMembers(groupId: string, memberIds: string[], lines: number[], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    // The lines are required here and sent as given, with no fallback to [0].
    this.core.callAsync('kickoffMembers', [groupId, memberIds, lines, notifyText(notifyContent)], success, failure);
  }

  setGroupManager(groupId: string, isSet: boolean, memberIds: string[] = [], lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setGroupManager', [groupId, isSet, memberIds ?? [], lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  /** Mute (allow false) or allow-list (allow true) members; lines default to none here. */
  muteOrAllowGroupMembers(
    groupId: string,
    isSet: boolean,
    memberIds: string[] = [],
    lines: number[] = [],
    notifyContent: MessageContent | null | undefined,
    success: Callback | undefined,
    failure: FailureCallback | undefined,
    allow: boolean,
  ): void {
    // One method serves both lists because the two operations take the same arguments. Passing
    // ('g1', true, ['a']) with allow false sends muteGroupMember with 'g1', true, ['a'], [], '""'.
    const operation = allow ? 'allowGroupMember' : 'muteGroupMember';
    this.core.callAsync(operation, [groupId, isSet, memberIds ?? [], lines ?? [], notifyText(notifyContent)], success, failure);
  }

  modifyGroupMemberAlias(groupId: string, memberId: string, alias: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('modifyGroupMemberAlias', [groupId, memberId, alias, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  modifyGroupMemberExtra(groupId: string, memberId: string, extra: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('modifyGroupMemberExtra', [groupId, memberId, extra, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  modifyGroupInfo(groupId: string, type: number, newValue: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    // The type selects which property newValue replaces, and the value is always typed as text:
    // ('g1', 0, 'N') sends 'g1', 0, 'N', [0], '""'.
    this.core.callAsync('modifyGroupInfo', [groupId, type, newValue, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  modifyGroupAlias(groupId: string, alias: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('modifyGroupAlias', [groupId, alias, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  transferGroup(groupId: string, newOwnerId: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('transferGroup', [groupId, newOwnerId, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  quitGroup(groupId: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('quitGroup', [groupId, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  dismissGroup(groupId: string, lines: number[] = [0], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('dismissGroup', [groupId, lines ?? [0], notifyText(notifyContent)], success, failure);
  }

  setGroupRemark(groupId: string, remark: string, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setGroupRemark', [groupId, remark], success, failure);
  }

  getFavGroups(): unknown[] {
    // Gives the parsed JSON as it is, without building GroupInfo objects; getMyGroupList is the
    // one that does.
    return parseProtoJson(this.core.call('getFavGroups'));
  }

  isFavGroup(groupId: string): boolean {
    return this.core.call('isFavGroup', groupId);
  }

  setFavGroup(groupId: string, fav: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setFavGroup', [groupId, fav], success, failure);
  }

  /** The saved groups, in the stack's order, each through the group cache. */
  getMyGroupList(): GroupInfo[] {
    // A setting can exist with a value other than '1' and must not count as saved: with a set to
    // '1' and b set to '0', only group a is returned. Each key kept costs one group lookup.
    return this.users.getUserSettings(UserSettingScope.FavoriteGroup)
      .filter((entry) => entry.value === '1')
      .map((entry) => this.core.getGroupInfo(entry.key, false));
  }

  isHiddenGroupMemberName(groupId: string): boolean {
    return this.core.call('isHiddenGroupMemberName', groupId);
  }

  setHiddenGroupMemberName(groupId: string, hidden: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setHiddenGroupMemberName', [groupId, hidden], success, failure);
  }
}
