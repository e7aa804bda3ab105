/*
 * Offers the group operations and keeps a table of groups and members for each database. Pushes
 * and single-group fetches write to it through apply, while the sync extension replaces the whole
 * set in one transaction; listeners are told after the write. Operations that alter a group run
 * through change and write nothing here, so their result comes back as a push. A counter of pushes
 * per group stops an overtaken fetch from being stored. Remarks, favourites and hidden names are
 * user settings outside the table, and the remark is merged in when the JSON is built.
 */
import type Database from 'better-sqlite3';
import type { StackParts } from '../stackParts';
import GroupTable from '../db/groupTable';
import { runAsync } from './callbacks';
import { writeSetting } from './settingOps';
import { bool, idList, int, intList, optText, payload, text } from './opArgs';
import { WireOp, WirePush, type WireGroup, type WireGroupMember, type WireGroupState, type WirePayload } from '../../wire';

// Groups: the synced copy answers the lookups; every change goes to the server, which checks
// it, posts its notice and pushes the group's new state to every member (this client too),
// so the local copy changes only through those pushes.

class GroupScope {
  /**
   * Scopes in the user settings, each keyed by group id. The first two hold '1' or '0', while
   * Remark holds the text itself.
   */
  static readonly HideMemberName = 5;
  static readonly Favorite = 6;
  static readonly Remark = 26;
}

/**
 * One GroupTable per open database. The weak keys let a table go together with its database once
 * nothing else holds that.
 */
const tables = new WeakMap<Database.Database, GroupTable>();

/** The notify argument: the JSON of a payload, or the JSON of an empty text for "the server's own notice". */
function notifyArg(v: unknown): WirePayload | undefined {
  // Compared as raw text before any parsing: '""' is the two-character JSON of an empty string,
  // and payload() must not be handed it as a notice.
  if (v === undefined || v === null || v === '' || v === '""') return undefined;
  return payload(v, 'notify');
}

