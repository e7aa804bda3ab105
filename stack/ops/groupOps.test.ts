/*
 * Runs several clients against one local service and checks group operations from the callers'
 * side: results, error codes, notices and each client's synced copy. A test brings users online,
 * makes a group through create, acts through asyncCall and then waits for a notification before it
 * reads another client's copy. Those waits matter, because a callback tells the acting client that
 * the server is done, not that the others have heard of it. The harness in h is shared by the
 * helpers and replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { WAIT_MS, send, textPayload, type TestClient } from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';
import MessagePayload from '../../src/messages/messagePayload';
import CreateGroupNotification from '../../src/messages/createGroupNotification';
import KickoffGroupMemberNotification from '../../src/messages/kickoffGroupMemberNotification';
import AddGroupMemberNotification from '../../src/messages/addGroupMemberNotification';
import MuteGroupMemberNotificationContent from '../../src/messages/muteGroupMemberNotificationContent';

// Groups between several clients against the local service: the server checks who may do
// what, posts the notices and keeps every member's copy current.

let h: StackHarness;
// A new service per test, since groups or settings left behind would spoil the checks that expect
// exact lists, such as the one group answered by getMyGroups.
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

/**
 * A creates the groups in the tests below and so owns them, which the expected roles and error
 * codes rely on.
 */
const [A, B, C, D, E] = ['demo01', 'demo02', 'demo03', 'demo04', 'demo05'];
/**
 * The JSON of an empty text, which notifyArg in groupOps turns into undefined, so the server posts
 * its own notice.
 */
const NO_NOTIFY = '""';

/**
 * Message calls take the conversation as JSON text; type 1 stands for a group, and target is the
 * group id.
 */
function group(gid: string): string {
  return JSON.stringify({ type: 1, conversationType: 1, target: gid, line: 0 });
}

/**
 * Matches both content type and target, so a notice from another group of the same client does not
 * count. The types used below are 104 for create, 105 for add, 106 for kick-off, 108 for dismiss
 * and 118 for mute.
 */
function noticesOf(c: TestClient, type: number, gid: string) {
  return c.received().filter((r) => (r.message.content as { type: number }).type === type && (r.message.conversation as { target: string }).target === gid);
}

/**
 * The notices' decode takes a MessagePayload, so the fields of the received content are copied
 * onto an instance of that class.
 */
function payloadOf(message: Record<string, unknown>): MessagePayload {
  return Object.assign(new MessagePayload(), message.content);
}

/**
 * The empty first argument leaves the group id to the server, which answers it as the first value
 * of ok. Type 2 is the restricted group that the permission table is written for; tests of other
 * rules pass 1 or 3.
 */
async function create(owner: TestClient, members: string[], type = 2): Promise<string> {
  return (await asyncCall(owner.stack.createGroup, '', type, '项目组', '', '', members, '', [0], NO_NOTIFY))[0] as string;
}

/** Waits until the client's copy of the group's members satisfies the test. */
async function membersOn(c: TestClient, gid: string, test: (m: { memberId: string; type: number }[]) => boolean): Promise<void> {
  // The predicate ignores the notification's arguments and reads the stored copy, so an update for
  // another group cannot satisfy the wait by itself.
  await c.waitFor('groupMemberUpdate', () => test(JSON.parse(c.stack.getGroupMembers(gid, false)) as { memberId: string; type: number }[]));
}

