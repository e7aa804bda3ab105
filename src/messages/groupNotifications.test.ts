/*
 * Exercises the group notices from three sides: the text they show, the JSON they put in
 * binaryContent, and their way through Message, which works out the sender. All name lookups go to
 * one stub directory shared by the whole suite, so a test that swaps it has to put it back. The
 * tables build their notices while tests are being collected, before that directory is installed;
 * this works because names are looked up when a text is formatted, not in the constructors.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { installStubDirectory, uninstallStubDirectory } from './testing/stubDirectory';
import contentContext from './contentContext';
import type GroupNotificationContent from './groupNotificationContent';
import MessagePayload from './messagePayload';
import CreateGroupNotification from './createGroupNotification';
import AddGroupMemberNotification from './addGroupMemberNotification';
import KickoffGroupMemberNotification from './kickoffGroupMemberNotification';
import KickoffGroupMemberVisiableNotification from './kickoffGroupMemberVisiableNotification';
import QuitGroupNotification from './quitGroupNotification';
import QuitGroupVisiableNotification from './quitGroupVisiableNotification';
import DismissGroupNotification from './dismissGroupNotification';
import TransferGroupOwnerNotification from './transferGroupOwnerNotification';
import ChangeGroupNameNotification from './changeGroupNameNotification';
import ModifyGroupAliasNotification from './modifyGroupAliasNotification';
import ChangeGroupPortraitNotification from './changeGroupPortraitNotification';
import GroupMuteNotificationContent from './groupMuteNotificationContent';
import GroupJoinTypeNotificationContent from './groupJoinTypeNotificationContent';
import GroupPrivateChatNotificationContent from './groupPrivateChatNotificationContent';
import GroupSetManagerNotificationContent from './groupSetManagerNotificationContent';
import MuteGroupMemberNotificationContent from './muteGroupMemberNotificationContent';
import AllowGroupMemberNotificationContent from './allowGroupMemberNotificationContent';
import ModifyGroupExtraNotification from './modifyGroupExtraNotification';
import ModifyGroupMemberExtraNotification from './modifyGroupMemberExtraNotification';
import MessageContentRegistry from './messageContentRegistry';
import Message from './message';
import UnknownMessageContent from './unknownMessageContent';

// alice has every kind of name; bob only a display name; dave a record without names;
// carol is unknown to the directory.
const DIRECTORY = {
  currentUser: 'me',
  users: {
    me: { displayName: 'Me' },
    alice: { displayName: 'Alice', friendAlias: '阿丽', groupAliases: { g1: '群丽' } },
    bob: { displayName: 'Bob' },
    dave: {},
  },
};
// Must run before the first formatNotification call, since the expected names come from these
// entries. The group alias of alice is stored under g1, the id that inGroup assigns.
beforeAll(() => installStubDirectory(DIRECTORY));
afterAll(uninstallStubDirectory);

/**
 * Sets the two fields that the constructors used here do not take, changing the notice in place.
 * Returning the same object with its own type T lets calls nest, as in withMember(inGroup(...),
 * 'bob').
 */
function inGroup<T extends GroupNotificationContent>(notice: T, fromSelf = false): T {
  notice.groupId = 'g1';
  // This flag alone selects "您" or "你"; passing 'me' as the operator does not, because actorName
  // and recordActorName look at fromSelf and not at the id.
  notice.fromSelf = fromSelf;
  return notice;
}

/**
 * Adds the member concerned after construction. Rows that skip this helper cover a notice without
 * a member, where memberPossessive yields an empty string and the text has no "的" part.
 */
function withMember<T extends { memberId: string }>(notice: T, memberId: string): T {
  notice.memberId = memberId;
  return notice;
}

/**
 * Returns the decoded JSON as text instead of parsing it, so that comparisons also catch a changed
 * key order or an extra key. A payload without binaryContent gives an empty string, which matches
 * none of the expected rows.
 */
function keysOf(payload: MessagePayload): string {
  return contentContext.b64_to_utf8(payload.binaryContent ?? '');
}