export default function groupOps(parts: StackParts) {
  const { ctx, conn } = parts;
  // Looked up at each use and not kept in a variable, so that it follows ctx.local.db if that
  // becomes another database.
  const table = (): GroupTable => {
    const db = ctx.local.db;
    let t = tables.get(db);
    if (!t) tables.set(db, (t = new GroupTable(db)));
    return t;
  };
  const setting = (scope: number, gid: string) => ctx.local.settings.get(scope, gid);
  // The remark is the user's own setting and not part of the stored group. Adding it on each read
  // means a new remark shows without rewriting the table.
  const infoJson = (g: WireGroup) => ({ ...g, remark: setting(GroupScope.Remark, g.target) });
  const defaultMember = (gid: string, uid: string): WireGroupMember => ({ groupId: gid, memberId: uid, alias: '', extra: '', type: 0, updateDt: 0, createDt: 0 });

  const apply = (s: WireGroupState): void => {
    // A state that no longer lists the user (removed, left) drops the local copy, as a full sync would.
    const kept = s.members.some((m) => m.memberId === ctx.userId) ? s : { ...s, group: null, members: [] };
    // If C is removed from a group of A, B and C, the push lists A and B. C's client then stores
    // null with no members and emits '[]', while the others store the two.
    table().put(kept.groupId, kept.group, kept.members);
    // Emitted after the put, so a listener that reads the copy from its handler finds the new
    // state.
    ctx.listeners.emit('groupInfoUpdate', JSON.stringify([kept.groupId]));
    ctx.listeners.emit('groupMemberUpdate', kept.groupId, JSON.stringify(kept.members));
  };

  // Pushes applied per group. A push handled while a fetch of the group was on its way is at
  // least as new as the fetched state (the server answers and pushes in order), so that state
  // is not stored over it: a quit right after a refresh would otherwise bring the group back.
  const pushed = new Map<string, number>();
  const applyPush = (s: WireGroupState): void => {
    // Counted even when the push takes the group away, since that is the case a fetch under way
    // must notice.
    pushed.set(s.groupId, (pushed.get(s.groupId) ?? 0) + 1);
    apply(s);
  };

  /** The server's state of one group; stored when the user belongs to it (or had it already). */
  const fetchGroup = async (gid: string): Promise<WireGroupState> => {
    // If the count is 2 when the request leaves and a push of the user's quit makes it 3, the
    // fetched state is still returned to the caller but not stored.
    const before = pushed.get(gid) ?? 0;
    const s = await conn.request<WireGroupState>(WireOp.GetGroup, { groupId: gid });
    if ((pushed.get(gid) ?? 0) !== before) return s;
    // The second condition covers a group the user has left but the copy still holds: apply then
    // clears it. A group that is neither joined nor stored is answered without a trace in the
    // copy.
    if (s.members.some((m) => m.memberId === ctx.userId) || table().get(gid)) apply(s);
    return s;
  };
  const refreshLater = (gid: string) => {
    // setImmediate lets the synchronous getter return its stored answer before the request starts.
    // The catch is needed because nobody awaits this promise, and a failure would otherwise be an
    // unhandled rejection.
    setImmediate(() => void fetchGroup(gid).catch((e: unknown) => ctx.log.error(`refresh of group ${gid} failed`, e)));
  };

  ctx.extensions.add({
    pushes: { [WirePush.Group]: (data) => applyPush(data as WireGroupState) },
    sync: async () => {
      const r = await conn.request<{ groups: WireGroupState[] }>(WireOp.SyncGroups);
      const t = table();
      // Member lists that differ from the stored ones (groups left meanwhile end with none).
      const changed = new Map<string, readonly WireGroupMember[]>();
      let gone: string[] = [];
      // Comparison and writes share one transaction, so an error midway leaves the previous copy
      // whole. better-sqlite3 runs the function synchronously, which is why the request is awaited
      // before it.
      ctx.local.db.transaction(() => {
        for (const s of r.groups) {
          // Must come before the put, which overwrites the stored list. The comparison is of JSON
          // text, so a different order of members or fields counts as a change too.
          if (JSON.stringify(t.members(s.groupId)) !== JSON.stringify(s.members)) changed.set(s.groupId, s.members);
          t.put(s.groupId, s.group, s.members);
        }
        // Removes the stored groups that the server did not list and yields their ids for the
        // events below.
        gone = t.keepOnly(r.groups.map((s) => s.groupId));
      })();
      for (const gid of gone) changed.set(gid, []);
      // If the server lists X with a new alias and Y unchanged, and the copy also had Z,
      // groupInfoUpdate gets X, Y and Z, while groupMemberUpdate is emitted for X and then for Z
      // with '[]'.
      const ids = [...r.groups.map((s) => s.groupId), ...gone];
      if (ids.length) ctx.listeners.emit('groupInfoUpdate', JSON.stringify(ids));
      for (const [gid, members] of changed) ctx.listeners.emit('groupMemberUpdate', gid, JSON.stringify(members));
    },
  });

  /** One change through the server; ok() once it is done. */
  const change = (name: string, ok: unknown, failure: unknown, args: () => Record<string, unknown>) =>
    runAsync(ctx, name, ok, failure, async () => {
      // args() is called inside the task, so a bad argument rejects it before anything is sent. ok
      // tells that the server has answered, not that table() already shows the change.
      await conn.request(WireOp.ChangeGroup, args());
      return [];
    });
  const lines = (v: unknown) => (v === undefined || v === null ? [0] : intList(v, 'lines'));
  const ids = (v: unknown) => idList(v, 'memberIds');

  // Takes the first non-empty name of group alias, friend alias and display name, so a member with
  // a group alias is not found by the names behind it. The keyword must already be in lower case,
  // because only the names are lowered here.
  const memberNames = (gid: string, keyword: string): string[] =>
    table()
      .members(gid)
      .map((m) => m.alias || ctx.local.profiles.friend(m.memberId)?.alias || ctx.local.profiles.user(m.memberId)?.displayName || '')
      .filter((n) => n && n.toLowerCase().includes(keyword));

  return {
    createGroup: (groupId: unknown, groupType: unknown, name: unknown, portrait: unknown, groupExtra: unknown, memberIds: unknown, memberExtra: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'createGroup', ok, failure, async () => {
        const r = await conn.request<{ groupId: string }>(WireOp.CreateGroup, {
          groupId: optText(groupId, 'groupId'),
          type: int(groupType, 'groupType'),
          name: optText(name, 'name'),
          portrait: optText(portrait, 'portrait'),
          extra: optText(groupExtra, 'groupExtra'),
          memberIds: ids(memberIds),
          memberExtra: optText(memberExtra, 'memberExtra'),
          lines: lines(ls),
          notify: notifyArg(notify),
        });
        // The id is taken from the answer because the caller may have passed an empty one.
        return [r.groupId];
      }),

    // Answers the stored copy even when refresh is set; the fetched state is announced later
    // through groupInfoUpdate. A group that is not stored answers ''.
    getGroupInfo: (groupId: unknown, refresh: unknown): string => {
      const gid = text(groupId, 'groupId');
      if (bool(refresh)) refreshLater(gid);
      const g = table().get(gid);
      return g ? JSON.stringify(infoJson(g)) : '';
    },
    // Groups that are not stored are left out, so the result can be shorter than the request and
    // positions need not match.
    getGroupInfos: (groupIds: unknown, refresh: unknown): string => {
      const list = idList(groupIds, 'groupIds');
      if (bool(refresh)) for (const gid of list) refreshLater(gid);
      return JSON.stringify(list.map((gid) => table().get(gid)).filter((g): g is WireGroup => !!g).map(infoJson));
    },
    // Waits for the server's state, so the refresh flag has no effect. A null group answers '{}',
    // unlike the '' of getGroupInfo.
    getGroupInfoEx: (groupId: unknown, _refresh: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getGroupInfoEx', ok, failure, async () => {
        const s = await fetchGroup(text(groupId, 'groupId'));
        return [JSON.stringify(s.group ? infoJson(s.group) : {})];
      }),
    searchGroups: (keyword: unknown): string => {
      const k = text(keyword, 'keyword').trim().toLowerCase();
      // A keyword of blanks is empty after the trim, and includes('') is true for every name, so
      // without this line it would match all groups.
      if (!k) return '[]';
      const out: { groupInfo: unknown; marchedType: number; marchedMemberNames: string[] }[] = [];
      for (const g of table().all()) {
        // A hit in the group's name settles the matter: the members are not searched, and a group
        // appears once at most.
        if (g.name.toLowerCase().includes(k)) out.push({ groupInfo: infoJson(g), marchedType: 0, marchedMemberNames: [] });
        else {
          const names = memberNames(g.target, k);
          if (names.length) out.push({ groupInfo: infoJson(g), marchedType: 1, marchedMemberNames: names });
        }
      }
      return JSON.stringify(out);
    },
    getMyGroups: (ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getMyGroups', ok, failure, async () => [JSON.stringify((await conn.request<{ groupIds: string[] }>(WireOp.MyGroups)).groupIds)]),
    getCommonGroups: (userId: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getCommonGroups', ok, failure, async () => {
        const r = await conn.request<{ groupIds: string[] }>(WireOp.CommonGroups, { userId: text(userId, 'userId') });
        return [JSON.stringify(r.groupIds)];
      }),

    getGroupMembers: (groupId: unknown, refresh: unknown): string => {
      const gid = text(groupId, 'groupId');
      if (bool(refresh)) refreshLater(gid);
      return JSON.stringify(table().members(gid));
    },
    getGroupMembersByType: (groupId: unknown, memberType: unknown): string => {
      const type = int(memberType, 'memberType');
      return JSON.stringify(table().members(text(groupId, 'groupId')).filter((m) => m.type === type));
    },
    /** A user who is not a member answers a plain member record of type 0 (callers parse it unguarded). */
    getGroupMember: (groupId: unknown, memberId: unknown): string => {
      const gid = text(groupId, 'groupId');
      const uid = text(memberId, 'memberId');
      return JSON.stringify(table().member(gid, uid) ?? defaultMember(gid, uid));
    },
    // Answers the members as the server sent them, also when fetchGroup did not store that state.
    getGroupMembersEx: (groupId: unknown, _refresh: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'getGroupMembersEx', ok, failure, async () => [JSON.stringify((await fetchGroup(text(groupId, 'groupId'))).members)]),

    addMembers: (memberIds: unknown, groupId: unknown, extra: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('addMembers', ok, failure, () => ({ action: 'add', groupId: text(groupId, 'groupId'), memberIds: ids(memberIds), extra: optText(extra, 'extra'), lines: lines(ls), notify: notifyArg(notify) })),
    kickoffMembers: (groupId: unknown, memberIds: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('kickoffMembers', ok, failure, () => ({ action: 'kick', groupId: text(groupId, 'groupId'), memberIds: ids(memberIds), lines: lines(ls), notify: notifyArg(notify) })),
    setGroupManager: (groupId: unknown, isSet: unknown, memberIds: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('setGroupManager', ok, failure, () => ({ action: 'setManager', groupId: text(groupId, 'groupId'), isSet: bool(isSet), memberIds: ids(memberIds), lines: lines(ls), notify: notifyArg(notify) })),
    // Here and in allowGroupMember the lines go straight to intList, so a missing argument is not
    // replaced by [0].
    muteGroupMember: (groupId: unknown, isSet: unknown, memberIds: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('muteGroupMember', ok, failure, () => ({ action: 'mute', groupId: text(groupId, 'groupId'), isSet: bool(isSet), memberIds: ids(memberIds), lines: intList(ls, 'lines'), notify: notifyArg(notify) })),
    allowGroupMember: (groupId: unknown, isSet: unknown, memberIds: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('allowGroupMember', ok, failure, () => ({ action: 'allow', groupId: text(groupId, 'groupId'), isSet: bool(isSet), memberIds: ids(memberIds), lines: intList(ls, 'lines'), notify: notifyArg(notify) })),
    modifyGroupMemberAlias: (groupId: unknown, memberId: unknown, alias: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('modifyGroupMemberAlias', ok, failure, () => ({ action: 'memberAlias', groupId: text(groupId, 'groupId'), memberId: text(memberId, 'memberId'), value: optText(alias, 'alias'), lines: lines(ls), notify: notifyArg(notify) })),
    modifyGroupMemberExtra: (groupId: unknown, memberId: unknown, extra: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('modifyGroupMemberExtra', ok, failure, () => ({ action: 'memberExtra', groupId: text(groupId, 'groupId'), memberId: text(memberId, 'memberId'), value: optText(extra, 'extra'), lines: lines(ls), notify: notifyArg(notify) })),
    // The server gets the value as text in either case: the number 2 and the text '2' are sent
    // alike.
    modifyGroupInfo: (groupId: unknown, type: unknown, newValue: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('modifyGroupInfo', ok, failure, () => ({
        action: 'info',
        groupId: text(groupId, 'groupId'),
        type: int(type, 'type'),
        value: typeof newValue === 'number' ? String(newValue) : optText(newValue, 'newValue'),
        lines: lines(ls),
        notify: notifyArg(notify),
      })),
    // The same action as modifyGroupMemberAlias with the member fixed to the user. The server
    // judges by that id: an ordinary member may set their own alias but not another's.
    modifyGroupAlias: (groupId: unknown, alias: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('modifyGroupAlias', ok, failure, () => ({ action: 'memberAlias', groupId: text(groupId, 'groupId'), memberId: ctx.userId, value: optText(alias, 'alias'), lines: lines(ls), notify: notifyArg(notify) })),
    transferGroup: (groupId: unknown, newOwner: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('transferGroup', ok, failure, () => ({ action: 'transfer', groupId: text(groupId, 'groupId'), memberId: text(newOwner, 'newOwnerId'), lines: lines(ls), notify: notifyArg(notify) })),
    quitGroup: (groupId: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('quitGroup', ok, failure, () => ({ action: 'quit', groupId: text(groupId, 'groupId'), lines: lines(ls), notify: notifyArg(notify) })),
    dismissGroup: (groupId: unknown, ls: unknown, notify: unknown, ok: unknown, failure: unknown) =>
      change('dismissGroup', ok, failure, () => ({ action: 'dismiss', groupId: text(groupId, 'groupId'), lines: lines(ls), notify: notifyArg(notify) })),

    setGroupRemark: (groupId: unknown, remark: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setGroupRemark', ok, failure, async () => {
        const gid = text(groupId, 'groupId');
        const entry = await conn.request<{ scope: number; key: string; value: string; updateDt: number }>(WireOp.SetGroupRemark, { groupId: gid, remark: optText(remark, 'remark') });
        // The answer is the settings entry itself, with the server's updateDt. It is stored before
        // the event, so that listeners and ok already read the new remark.
        ctx.local.settings.put([entry]);
        ctx.listeners.emit('groupInfoUpdate', JSON.stringify([gid]));
        return [];
      }),
    // A favourite setting can outlive the group in the copy, so entries without a stored group are
    // skipped.
    getFavGroups: (): string =>
      JSON.stringify(
        ctx.local.settings
          .list(GroupScope.Favorite)
          .filter((e) => e.value === '1')
          .map((e) => table().get(e.key))
          .filter((g): g is WireGroup => !!g)
          .map(infoJson),
      ),
    // Only '1' counts as set, so a group that was never marked and one that was unmarked with '0'
    // both answer false.
    isFavGroup: (groupId: unknown): boolean => setting(GroupScope.Favorite, text(groupId, 'groupId')) === '1',
    setFavGroup: (groupId: unknown, fav: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setFavGroup', ok, failure, () => writeSetting(parts, GroupScope.Favorite, text(groupId, 'groupId'), bool(fav) ? '1' : '0')),
    isHiddenGroupMemberName: (groupId: unknown): boolean => setting(GroupScope.HideMemberName, text(groupId, 'groupId')) === '1',
    setHiddenGroupMemberName: (groupId: unknown, hidden: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setHiddenGroupMemberName', ok, failure, () => writeSetting(parts, GroupScope.HideMemberName, text(groupId, 'groupId'), bool(hidden) ? '1' : '0')),
  };
}
