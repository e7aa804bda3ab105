// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import createUiI18n from '../../../../api/i18n';
import CvcEvent from '../../../../client/cvcEvent';
import Conversation from '../../../../model/conversation';
import ConversationType from '../../../../model/conversationType';
import GroupInfo from '../../../../model/groupInfo';
import GroupMemberType from '../../../../model/groupMemberType';
import GroupType from '../../../../model/groupType';
import { entry, user } from '../../../../store/testing/fakeCvc';
import { startedStore } from '../../../../store/testing/storeFixtures';

/**
 * The answers below read this object at call time, so a test changes the roster or the user's role
 * by assigning here and then emitting an event that makes the panel read again.
 */
const members = { ids: ['me', 'u2', 'u3'], selfType: GroupMemberType.Normal };
const names: Record<string, string> = { me: '张三', u2: '李四', u3: '王五' };
/**
 * One store and one fake client serve the whole file, so calls and answers carry over from test to
 * test unless they are reset.
 */
const { store, env } = startedStore(true, {
  answers: {
    getGroupMemberIds: () => members.ids,
    getUserInfos: (ids: string[]) => ids.map((id) => user(id, names[id] ?? id)),
    getGroupMember: (groupId: string, uid: string) => ({ groupId, memberId: uid, type: members.selfType }),
    getGroupMembers: () => [],
  },
});
/**
 * Hoisted along with the `vi.mock` calls, so these functions exist even when a static import is
 * the first to load the mocked module.
 */
const announcements = vi.hoisted(() => ({ get: vi.fn(), put: vi.fn() }));
// `vi.mock` is moved above the imports, but its factory runs only when the module is first loaded.
// `store` must be set by then, which is why the view is imported dynamically further down.
vi.mock('../../../../store/store', () => ({ default: store }));
// Read when the panel first uses it: the store's modules load this one before the fake exists.
vi.mock('../../../../client/cvc', () => ({
  get default() {
    return env.fake.cvc;
  },
}));
vi.mock('../../../../api/appServerApi', () => ({
  appServerApi: { getGroupAnnouncement: announcements.get, updateGroupAnnouncement: announcements.put },
}));

/**
 * Must stay below `startedStore` and the mocks: a static import would load the view, and with it
 * the mocked store, before `store` has a value.
 */
const { default: GroupConversationInfoView } = await import('./GroupConversationInfoView.vue');

/**
 * Builds a fresh group on each call, so a test that marks it does not touch the next one. `fields`
 * is spread last and wins over the defaults; Restricted with join type 0 lets a plain member add
 * others but not remove them.
 */
function groupEntry(fields: Partial<GroupInfo> = {}) {
  const info = entry(new Conversation(ConversationType.Group, 'g1', 0));
  info.conversation._target = Object.assign(new GroupInfo(), { target: 'g1', name: '项目组', _displayName: '项目组', type: GroupType.Restricted, joinType: 0, _isFav: false, ...fields });
  return info;
}

let wrapper: VueWrapper | undefined;
/**
 * The very object handed to the view as the conversation's target, kept so that a test can see
 * what the view writes on it.
 */
let shownGroup: GroupInfo;
/**
 * Mounts the panel and waits for its first requests to settle. The announcement mocks must have
 * their answers before this call, since the panel asks on mounting.
 */