describe('group notice texts', () => {
  // The rows tell the naming routes apart by using alice, whose name differs in each: 群丽 as a
  // member of g1, 阿丽 as a user or from her record. When she invites alice and bob, the inviter
  // reads 群丽 but the invitees read 阿丽 and Bob. For carol, who is not in the directory, the member
  // and user routes give <carol>, while the record route gives the bare id. Spaces inside the
  // expected strings count too.
  it.each<[string, GroupNotificationContent, string]>([
    ['create, self', inGroup(new CreateGroupNotification('me', '家'), true), '您创建了群组 家'],
    ['create, other: the creator by user name, not member name', inGroup(new CreateGroupNotification('alice', '家')), '阿丽创建了群组 家'],
    ['invite, self', inGroup(new AddGroupMemberNotification('me', ['alice', 'carol']), true), '您邀请: 阿丽 <carol>加入了群组'],
    ['invite, other: inviter by member name, invitees by user name', inGroup(new AddGroupMemberNotification('alice', ['alice', 'bob'])), '群丽邀请: 阿丽 Bob加入了群组'],
    ['joined alone, self', inGroup(new AddGroupMemberNotification('me', ['me']), true), '您加入了群组'],
    ['joined alone, other', inGroup(new AddGroupMemberNotification('alice', ['alice'])), '群丽 加入了群组'],
    ['kick, self', inGroup(new KickoffGroupMemberNotification('me', ['bob']), true), '您把  Bob 移除了群组'],
    ['kick two, other: two spaces after 把', inGroup(new KickoffGroupMemberNotification('bob', ['alice', 'carol'])), 'Bob把  群丽 <carol> 移除了群组'],
    ['kick visible, other', inGroup(new KickoffGroupMemberVisiableNotification('bob', ['alice'])), 'Bob把  群丽 移除了群组'],
    ['quit, self', inGroup(new QuitGroupNotification('me'), true), '您退出了群组'],
    ['quit visible, other', inGroup(new QuitGroupVisiableNotification('alice')), '群丽退出了群组'],
    ['dismiss, other', inGroup(new DismissGroupNotification('carol')), '<carol>解散了群组'],
    ['dismiss, self', inGroup(new DismissGroupNotification('me'), true), '您解散了群组'],
    ['transfer, self', inGroup(new TransferGroupOwnerNotification('me', 'alice'), true), '您把群转让给了 群丽'],
    ['transfer, other', inGroup(new TransferGroupOwnerNotification('bob', 'carol')), 'Bob把群转让给了 <carol>'],
    ['rename, self', inGroup(new ChangeGroupNameNotification('me', '新名'), true), '您修改群名称为：新名'],
    ['rename, other', inGroup(new ChangeGroupNameNotification('alice', '新名')), '群丽修改群名称为：新名'],
    ['portrait, self', inGroup(new ChangeGroupPortraitNotification('me'), true), '您修改群头像'],
    ['portrait, other', inGroup(new ChangeGroupPortraitNotification('bob')), 'Bob修改了群头像'],
    ['alias of own, self', inGroup(new ModifyGroupAliasNotification('me', '小我'), true), '你修改群昵称为小我'],
    ['alias, other: record names, friend alias first', withMember(inGroup(new ModifyGroupAliasNotification('alice', 'B')), 'bob'), '阿丽修改Bob的群昵称为B'],
    ['alias, record without names reads the bare id', withMember(inGroup(new ModifyGroupAliasNotification('dave', 'x')), 'dave'), 'dave修改dave的群昵称为x'],
    ['alias by an unknown user: the bare id, not the placeholder name', withMember(inGroup(new ModifyGroupAliasNotification('carol', 'x')), 'carol'), 'carol修改carol的群昵称为x'],
    ['group extra, self', inGroup(new ModifyGroupExtraNotification('me', '{}'), true), '你修改群附加信息为{}'],
    ['group extra, other', inGroup(new ModifyGroupExtraNotification('bob', 'e')), 'Bob修改群附加信息为e'],
    ['member extra of own, self', inGroup(new ModifyGroupMemberExtraNotification('me', 'x'), true), '你修改群成员信息为x'],
    ['member extra, other', withMember(inGroup(new ModifyGroupMemberExtraNotification('bob', 'x')), 'alice'), 'Bob修改阿丽的群成员信息为x'],
    ['mute all off, self', inGroup(new GroupMuteNotificationContent('me', 0), true), '您 关闭了全员禁言'],
    ['mute all on, other', inGroup(new GroupMuteNotificationContent('bob', 1)), 'Bob 开启了全员禁言'],
    ['mute all 2 counts as on', inGroup(new GroupMuteNotificationContent('bob', 2)), 'Bob 开启了全员禁言'],
    ['private chat allowed', inGroup(new GroupPrivateChatNotificationContent('bob', 0)), 'Bob 开启了成员私聊'],
    ['private chat forbidden, self', inGroup(new GroupPrivateChatNotificationContent('me', 1), true), '您 关闭了成员私聊'],
    ['managers set, self', inGroup(new GroupSetManagerNotificationContent('me', 1, ['alice', 'bob']), true), '您把  群丽 Bob 设置为了管理员'],
    ['managers taken back, other', inGroup(new GroupSetManagerNotificationContent('bob', 0, ['alice'])), 'Bob把  群丽 取消了管理员'],
    ['members muted, other', inGroup(new MuteGroupMemberNotificationContent('bob', 1, ['alice'])), 'Bob把 群丽设置了禁言'],
    ['members unmuted for anything but 1, self', inGroup(new MuteGroupMemberNotificationContent('me', 2, ['alice']), true), '您把 群丽取消了禁言'],
    ['members allowed, other', inGroup(new AllowGroupMemberNotificationContent('bob', 1, ['alice', 'carol'])), 'Bob把 群丽 <carol>允许群禁言时发言'],
    ['allow taken back, self', inGroup(new AllowGroupMemberNotificationContent('me', 0, ['bob']), true), '您把 Bob取消群禁言时发言权限'],
  ])('%s', (_name, notice, text) => {
    expect(notice.formatNotification()).toBe(text);
    // The digest has to match the full notice text, so both are checked against the same string.
    expect(notice.digest()).toBe(text);
  });

  // Type 3 has no entry in JOIN_TYPE_TEXTS, so the phrase falls back to an empty string and just
  // the actor's name is left, without a trailing space. The space between name and phrase belongs
  // to the phrase itself.
  it.each([
    [0, '您 开放了加入群组功能', 'Bob 开放了加入群组功能'],
    [1, '您 仅允许群成员邀请加入群组', 'Bob 仅允许群成员邀请加入群组'],
    [2, '您 只关闭了加入群组功能', 'Bob 只关闭了加入群组功能'],
    [3, '您', 'Bob'],
  ])('join type %i reads %j for self and %j for others', (joinType, self, other) => {
    expect(inGroup(new GroupJoinTypeNotificationContent('me', joinType), true).formatNotification()).toBe(self);
    expect(inGroup(new GroupJoinTypeNotificationContent('bob', joinType)).formatNotification()).toBe(other);
  });

  it('follows a rename: the text is built when shown', () => {
    // zed is missing from DIRECTORY, so the first text falls back to the id in angle brackets.
    const notice = inGroup(new QuitGroupNotification('zed'));
    expect(notice.formatNotification()).toBe('<zed>退出了群组');
    // Spreads the existing entries so that zed is the sole difference. The same notice object is
    // formatted again afterwards, so a text or name cached at the first call would fail here.
    installStubDirectory({ ...DIRECTORY, users: { ...DIRECTORY.users, zed: { displayName: 'Zed' } } });
    try {
      expect(notice.formatNotification()).toBe('Zed退出了群组');
    } finally {
      // Restores the shared directory even if the expectation above throws; otherwise zed would
      // remain known to the tests that follow.
      installStubDirectory(DIRECTORY);
    }
  });
});