describe('creating a group', () => {
  it('shows the group, its members and the create notice on all three clients', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const gid = await create(a, [B, C]);
    for (const x of [a, b, c]) {
      // Each client is waited for separately, because the notice may reach them at different
      // times.
      await x.waitFor('onReceiveMessage', () => noticesOf(x, 104, gid).length > 0);
      expect(JSON.parse(x.stack.getGroupInfo(gid, false))).toMatchObject({ target: gid, name: '项目组', owner: A, type: 2, memberCount: 3, remark: '' });
      const members = JSON.parse(x.stack.getGroupMembers(gid, false)) as { memberId: string; type: number }[];
      // Type 2 is the owner and 0 an ordinary member. Sorting makes the check independent of the
      // order in which members are stored.
      expect(members.map((m) => [m.memberId, m.type]).sort()).toEqual([
        [A, 2],
        [B, 0],
        [C, 0],
      ]);
      const [notice] = noticesOf(x, 104, gid);
      expect(notice.message).toMatchObject({ from: A, conversation: { type: 1, target: gid, line: 0 } });
      // Decoding with the client's own message class checks that the server's notice has the shape
      // clients read, not just the right type number.
      const content = new CreateGroupNotification();
      content.decode(payloadOf(notice.message));
      expect([content.groupId, content.creator, content.groupName]).toEqual([gid, A, '项目组']);
    }
    // The notice is kept (Persist) but never counts as unread.
    expect(JSON.parse(b.stack.getMessages(group(gid), [], 0, true, 20, '')) as unknown[]).toHaveLength(1);
    expect(JSON.parse(b.stack.getConversationUnreadCount(group(gid)))).toMatchObject({ unread: 0 });
  });

  it('fills the group id into the client’s own add-member notice, and new members get the group', async () => {
    const [a, d] = await Promise.all([A, D].map((u) => h.online(u)));
    const gid = await create(a, [B]);
    // Built from the invitor and the invitees only, so the group id expected below has to be
    // filled in by the server.
    const own = new AddGroupMemberNotification(A, [D]).encode();
    await asyncCall(a.stack.addMembers, [D], gid, '', [0], JSON.stringify(own));
    await d.waitFor('onReceiveMessage', () => noticesOf(d, 105, gid).length > 0);
    const content = new AddGroupMemberNotification();
    content.decode(payloadOf(noticesOf(d, 105, gid)[0].message));
    expect([content.groupId, content.invitor, content.invitees]).toEqual([gid, A, [D]]);
    // B belongs to the group although it has not been online yet, so A, B and D make three.
    expect(JSON.parse(d.stack.getGroupInfo(gid, false))).toMatchObject({ memberCount: 3 });
    // A fresh install of a member learns the group in its first sync.
    const later = await h.online(B);
    // Read straight after online() with no further wait, so the first sync must have stored the
    // members by then.
    expect(JSON.parse(later.stack.getGroupMembers(gid, false)) as unknown[]).toHaveLength(3);
  });

  it('answers a default member record for a non-member and "" for an unknown group', async () => {
    const a = await h.online(A);
    const gid = await create(a, [B]);
    await a.waitFor('groupMemberUpdate');
    // Type 0 is also what real ordinary members have, so this record says nothing about
    // membership; it only spares callers a missing value.
    expect(JSON.parse(a.stack.getGroupMember(gid, D))).toEqual({ groupId: gid, memberId: D, alias: '', extra: '', type: 0, updateDt: 0, createDt: 0 });
    // The answers for an unknown group differ: the info is '', which is not valid JSON, while the
    // member list is an empty JSON array.
    expect(a.stack.getGroupInfo('no-such-group', false)).toBe('');
    expect(a.stack.getGroupMembers('no-such-group', false)).toBe('[]');
  });
});

