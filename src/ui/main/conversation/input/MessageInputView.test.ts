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
import { encodeDraft } from '../../../conversation/draftFormat';
import { entry } from '../../../../store/testing/fakeCvc';
import { startedStore } from '../../../../store/testing/storeFixtures';

/**
 * Read by the fake at each call. Changing it tells the composer nothing until something makes it
 * read its member record again.
 */
const own = { type: GroupMemberType.Normal };
const { store, env } = startedStore(true, {
  answers: { getGroupMember: (groupId: string, memberId: string) => ({ groupId, memberId, type: own.type }) },
});
vi.mock('../../../../store/store', () => ({ default: store }));
vi.mock('../../../../client/cvc', () => ({
  get default() {
    return env.fake.cvc;
  },
}));

/**
 * Loaded only now, because the mocked store and client need `store` and `env` to be set.
 */
const { default: MessageInputView } = await import('./MessageInputView.vue');

/**
 * Gives a new entry and a new target on every call, as an entry update would, even when the group
 * id and the mute flag are unchanged.
 */
function groupEntry(groupId: string, mute: number) {
  const info = entry(new Conversation(ConversationType.Group, groupId, 0));
  info.conversation._target = Object.assign(new GroupInfo(), { target: groupId, name: groupId, mute });
  return info;
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const memberReads = () => env.fake.callsOf('getGroupMember').length;
const mutedShown = (w: VueWrapper) => w.find('.muted-layer').exists();

describe('the composer in a group', () => {
  it('reads its own member record on a switch and on its group member updates, not on every entry update', async () => {
    wrapper = mount(MessageInputView, { props: { conversationInfo: groupEntry('g1', 0) }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] }, attachTo: document.body });
    await flushPromises();
    expect(mutedShown(wrapper)).toBe(false);
    const reads = memberReads();
    // The number of reads on mounting is left open; the checks below count from it.
    expect(reads).toBeGreaterThan(0);

    // New messages, drafts and the group's own mute flag come as entry updates.
    for (let i = 0; i < 5; i++) await wrapper.setProps({ conversationInfo: groupEntry('g1', 0) });
    await wrapper.setProps({ conversationInfo: groupEntry('g1', 1) });
    // The group's own mute flag takes effect for a plain member straight from the new entry, using
    // the member record already held.
    expect(mutedShown(wrapper)).toBe(true);
    await wrapper.setProps({ conversationInfo: groupEntry('g1', 0) });
    expect(mutedShown(wrapper)).toBe(false);
    // Seven entry updates of the same group, five plain and two changing the mute flag, cost no
    // read.
    expect(memberReads()).toBe(reads);

    own.type = GroupMemberType.Muted;
    env.fake.emit(CvcEvent.GroupMembersUpdate, 'other', []);
    await flushPromises();
    // The user is muted in the fake by now, but an update of another group causes no read, so the
    // layer stays away.
    expect([memberReads(), mutedShown(wrapper)]).toEqual([reads, false]);
    env.fake.emit(CvcEvent.GroupMembersUpdate, 'g1', []);
    await flushPromises();
    // One read for the update of the open group, and the muted role alone brings the layer, as the
    // group's flag is 0.
    expect([memberReads(), mutedShown(wrapper)]).toEqual([reads + 1, true]);

    own.type = GroupMemberType.Normal;
    await wrapper.setProps({ conversationInfo: groupEntry('g2', 0) });
    // Switching to g2 costs one more read, making `reads + 2`, and its answer Normal removes the
    // layer.
    expect([memberReads(), mutedShown(wrapper)]).toEqual([reads + 2, false]);
  });
});

describe('the draft save', () => {
  it('writes without a blocking call every 5 s and on leaving the input, only a draft that changed', async () => {
    // Only the interval functions are faked: `flushPromises` depends on real scheduling and would
    // hang if everything were.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const peer = new Conversation(ConversationType.Single, 'peer', 0);
    const shown = entry(peer);
    // The list holds its own copy of the entry, as the store does.
    const listed = entry(new Conversation(ConversationType.Single, 'peer', 0));
    store.state.conversation.conversationInfoList.push(listed);
    wrapper = mount(MessageInputView, { props: { conversationInfo: shown }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] }, attachTo: document.body });
    await flushPromises();
    const input = wrapper.find('.input').element as HTMLElement;
    // Marks where the calls made by mounting end, so the checks below see only those of the draft
    // save.
    const from = env.fake.calls.length;
    const posted = () => env.fake.callsOf('postConversationDraft').map(([c, draft]) => [(c as Conversation).target, draft]);

    input.textContent = 'hello';
    vi.advanceTimersByTime(5000);
    // The single call of the first 5 s tick. Comparing the full list of names also rules out any
    // read beside the post.
    expect(env.fake.calls.slice(from).map(([name]) => name)).toEqual(['postConversationDraft']);
    expect(posted()).toEqual([['peer', encodeDraft('hello', null, [])]]);
    // The list's entry shows it at once, without reading the entry back.
    expect(listed.draft).toBe(encodeDraft('hello', null, []));

    // Three more ticks with the text unchanged must post nothing.
    vi.advanceTimersByTime(15000);
    expect(posted()).toHaveLength(1);

    input.textContent = 'hello again';
    // No time passes here, so the save of 'hello again' can come only from the blur.
    input.dispatchEvent(new FocusEvent('blur'));
    // Neither a blur nor a tick follows before the switch, so only the switch can save this text,
    // and it has to go to 'peer', not to the conversation being opened.
    input.textContent = 'leaving';
    await wrapper.setProps({ conversationInfo: entry(new Conversation(ConversationType.Single, 'other', 0)) });
    await flushPromises();
    // A tick after the switch: 'other' has no changed draft, so the three posts stay three.
    vi.advanceTimersByTime(5000);
    expect(posted()).toEqual([
      ['peer', encodeDraft('hello', null, [])],
      ['peer', encodeDraft('hello again', null, [])],
      ['peer', encodeDraft('leaving', null, [])],
    ]);
    // Neither the other draft call nor a read of the entry was used in any of the three ways of
    // saving.
    expect(env.fake.calls.slice(from).filter(([name]) => name === 'setConversationDraft' || name === 'getConversationInfo')).toEqual([]);
  });
});