describe('group notice payloads', () => {
  // Key order differs between types and is part of the expectation: create writes g, n, o, while
  // mute writes g, o, n. An empty group id is still written as "g":"", whereas an alias notice
  // without a member has no m at all. Setting numbers appear in quotes because they travel as
  // text.
  it.each<[string, GroupNotificationContent, string]>([
    ['create writes g, n, o', inGroup(new CreateGroupNotification('alice', '家')), '{"g":"g1","n":"家","o":"alice"}'],
    ['invite built by the client keeps g empty', new AddGroupMemberNotification('me', ['a', 'b']), '{"g":"","o":"me","ms":["a","b"]}'],
    ['kick-off carries the operator under o', inGroup(new KickoffGroupMemberNotification('bob', ['a'])), '{"g":"g1","ms":["a"],"o":"bob"}'],
    ['portrait carries g and o only', inGroup(new ChangeGroupPortraitNotification('bob')), '{"g":"g1","o":"bob"}'],
    ['transfer writes m last', inGroup(new TransferGroupOwnerNotification('bob', 'alice')), '{"g":"g1","o":"bob","m":"alice"}'],
    ['alias without a member leaves m out', inGroup(new ModifyGroupAliasNotification('bob', 'x')), '{"g":"g1","n":"x","o":"bob"}'],
    ['member extra with a member', withMember(inGroup(new ModifyGroupMemberExtraNotification('bob', 'x')), 'alice'), '{"g":"g1","n":"x","o":"bob","m":"alice"}'],
    ['mute number as decimal text', inGroup(new GroupMuteNotificationContent('bob', 1)), '{"g":"g1","o":"bob","n":"1"}'],
    ['managers: n then ms', inGroup(new GroupSetManagerNotificationContent('bob', 1, ['a'])), '{"g":"g1","o":"bob","n":"1","ms":["a"]}'],
  ])('%s', (_name, notice, json) => {
    const payload = notice.encode();
    expect(keysOf(payload)).toBe(json);
    // Everything a notice carries sits in binaryContent, so content must stay unset.
    expect(payload.content).toBeUndefined();
  });

  it('reads a setting number back from its decimal text', () => {
    // Starts with muteType 0 and an empty groupId, so the 1 and the g1 expected below can come
    // from nowhere but the payload.
    const decoded = new GroupMuteNotificationContent();
    decoded.decode(inGroup(new GroupMuteNotificationContent('bob', 1)).encode());
    expect(decoded.muteType).toBe(1);
    expect(decoded.groupId).toBe('g1');
  });

  // The notice holds two numbers, its content type and its allow flag. Decoding a flag of 0 or 1
  // must leave the type at 119, and the flag must not pick up the type.
  it('keeps the allow flag apart from the content type', () => {
    const clazz = MessageContentRegistry.getMessageContentClazz(119);
    // Both values are tried because a single one could pass merely by matching the default of a
    // new instance.
    for (const allowType of [0, 1]) {
      const decoded = new clazz();
      decoded.decode(new AllowGroupMemberNotificationContent('bob', allowType, ['a']).encode());
      expect(decoded.type).toBe(119);
      expect((decoded as AllowGroupMemberNotificationContent).allowType).toBe(allowType);
    }
  });

  // The two classes of each pair produce the same wording, so the type number is what
  // distinguishes them: 106 and 120 for removal, 107 and 121 for quitting.
  it('finds the visible variants under their own rows', () => {
    expect(MessageContentRegistry.getMessageContentType(new KickoffGroupMemberVisiableNotification())).toBe(120);
    expect(MessageContentRegistry.getMessageContentType(new KickoffGroupMemberNotification())).toBe(106);
    expect(MessageContentRegistry.getMessageContentType(new QuitGroupVisiableNotification())).toBe(121);
    expect(MessageContentRegistry.getMessageContentType(new QuitGroupNotification())).toBe(107);
  });

  // Each row fails at a different step: nothing to decode, text that base64 decoding rejects, and
  // valid base64 whose content then fails as JSON.
  it.each([
    ['no binaryContent', undefined],
    ['text that is not base64', '***'],
    ['base64 of text that is not JSON', contentContext.utf8_to_b64('not json')],
  ])('raises on %s', (_name, binaryContent) => {
    // Filled in by hand because encode would produce a well-formed binaryContent.
    const payload = new MessagePayload();
    payload.type = 110;
    payload.binaryContent = binaryContent;
    // The arrow function defers the call, so that expect can catch the error instead of the test
    // ending on it.
    expect(() => new ChangeGroupNameNotification().decode(payload)).toThrow();
  });
});