describe('who may do what', () => {
  // One operation done by the given client on the given group, so that a table row can pair it
  // with any actor.
  type Op = (x: TestClient, gid: string) => Promise<unknown[]>;
  // The targets stand for roles in the table's group: E is an ordinary member, A the owner and B
  // the manager.
  const kick = (who: string): Op => (x, gid) => asyncCall(x.stack.kickoffMembers, gid, [who], [0], NO_NOTIFY);
  const ops: Record<string, Op> = {
    'kick a member': kick(E),
    'kick the owner': kick(A),
    'kick a manager': kick(B),
    'make a manager': (x, gid) => asyncCall(x.stack.setGroupManager, gid, true, [E], [0], NO_NOTIFY),
    'mute a member': (x, gid) => asyncCall(x.stack.muteGroupMember, gid, true, [E], [], NO_NOTIFY),
    'rename the group': (x, gid) => asyncCall(x.stack.modifyGroupInfo, gid, 0, '新名字', [0], NO_NOTIFY),
    'close joining': (x, gid) => asyncCall(x.stack.modifyGroupInfo, gid, 4, '2', [0], NO_NOTIFY),
    'set another member’s alias': (x, gid) => asyncCall(x.stack.modifyGroupMemberAlias, gid, E, '小钱', [0], NO_NOTIFY),
    'set the own alias': (x, gid) => asyncCall(x.stack.modifyGroupAlias, gid, '我', [0], NO_NOTIFY),
    'invite a user': (x, gid) => asyncCall(x.stack.addMembers, [D], gid, '', [0], NO_NOTIFY),
    'hand the group over': (x, gid) => asyncCall(x.stack.transferGroup, gid, C, [0], NO_NOTIFY),
    quit: (x, gid) => asyncCall(x.stack.quitGroup, gid, [0], NO_NOTIFY),
    dismiss: (x, gid) => asyncCall(x.stack.dismissGroup, gid, [0], NO_NOTIFY),
  };
  // Restricted group (open joining): A owner, B manager, C and E members, D outside.
  const P = ErrorCode.NotPermitted;
  // Each row holds the operation, the actor and the expected code, with 0 for success. The
  // operation text must equal a key of ops, because the loop below looks the function up by it.
  const table: [string, string, number][] = [
    ['kick a member', A, 0],
    ['kick a member', B, 0],
    ['kick a member', C, P],
    ['kick the owner', B, P],
    ['kick a manager', B, P],
    ['kick a manager', A, 0],
    ['make a manager', A, 0],
    ['make a manager', B, P],
    ['mute a member', B, 0],
    ['mute a member', C, P],
    ['rename the group', B, 0],
    ['rename the group', C, P],
    ['close joining', C, P],
    ['set another member’s alias', B, 0],
    ['set another member’s alias', C, P],
    ['set the own alias', C, 0],
    ['invite a user', C, 0],
    ['invite a user', D, ErrorCode.NotMember],
    ['hand the group over', A, 0],
    ['hand the group over', B, P],
    ['quit', A, P],
    ['quit', C, 0],
    ['dismiss', A, 0],
    ['dismiss', B, P],
    ['rename the group', D, ErrorCode.NotMember],
  ];

  it('enforces the table of operation and role on the server', async () => {
    // E is only acted upon and never acts, so it needs no client.
    const clients = Object.fromEntries(await Promise.all([A, B, C, D].map(async (u) => [u, await h.online(u)] as const))) as Record<string, TestClient>;
    const outcomes: [string, string, number][] = [];
    // Every row gets a group of its own, since many operations change roles, membership or the
    // group itself. On a shared group, C quitting would change the result of later rows that need
    // C as a member.
    for (const [op, actor] of table) {
      const gid = await create(clients[A], [B, C, E]);
      // Awaited before the row's operation, so that the server already knows B as manager.
      await asyncCall(clients[A].stack.setGroupManager, gid, true, [B], [], NO_NOTIFY);
      // Stays 0 when the operation resolves. For 'quit' the owner A ends with NotPermitted, while
      // the member C leaves it at 0.
      let code = 0;
      try {
        await ops[op](clients[actor], gid);
      } catch (e) {
        code = (e as { code: number }).code;
      }
      outcomes.push([op, actor, code]);
    }
    // Comparing the whole list at the end shows all deviating rows in one run instead of stopping
    // at the first.
    expect(outcomes).toEqual(table);
  });

  it('follows the group type and join type: closed joining keeps members from inviting, organization groups take no hand edits', async () => {
    const [a, c] = await Promise.all([A, C].map((u) => h.online(u)));
    const gid = await create(a, [B, C]);
    // Info type 4 is the join setting, and the value '2' closes the group to invitations by
    // ordinary members.
    await asyncCall(a.stack.modifyGroupInfo, gid, 4, '2', [0], NO_NOTIFY);
    // C tries before A adds D, so D already being a member cannot be the cause of the refusal.
    expect(await failureCode(c.stack.addMembers, [D], gid, '', [0], NO_NOTIFY)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.addMembers, [D], gid, '', [0], NO_NOTIFY);

    // Type 3 refuses even the owner's invitation and a member's quit; the table shows that type 2
    // accepts both an invitation and a quit from C.
    const org = await create(a, [B, C], 3);
    expect(await failureCode(a.stack.addMembers, [D], org, '', [0], NO_NOTIFY)).toBe(ErrorCode.NotPermitted);
    expect(await failureCode(c.stack.quitGroup, org, [0], NO_NOTIFY)).toBe(ErrorCode.NotPermitted);
    // A free group lets every member rename it.
    const free = await create(a, [B, C], 1);
    // C is an ordinary member here; the same rename by C is refused in the type 2 group of the
    // table.
    await asyncCall(c.stack.modifyGroupInfo, free, 0, '大家的群', [0], NO_NOTIFY);
    await c.waitFor('groupInfoUpdate', () => (JSON.parse(c.stack.getGroupInfo(free, false)) as { name: string }).name === '大家的群');
  });
});