async function mounted(fields: Partial<GroupInfo> = {}): Promise<VueWrapper> {
  const conversationInfo = groupEntry(fields);
  shownGroup = conversationInfo.conversation._target as GroupInfo;
  wrapper = mount(GroupConversationInfoView, { props: { conversationInfo }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const shownNames = (w: VueWrapper) => w.findAll('.user-item .name').map((n) => n.text());
const imCallNames = () => env.fake.calls.map(([name]) => name);
/** The panel's own reads of the group's members (the store answers the same events with reads of its own). */
const memberReads = () => env.fake.calls.filter(([name, args]) => ['getGroupMember', 'getGroupMemberIds', 'getUserInfos'].includes(name) && args.includes('g1')).length;

// Unmounting comes first, so that the panel no longer listens while the shared state is put back.
// `members.ids` is not reset here: a test that changes it has to restore it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  members.selfType = GroupMemberType.Normal;
  announcements.get.mockReset();
  announcements.put.mockReset();
  // Emptied in place, so the counts of the next test start from zero on the same fake.
  env.fake.calls.splice(0);
  document.body.innerHTML = '';
});

describe('the group panel', () => {
  it('reads its members once: typing a filter asks the IM client nothing; only updates of its group and members read again', async () => {
    announcements.get.mockResolvedValue({ text: '本周发布' });
    const w = await mounted();
    expect(shownNames(w)).toEqual(['张三', '李四', '王五']);
    expect(imCallNames()).toEqual(expect.arrayContaining(['getGroupMemberIds', 'getUserInfos', 'getGroupMember', 'getGroupMembers']));
    expect(env.fake.callsOf('getGroupMembers')).toEqual([['g1', true]]);
    expect(w.find('.group-announcement input').attributes('placeholder')).toBe('本周发布');
    // Counted after the first load has settled; the filter steps below must leave this number as
    // it is, which shows that they work on the members already held.
    const read = env.fake.calls.length;

    const filter = w.find('.member-filter input');
    for (const text of ['l', 'li', 'lis', '王']) {
      await filter.setValue(text);
      await flushPromises();
    }
    expect(shownNames(w)).toEqual(['王五']);
    // A filter in use hides both entries. With the filter empty the add entry returns, while the
    // remove entry stays away because the user is still a plain member.
    expect(w.findAll('.add-member, .remove-member')).toHaveLength(0);
    await filter.setValue('');
    await flushPromises();
    expect(w.findAll('.add-member')).toHaveLength(1);
    expect(env.fake.calls.length).toBe(read);

    env.fake.emit(CvcEvent.GroupMembersUpdate, 'other-group', []);
    env.fake.emit(CvcEvent.UserInfosUpdate, [user('stranger', '路人')]);
    const reads = memberReads();
    // One full pass costs three reads naming the group. The count is still 3 after an update of
    // another group and one of a user outside this group, so neither started a second pass.
    expect(reads).toBe(3);

    members.ids = ['me', 'u2'];
    members.selfType = GroupMemberType.Manager;
    env.fake.emit(CvcEvent.GroupMembersUpdate, 'g1', []);
    await flushPromises();
    expect(shownNames(w)).toEqual(['张三', '李四']);
    // Exactly one more pass, 3 + 3 = 6: the update of this group reads the ids, the user records
    // and the own member entry again, which brings both the shorter list and the new role.
    expect(memberReads()).toBe(reads + 3);
    // Made a manager: the remove entry and the name field follow.
    expect(w.findAll('.remove-member')).toHaveLength(1);
    expect(w.find('.group-name input').attributes('disabled')).toBeUndefined();
    // Restores the ids for the tests that follow. The event names only u2, yet 王五 comes back too,
    // so an update of one member makes the panel read the whole list again.
    members.ids = ['me', 'u2', 'u3'];
    env.fake.emit(CvcEvent.UserInfosUpdate, [user('u2', '李四')]);
    await flushPromises();
    expect(shownNames(w)).toEqual(['张三', '李四', '王五']);

    w.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = undefined;
    const after = memberReads();
    env.fake.emit(CvcEvent.GroupMembersUpdate, 'g1', []);
    env.fake.emit(CvcEvent.UserInfosUpdate, [user('u2', '李四')]);
    // The same two events made the panel read while it was mounted; an unchanged count shows that
    // its listeners went with it.
    expect(memberReads()).toBe(after);
  });

  it.each([
    ['a manager is invited to write one', GroupMemberType.Manager, '点击编辑群公告'],
    ['the owner is invited to write one', GroupMemberType.Owner, '点击编辑群公告'],
    ['a plain member sees nothing', GroupMemberType.Normal, ''],
  ])('without an announcement on the server, %s', async (_, selfType, placeholder) => {
    members.selfType = selfType;
    // A rejected request plays the group without an announcement. The panel has to swallow it and
    // choose the placeholder by the user's role.
    announcements.get.mockRejectedValue(new Error('暂无群公告'));
    const w = await mounted();
    expect(w.find('.group-announcement input').attributes('placeholder')).toBe(placeholder);
  });

  it('the announcement is saved trimmed by its author, only when it changed', async () => {
    members.selfType = GroupMemberType.Owner;
    announcements.get.mockResolvedValue({ text: '旧公告' });
    announcements.put.mockResolvedValue({});
    const w = await mounted();
    const field = w.find('.group-announcement input');
    // Trimmed, this equals the announcement just loaded, so Enter must send nothing. The next
    // value differs after trimming and is sent once, without its blanks.
    await field.setValue('  旧公告 ');
    await field.trigger('keydown', { key: 'Enter' });
    expect(announcements.put).not.toHaveBeenCalled();
    await field.setValue(' 新公告 ');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(announcements.put.mock.calls).toEqual([['me', 'g1', '新公告']]);
    // The placeholder follows the saved text without another read of the announcement being set
    // up.
    expect(field.attributes('placeholder')).toBe('新公告');
  });

  it('saved to contacts: on success the group is marked and the list read again; a failure keeps the switch where the user put it', async () => {
    announcements.get.mockResolvedValue({ text: '' });
    const outcome = { ok: true };
    // Looks at `outcome` on each call, so one answer serves both the accepted and the refused
    // click. The callbacks run at once, inside the click.
    env.fake.answers.setFavGroup = ((_g: string, _on: boolean, ok: () => void, fail: (code: number) => void) => (outcome.ok ? ok() : fail(-1))) as never;
    const w = await mounted();
    await w.find('.fav-switch').trigger('click');
    await flushPromises();
    // The two callbacks are dropped from the recorded arguments, leaving the group and the wanted
    // state to compare.
    expect(env.fake.callsOf('setFavGroup').map(([g, on]) => [g, on])).toEqual([['g1', true]]);
    expect(shownGroup._isFav).toBe(true);
    expect(imCallNames()).toContain('getFavGroupList');

    outcome.ok = false;
    await w.find('.fav-switch').trigger('click');
    await flushPromises();
    // The second click asked for off and was refused: the group keeps its mark from the first
    // click, while the switch stays off.
    expect(shownGroup._isFav).toBe(true);
    expect(w.find('.fav-switch').classes()).not.toContain('is-checked');
  });
});