describe('group notices in stored messages', () => {
  // Wraps a payload in a minimal stored message, varying the sender and the content. The cast to
  // never lets this partial object pass the parameter type.
  const stored = (from: string, content: unknown) =>
    Message.fromProtoMessage({ conversation: { conversationType: 1, target: 'g1', line: 0 }, from, messageId: 7, messageUid: 1, timestamp: 1, content } as never);

  it('names the current user "您" when the notice was sent by the current user', () => {
    // fromSelf is left false here and is not among the payload keys, so "您" in the next
    // expectation shows that the flag is set from the message's sender, me, who is the directory's
    // current user.
    const payload = inGroup(new QuitGroupNotification('me')).encode();
    expect(stored('me', payload)?.messageContent.digest()).toBe('您退出了群组');
    expect(stored('bob', inGroup(new QuitGroupNotification('bob')).encode())?.messageContent.digest()).toBe('Bob退出了群组');
  });

  // Decoding such a notice directly raises, as the table above shows. Loaded through Message, the
  // same kind of failure must still yield a message, with UnknownMessageContent in place of the
  // notice.
  it('keeps a notice whose binaryContent is not base64 JSON as unknown content', () => {
    // Replaces both console methods with empty functions so that anything logged through them
    // during the failed decode stays out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const msg = stored('bob', { type: 110, binaryContent: contentContext.utf8_to_b64('oops') });
      expect(msg?.messageContent).toBeInstanceOf(UnknownMessageContent);
    } finally {
      // The spies replace methods of the global console, so they are undone even when the
      // expectation fails.
      error.mockRestore();
      log.mockRestore();
    }
  });
});