describe('mute and kick-off', () => {
  it('refuses sends of a muted member and of everybody but the exempt in a muted group', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const gid = await create(a, [B, C]);
    await asyncCall(a.stack.muteGroupMember, gid, true, [B], [0], NO_NOTIFY);
    await b.waitFor('onReceiveMessage', () => noticesOf(b, 118, gid).length > 0);
    const mute = new MuteGroupMemberNotificationContent();
    mute.decode(payloadOf(noticesOf(b, 118, gid)[0].message));
    expect([mute.operator, mute.muteType, mute.memberIds]).toEqual([A, 1, [B]]);
    // send rejects with an error that carries the code in its message text, so the check matches
    // on the text.
    await expect(send(b, group(gid), textPayload('我被禁言了吗'))).rejects.toThrow(`code ${ErrorCode.Muted}`);
    // C can still write, which shows that the mute applies to B alone.
    await send(c, group(gid), textPayload('我可以说话'));

    // Info type 3 is the mute of the whole group: '1' sets it, and '0' lifts it further down.
    await asyncCall(a.stack.modifyGroupInfo, gid, 3, '1', [0], NO_NOTIFY);
    // C needs this exemption to write in the muted group; the owner A writes without one.
    await asyncCall(a.stack.allowGroupMember, gid, true, [C], [], NO_NOTIFY);
    await send(c, group(gid), textPayload('允许发言'));
    await send(a, group(gid), textPayload('群主总能说话'));
    // With B's own mute lifted, the group-wide one is the sole ground for the next refusal. It
    // also lets B's last send succeed as soon as the group is opened again.
    await asyncCall(a.stack.muteGroupMember, gid, false, [B], [], NO_NOTIFY);
    await expect(send(b, group(gid), textPayload('全员禁言中'))).rejects.toThrow(`code ${ErrorCode.Muted}`);
    await asyncCall(a.stack.modifyGroupInfo, gid, 3, '0', [0], NO_NOTIFY);
    await send(b, group(gid), textPayload('解禁了'));
  });

  it('lets a kicked member see the notice and then nothing more', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const gid = await create(a, [B, C]);
    await asyncCall(a.stack.kickoffMembers, gid, [C], [0], NO_NOTIFY);
    await c.waitFor('onReceiveMessage', () => noticesOf(c, 106, gid).length > 0);
    const kicked = new KickoffGroupMemberNotification();
    kicked.decode(payloadOf(noticesOf(c, 106, gid)[0].message));
    expect([kicked.operator, kicked.kickedMembers]).toEqual([A, [C]]);
    // Three members less C leave two; waiting for this shows that B's copy has followed the
    // kick-off.
    await membersOn(b, gid, (m) => m.length === 2);

    // Marked after the kick-off notice has arrived, so that this notice is not counted among the
    // later ones.
    const before = c.mark();
    await send(a, group(gid), textPayload('C 不在了'));
    await b.waitFor('onReceiveMessage', (args) => (args[0] as string).includes('C 不在了'));
    // That nothing arrives cannot be waited for as an event. Once B has the message, a short pause
    // gives a wrong delivery to C time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.notices.slice(before).filter((n) => n.name === 'onReceiveMessage')).toEqual([]);
    await expect(send(c, group(gid), textPayload('我还在吗'))).rejects.toThrow(`code ${ErrorCode.NotMember}`);
  });

  it('dismissing removes the group from every member', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const gid = await create(a, [B]);
    // B's copy must hold the group first; otherwise the later wait for '' could be met by a copy
    // that never had it.
    await b.waitFor('groupInfoUpdate', () => b.stack.getGroupInfo(gid, false) !== '');
    await asyncCall(a.stack.dismissGroup, gid, [0], NO_NOTIFY);
    await b.waitFor('groupInfoUpdate', () => b.stack.getGroupInfo(gid, false) === '');
    // Read without a wait of its own, so the dismiss notice must have reached B by the time its
    // copy is empty.
    expect(noticesOf(b, 108, gid)).toHaveLength(1);
  });
});

