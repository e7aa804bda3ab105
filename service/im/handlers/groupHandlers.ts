/*
 * Answers the group requests of a signed-in session from the group store. Reads go straight to the
 * store. A change passes through one switch, where the helpers resolve the caller's role, check
 * the named people, and only then let the store be written. Afterwards a snapshot of the group is
 * pushed to sessions and a notice is sent as a message through the router. Where members leave,
 * the notice is sent before the store is written, because the order decides who still counts as a
 * member.
 */
import { randomBytes } from 'node:crypto';
import ImError from '../imError';
import type Args from '../args';
import type ImSession from '../imSession';
import type { ImContext, ImHandlers } from '../imContext';
import type MessageRouter from '../messageRouter';
import { ConvType } from '../messageRouter';
import { WirePersist } from '../../../wire';
import { MAX_GROUP_MEMBERS, MemberType, type GroupField } from '../groupStore';
import { GroupTypeValue, mayActOn, mayDo, roleOf, type GroupAction } from '../groupPermissions';
import { completeNotice, groupNotice, GroupNoticeType, type NoticeKeys } from '../groupNotices';
import { ErrorCode, WireOp, WirePush, type WireGroupState, type WirePayload } from '../../../wire';

// Group operations: the server checks who may do what, changes the group, posts the notice
// of the change into the group (the client's own notice when it sent one) on the lines asked
// for, and pushes the group's new state to every member and to those who just left it.

const GROUP_REMARK_SCOPE = 26;

/** What modifyGroupInfo's type changes: the record field and the notice type. */
const INFO_FIELDS: readonly { field: GroupField; notice: number; numeric: boolean }[] = [
  { field: 'name', notice: GroupNoticeType.ChangeName, numeric: false },
  { field: 'portrait', notice: GroupNoticeType.ChangePortrait, numeric: false },
  { field: 'extra', notice: GroupNoticeType.ModifyExtra, numeric: false },
  { field: 'mute', notice: GroupNoticeType.Mute, numeric: true },
  { field: 'joinType', notice: GroupNoticeType.JoinType, numeric: true },
  { field: 'privateChat', notice: GroupNoticeType.PrivateChat, numeric: true },
  { field: 'searchable', notice: GroupNoticeType.Searchable, numeric: true },
];

