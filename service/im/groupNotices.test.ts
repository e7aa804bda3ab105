/*
 * Checks the notices the server builds against those the client's message classes encode, and
 * checks how a client's own notice is completed. The first part is a table: each row pairs a
 * groupNotice result with a client object holding the same values, and the two encodings must
 * match. The second part runs completeNotice on a notice without a group id and on two payloads it
 * has to hand back untouched.
 */
import { describe, expect, it } from 'vitest';
import { completeNotice, groupNotice, GroupNoticeType } from './groupNotices';
import type GroupNotificationContent from '../../src/messages/groupNotificationContent';
import CreateGroupNotification from '../../src/messages/createGroupNotification';
import KickoffGroupMemberNotification from '../../src/messages/kickoffGroupMemberNotification';
import ModifyGroupAliasNotification from '../../src/messages/modifyGroupAliasNotification';
import ModifyGroupMemberExtraNotification from '../../src/messages/modifyGroupMemberExtraNotification';
import ChangeGroupPortraitNotification from '../../src/messages/changeGroupPortraitNotification';
import TransferGroupOwnerNotification from '../../src/messages/transferGroupOwnerNotification';
import GroupMuteNotificationContent from '../../src/messages/groupMuteNotificationContent';
import GroupSetManagerNotificationContent from '../../src/messages/groupSetManagerNotificationContent';
import AddGroupMemberNotification from '../../src/messages/addGroupMemberNotification';

// The server's default notices carry exactly the bytes the client's notice classes write.

function withGroup<T extends GroupNotificationContent>(c: T, memberId?: string): T {
  // The constructors in the table are not given the group, so it is set afterwards.
  c.groupId = 'g1';
  // The cast is needed because T is only known to be a GroupNotificationContent; the two rows
  // about a single member's alias or extra pass memberId.
  if (memberId !== undefined) (c as unknown as { memberId: string }).memberId = memberId;
  return c;
}

describe('default group notices', () => {
  // Each row holds the test name, the server's payload and the client's content. Optional keys are
  // given only where the client class writes them, since an extra key would change the encoded
  // text.
  const cases: [string, ReturnType<typeof groupNotice>, GroupNotificationContent][] = [
    ['create', groupNotice(GroupNoticeType.Create, { g: 'g1', o: 'u1', n: '项目组' }), withGroup(new CreateGroupNotification('u1', '项目组'))],
    ['kick-off', groupNotice(GroupNoticeType.Kickoff, { g: 'g1', o: 'u1', ms: ['u2', 'u3'] }), withGroup(new KickoffGroupMemberNotification('u1', ['u2', 'u3']))],
    ['member alias', groupNotice(GroupNoticeType.ModifyAlias, { g: 'g1', o: 'u1', n: '小李', m: 'u2' }), withGroup(new ModifyGroupAliasNotification('u1', '小李'), 'u2')],
    ['member extra', groupNotice(GroupNoticeType.ModifyMemberExtra, { g: 'g1', o: 'u1', n: 'x', m: 'u2' }), withGroup(new ModifyGroupMemberExtraNotification('u1', 'x'), 'u2')],
    ['portrait', groupNotice(GroupNoticeType.ChangePortrait, { g: 'g1', o: 'u1' }), withGroup(new ChangeGroupPortraitNotification('u1'))],
    ['transfer', groupNotice(GroupNoticeType.Transfer, { g: 'g1', o: 'u1', m: 'u2' }), withGroup(new TransferGroupOwnerNotification('u1', 'u2'))],
    ['group mute', groupNotice(GroupNoticeType.Mute, { g: 'g1', o: 'u1', n: '1' }), withGroup(new GroupMuteNotificationContent('u1', 1))],
    ['managers', groupNotice(GroupNoticeType.SetManager, { g: 'g1', o: 'u1', n: '0', ms: ['u2'] }), withGroup(new GroupSetManagerNotificationContent('u1', 0, ['u2']))],
  ];
  it.each(cases)('%s', (_name, server, client) => {
    const encoded = client.encode();
    // Comparing the base64 text makes key order count as well as values: create has to be g, n, o,
    // and the same keys as g, o, n would fail.
    expect([server.type, server.binaryContent]).toEqual([encoded.type, encoded.binaryContent]);
  });

  it('puts the group id into a client notice that left it empty, and leaves other payloads alone', () => {
    // No groupId is set before encoding, so this is the notice as a client would send it with the
    // group left out.
    const own = new AddGroupMemberNotification('u1', ['u4']).encode();
    const filled = completeNotice({ type: GroupNoticeType.AddMembers, binaryContent: own.binaryContent }, 'g1');
    const decoded = new AddGroupMemberNotification();
    // The completed binaryContent replaces the original one in the encoded payload, so the
    // client's own decoder proves that the result is still readable.
    decoded.decode(Object.assign(own, { binaryContent: filled.binaryContent }));
    expect([decoded.groupId, decoded.invitor, decoded.invitees]).toEqual(['g1', 'u1', ['u4']]);
    // Type 1 lies outside the 104 to 123 range of group notices. toBe demands the same object
    // back, not an equal copy.
    const text = { type: 1, searchableContent: 'hi' };
    expect(completeNotice(text, 'g1')).toBe(text);
    // This notice already names g0, so the g1 passed in must not overwrite it.
    const other = groupNotice(GroupNoticeType.Quit, { g: 'g0', o: 'u1' });
    expect(completeNotice(other, 'g1')).toBe(other);
  });
});