describe('member aliases', () => {
  it('answers the group alias in user records looked up with the group, and only then', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    const gid = await create(a, [B]);
    await asyncCall(a.stack.modifyGroupAlias, gid, '组长', [0], NO_NOTIFY);
    await membersOn(b, gid, (m) => m.some((x) => x.memberId === A && (x as { alias?: string }).alias === '组长'));
    // getUserInfo answers '' while A's record is not known to B, and the checks below parse its
    // result.
    await b.waitFor('userInfoUpdate', () => b.stack.getUserInfo(A, false, '') !== '');
    expect(JSON.parse(b.stack.getUserInfo(A, false, gid))).toMatchObject({ uid: A, groupAlias: '组长' });
    // B has set no alias in this group, so its groupAlias is present but empty.
    expect(JSON.parse(b.stack.getUserInfos([A, B], gid))).toEqual([expect.objectContaining({ uid: A, groupAlias: '组长' }), expect.objectContaining({ uid: B, groupAlias: '' })]);
    // The same user asked for without a group must have an empty groupAlias: the alias must not
    // stick to the user record.
    expect(JSON.parse(b.stack.getUserInfo(A, false, ''))).toMatchObject({ groupAlias: '' });
  });
});

describe('resynchronisation', () => {
  it('reports the members of the groups that changed or went away while the link was down, and only those', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    // Three groups for three cases: one gets a new alias while B is away, one stays untouched and
    // one is dismissed.
    const changed = await create(a, [B]);
    const same = await create(a, [B]);
    const dismissed = await create(a, [B]);
    // B must hold all three groups before the link drops, or the resync would report the missing
    // ones as changed.
    for (const gid of [changed, same, dismissed]) await membersOn(b, gid, (m) => m.length === 2);
    // B is suspended before its sessions are closed, and status -1 is awaited before A acts, so
    // that both changes fall into the time B is offline.
    b.stack.onAppSuspend();
    for (const s of h.service.im.sessions.sessionsOf(B)) s.close(1011, 'test drop');
    await b.waitForStatus(-1);
    await asyncCall(a.stack.modifyGroupAlias, changed, '组长', [0], NO_NOTIFY);
    await asyncCall(a.stack.dismissGroup, dismissed, [0], NO_NOTIFY);

    // Taken before the resume, so the waits and the slice below see the notices of this resync and
    // none from before.
    const mark = b.mark();
    b.stack.onAppResume();
    const [gid, list] = await b.waitFor('groupMemberUpdate', (args) => args[0] === changed, WAIT_MS, mark);
    expect(gid).toBe(changed);
    expect(JSON.parse(list as string)).toEqual(expect.arrayContaining([expect.objectContaining({ memberId: A, alias: '组长' })]));
    expect(JSON.parse(b.stack.getGroupMember(changed, A))).toMatchObject({ alias: '组长' });
    // The notices are cut only after status 1, which counts on the sync having emitted its own by
    // then.
    await b.waitFor('connectionStatus', (args) => args[0] === 1, WAIT_MS, mark);
    const after = b.notices.slice(mark);
    // An exact list in exact order: changed groups first, then those that went away with an empty
    // list. The untouched group must not appear.
    expect(after.filter((n) => n.name === 'groupMemberUpdate').map((n) => n.args)).toEqual([[changed, list], [dismissed, '[]']]);
    // Unlike the member updates, groupInfoUpdate names each synced group, the untouched one too,
    // so only the presence of the two ids is checked.
    expect(JSON.parse(after.find((n) => n.name === 'groupInfoUpdate')?.args[0] as string)).toEqual(expect.arrayContaining([changed, dismissed]));
    expect(b.stack.getGroupInfo(dismissed, false)).toBe('');
  });
});