export default function groupHandlers(ctx: ImContext, router: MessageRouter): ImHandlers {
  const { groups } = ctx;

  // A group the store does not know gives `group: null`, which is also what former members receive
  // after a dismissal.
  const state = (gid: string): WireGroupState => ({ groupId: gid, group: groups.info(gid) ?? null, members: groups.members(gid) });

  /** Pushes the group's state to its members and to `alsoTo` (members who just left). */
  const announce = (gid: string, alsoTo: readonly string[] = []): void => {
    // The snapshot is taken once, at the call, so announce belongs after the store write; called
    // earlier it would push the old state.
    const s = state(gid);
    // People who have left are no longer in memberIds and are reached only through `alsoTo`. The
    // set keeps someone found in both lists from getting two pushes.
    for (const u of new Set([...groups.memberIds(gid), ...alsoTo])) ctx.sessions.push(u, WirePush.Group, s);
  };

  // Without a `notify` argument, or with null, the notice is built from `type` and `keys`;
  // otherwise the client's payload is used, completed with the group id.
  const notify = (operator: string, gid: string, a: Args, type: number, keys: Omit<NoticeKeys, 'g' | 'o'>): void => {
    const payload: WirePayload =
      a.args('notify') === undefined || a.args('notify') === null ? groupNotice(type, { g: gid, o: operator, ...keys }) : completeNotice(a.payload('notify'), gid);
    const lines = a.args('lines') === undefined ? [0] : a.ints('lines', 16);
    for (const line of new Set(lines)) {
      router.send({ from: operator, conversation: { type: ConvType.Group, target: gid, line }, payload, toUsers: [], flag: WirePersist.Persist, notice: true });
    }
  };

  /** The acting member's record; refuses non-members and actions their role may not take. */
  const actor = (s: ImSession, gid: string, action: GroupAction) => {
    // The order of the checks fixes the error a caller sees: NotFound for a missing group,
    // NotMember for an outsider, NotPermitted for a member whose role falls short. The role is
    // returned because `targets` needs it to compare ranks.
    const group = groups.info(gid);
    if (!group) throw new ImError(ErrorCode.NotFound, 'no such group');
    const me = groups.member(gid, s.userId);
    if (!me) throw new ImError(ErrorCode.NotMember, 'not a member of the group');
    const role = roleOf(me.type);
    if (!mayDo(action, role, group)) throw new ImError(ErrorCode.NotPermitted, `a ${role} may not ${action} in this group`);
    return { group, me, role };
  };

  /** The members an action names: all must be members, and below the actor. */
  const targets = (gid: string, ids: readonly string[], actorRole: ReturnType<typeof roleOf>): string[] => {
    if (!ids.length) throw ImError.badRequest('memberIds must not be empty');
    // The whole list is checked before the caller gets it back, so one bad id refuses the request
    // and no member is changed.
    for (const id of ids) {
      const m = groups.member(gid, id);
      if (!m) throw new ImError(ErrorCode.NotMember, `${id} is not a member of the group`);
      if (!mayActOn(actorRole, roleOf(m.type))) throw new ImError(ErrorCode.NotPermitted, `may not act on ${id}`);
    }
    // Duplicates are dropped in order of first appearance: [a, b, a] becomes [a, b].
    return [...new Set(ids)];
  };

  // Checks accounts, not membership, and lets an empty list through, so callers that need at least
  // one person must test for it themselves, as 'add' does.
  const existingUsers = (ids: readonly string[]): string[] => {
    for (const id of ids) if (!ctx.accounts.exists(id)) throw new ImError(ErrorCode.NotFound, `no such user ${id}`);
    return [...new Set(ids)];
  };

  // Runs one group change. Each case makes its own `actor` check before it writes, and a new case
  // must do the same, since nothing ahead of the switch checks permission.
  const change = (s: ImSession, a: Args): null => {
    const gid = a.id('groupId');
    const me = s.userId;
    const action = a.str('action', 32);
    switch (action) {
      case 'add': {
        const { group } = actor(s, gid, 'add');
        // Those who already belong are skipped, not refused: naming three people of whom one is a
        // member adds two. Only when nobody is left does the request fail.
        const ids = existingUsers(a.ids('memberIds')).filter((u) => !groups.isMember(gid, u));
        if (!ids.length) throw new ImError(ErrorCode.Conflict, 'all of them are members already');
        // Only newcomers count towards the limit. With two places left, two new people fit and
        // three are refused as a whole, with none of them added.
        if (group.memberCount + ids.length > MAX_GROUP_MEMBERS) throw new ImError(ErrorCode.NotPermitted, 'the group is full');
        groups.addMembers(gid, ids, a.optStr('extra', '', 4096));
        announce(gid);
        notify(me, gid, a, GroupNoticeType.AddMembers, { ms: ids });
        return null;
      }
      case 'kick': {
        const { role } = actor(s, gid, 'kick');
        const ids = targets(gid, a.ids('memberIds'), role);
        // The removed members see the notice, then hear nothing more.
        notify(me, gid, a, GroupNoticeType.Kickoff, { ms: ids });
        groups.removeMembers(gid, ids);
        // The removed ids are passed along so that those people also get the new state, in which
        // they are no longer listed.
        announce(gid, ids);
        return null;
      }
      // The three marks are values of the single member type, so setting one replaces the type the
      // member had before.
      case 'setManager':
      case 'mute':
      case 'allow': {
        const on = a.bool('isSet');
        const act: GroupAction = action === 'setManager' ? 'setManager' : action === 'mute' ? 'muteMembers' : 'allowMembers';
        const { role } = actor(s, gid, act);
        const ids = targets(gid, a.ids('memberIds'), role);
        const type = action === 'setManager' ? MemberType.Manager : action === 'mute' ? MemberType.Muted : MemberType.Allowed;
        // Read before the write, for the case where `isSet` is false. Unmuting a muted member and
        // a manager together resets only the muted one to Normal; without this filter the manager
        // would lose that role.
        const current = ids.filter((u) => groups.member(gid, u)?.type === type);
        // Taking a mark back only touches members who carry it.
        groups.setMemberType(gid, on ? ids : current, on ? type : MemberType.Normal);
        announce(gid);
        const notice = action === 'setManager' ? GroupNoticeType.SetManager : action === 'mute' ? GroupNoticeType.MuteMembers : GroupNoticeType.AllowMembers;
        notify(me, gid, a, notice, { n: on ? '1' : '0', ms: ids });
        return null;
      }
      case 'memberAlias':
      case 'memberExtra': {
        const memberId = a.id('memberId');
        // Editing one's own entry asks for a different permission and skips `targets`, which
        // accepts only members below the actor. Membership is already proven by `actor`.
        const self = memberId === me;
        const { role } = actor(s, gid, self ? 'modifySelf' : 'modifyMember');
        if (!self) targets(gid, [memberId], role);
        const field = action === 'memberAlias' ? 'alias' : 'extra';
        const value = a.str('value', 4096);
        groups.setMemberField(gid, memberId, field, value);
        announce(gid);
        notify(me, gid, a, field === 'alias' ? GroupNoticeType.ModifyAlias : GroupNoticeType.ModifyMemberExtra, { n: value, m: memberId });
        return null;
      }
      case 'info': {
        // The client's number is an index into INFO_FIELDS, so 0 is the name and 3 is mute.
        // Reordering that table would change what existing clients' requests do; new entries
        // belong at its end.
        const kind = a.int('type', 0, INFO_FIELDS.length - 1);
        const { field, notice, numeric } = INFO_FIELDS[kind];
        actor(s, gid, numeric ? 'modifySettings' : 'modifyInfo');
        const raw = a.str('value', 64 * 1024);
        // One to three digits pass, "0" to "999"; an empty string, "-1", "1.5" and "1000" are
        // refused before Number() is applied.
        if (numeric && !/^\d{1,3}$/.test(raw)) throw ImError.badRequest('the value must be a small number');
        if (field === 'name' && !raw.trim()) throw ImError.badRequest('the group name must not be empty');
        groups.setField(gid, field, numeric ? Number(raw) : raw);
        announce(gid);
        // The notice carries the text as sent, while the store got a number for numeric fields. A
        // portrait change is announced without its value.
        notify(me, gid, a, notice, notice === GroupNoticeType.ChangePortrait ? {} : { n: raw });
        return null;
      }
      case 'transfer': {
        actor(s, gid, 'transfer');
        const to = a.id('memberId');
        // Naming oneself is refused with the same error as naming an outsider, so the store is
        // handed two different people, the second a current member.
        if (to === me || !groups.isMember(gid, to)) throw new ImError(ErrorCode.NotMember, 'the new owner must be another member');
        groups.transfer(gid, me, to);
        announce(gid);
        notify(me, gid, a, GroupNoticeType.Transfer, { m: to });
        return null;
      }
      case 'quit': {
        actor(s, gid, 'quit');
        // Sent while the caller still belongs to the group, as in 'kick'. The caller then gets one
        // last state push through `alsoTo`.
        notify(me, gid, a, GroupNoticeType.Quit, {});
        groups.removeMembers(gid, [me]);
        announce(gid, [me]);
        return null;
      }
      case 'dismiss': {
        actor(s, gid, 'dismiss');
        // The member list has to be saved before the group is removed, since afterwards the store
        // has nobody left to announce the end to.
        const everyone = groups.memberIds(gid);
        notify(me, gid, a, GroupNoticeType.Dismiss, {});
        groups.remove(gid);
        announce(gid, everyone);
        return null;
      }
      default:
        throw ImError.badRequest(`unknown group change ${action.slice(0, 32)}`);
    }
  };

  return {
    [WireOp.SyncGroups]: (s) => ({ groups: groups.groupsOf(s.userId).map(state) }),

    [WireOp.GetGroup]: (s, a): WireGroupState => {
      const gid = a.id('groupId');
      const group = groups.info(gid);
      if (!group) throw new ImError(ErrorCode.NotFound, 'no such group');
      // A caller outside the group gets its record with an empty member list rather than an error.
      return { groupId: gid, group, members: groups.isMember(gid, s.userId) ? groups.members(gid) : [] };
    },

    [WireOp.CreateGroup]: (s, a) => {
      const asked = a.optStr('groupId', '', 64);
      if (asked && !/^[A-Za-z0-9_-]+$/.test(asked)) throw ImError.badRequest('a group id holds letters, digits, "_" and "-" only');
      if (asked && groups.exists(asked)) throw new ImError(ErrorCode.Conflict, 'the group id is taken');
      // Nine random bytes give twelve base64url characters without padding, all within the
      // alphabet that a requested id must keep to.
      const gid = asked || randomBytes(9).toString('base64url');
      const type = a.optInt('type', GroupTypeValue.Restricted, 0, 3);
      // The creator is handed to the store separately as owner, so a mention in the list is
      // dropped here, and the limit check adds one for them.
      const members = existingUsers(a.ids('memberIds')).filter((u) => u !== s.userId);
      if (members.length + 1 > MAX_GROUP_MEMBERS) throw new ImError(ErrorCode.NotPermitted, 'too many members');
      const name = a.optStr('name', '', 256);
      groups.create(gid, name, s.userId, members, Date.now(), {
        type,
        portrait: a.optStr('portrait', '', 2048),
        extra: a.optStr('extra', '', 64 * 1024),
        memberExtra: a.optStr('memberExtra', '', 4096),
      });
      announce(gid);
      notify(s.userId, gid, a, GroupNoticeType.Create, { n: name });
      return { groupId: gid };
    },

    [WireOp.ChangeGroup]: change,

    // A remark is the caller's private setting, keyed by group id, so other members are not told.
    // The caller's sessions get the setting and the group state, except the requesting one, which
    // has the entry as its result.
    [WireOp.SetGroupRemark]: (s, a) => {
      const gid = a.id('groupId');
      if (!groups.exists(gid)) throw new ImError(ErrorCode.NotFound, 'no such group');
      const entry = ctx.settings.put(s.userId, GROUP_REMARK_SCOPE, gid, a.str('remark', 256));
      ctx.sessions.push(s.userId, WirePush.Setting, [entry], s);
      ctx.sessions.push(s.userId, WirePush.Group, state(gid), s);
      return entry;
    },

    [WireOp.MyGroups]: (s) => ({ groupIds: groups.groupsOf(s.userId) }),

    // The result keeps the order of the caller's own group list; asking about oneself returns that
    // whole list.
    [WireOp.CommonGroups]: (s, a) => {
      const other = a.id('userId');
      const theirs = new Set(groups.groupsOf(other));
      return { groupIds: groups.groupsOf(s.userId).filter((g) => theirs.has(g)) };
    },
  };
}