describe('per-user group settings', () => {
  it('keeps favourites, hidden member names and the remark per user, on the user’s other clients too', async () => {
    const a = await h.online(A);
    // A second client of the same user; it makes no changes itself and has to learn them from the
    // server.
    const a2 = await h.online(A, { platform: 5 });
    const gid = await create(a, [B]);
    await a.waitFor('groupInfoUpdate');
    // A baseline, so that setting notices from going online do not count in the comparison below.
    const settingsBefore = a.notices.filter((n) => n.name === 'settingUpdate').length;
    await asyncCall(a.stack.setFavGroup, gid, true);
    await asyncCall(a.stack.setHiddenGroupMemberName, gid, true);
    await asyncCall(a.stack.setGroupRemark, gid, '我的项目');
    // Read right after the callbacks: the calling client's own copy must be current once ok has
    // run.
    expect(a.stack.isFavGroup(gid)).toBe(true);
    expect(a.stack.isHiddenGroupMemberName(gid)).toBe(true);
    // Scope 6 is GroupScope.Favorite in groupOps; the key is the group id and '1' means set.
    expect(JSON.parse(a.stack.getUserSettings(6))).toEqual([expect.objectContaining({ key: gid, value: '1' })]);
    expect((JSON.parse(a.stack.getFavGroups()) as { target: string }[]).map((g) => g.target)).toEqual([gid]);
    expect(JSON.parse(a.stack.getGroupInfo(gid, false))).toMatchObject({ remark: '我的项目' });

    // The remark is announced as a groupInfoUpdate and the two flags as settingUpdate, hence two
    // different waits.
    await a2.waitFor('groupInfoUpdate', () => a2.stack.getGroupInfo(gid, false).includes('我的项目'));
    await a2.waitFor('settingUpdate', () => a2.stack.isFavGroup(gid) && a2.stack.isHiddenGroupMemberName(gid));
    // The client that made the changes hears no echo of them.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.notices.filter((n) => n.name === 'settingUpdate').length).toBe(settingsBefore);

    const b = await h.online(B);
    // B is in the same group but has set no remark, so A's text must not show up here.
    expect(JSON.parse(b.stack.getGroupInfo(gid, false))).toMatchObject({ remark: '' });
    expect(JSON.parse((await asyncCall(b.stack.getCommonGroups, A))[0] as string)).toEqual([gid]);
    expect(JSON.parse((await asyncCall(b.stack.getMyGroups))[0] as string)).toEqual([gid]);
    // marchedType 0 is a hit in the group's name: the keyword is part of '项目组'. The next search is
    // not, but matches a member's name, which gives type 1 and lists that name.
    expect(JSON.parse(b.stack.searchGroups('项目'))).toEqual([expect.objectContaining({ marchedType: 0, groupInfo: expect.objectContaining({ target: gid }) })]);
    expect(JSON.parse(b.stack.searchGroups('张三'))).toEqual([expect.objectContaining({ marchedType: 1, marchedMemberNames: ['张三'] })]);
  });
});
