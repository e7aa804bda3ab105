// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import Conversation from '../../../model/conversation';
import type ConversationInfo from '../../../model/conversationInfo';
import ConversationType from '../../../model/conversationType';
import { entry } from '../../../store/testing/fakeCvc';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads must be hoisted as well.
 * It starts as null because reactive is itself an import and can't be used yet at that point.
 */
const state = vi.hoisted(() => ({ value: null as unknown as { conversation: { currentConversationInfo: ConversationInfo | null }; misc: object; contact: { friendList: [] } } }));
vi.mock('../../../store/store', () => ({ default: { state: state.value } }));
state.value = reactive({ conversation: { currentConversationInfo: null }, misc: { isDesktopWindowsOrLinux: false }, contact: { friendList: [] } });

/**
 * Imported only after state.value is filled: the mock factory reads the value once, when the store
 * is first loaded, and would otherwise hand the component null.
 */
const { default: ConversationHeaderView } = await import('./ConversationHeaderView.vue');

let wrapper: VueWrapper | undefined;
// Unmounting here also cleans up after a failed expectation.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the conversation header', () => {
  it.each([
    ['a one-to-one chat', ConversationType.Single, true],
    ['a group', ConversationType.Group, true],
    ['a chat room', ConversationType.ChatRoom, false],
    ['a channel', ConversationType.Channel, true],
    ['a secret chat', ConversationType.SecretChat, true],
  ])('in %s offers the side panel only where one exists', async (_name, type, offered) => {
    state.value.conversation.currentConversationInfo = entry(new Conversation(type, 't1', 0));
    wrapper = mount(ConversationHeaderView, { props: { title: '标题', showConversationInfo: false } });
    expect(wrapper.find('.settings-icon').exists()).toBe(offered);
    await wrapper.find('.title-container').trigger('click');
    // emitted gives undefined when nothing was fired, counted as 0, so a click on a chat room's
    // title must stay silent.
    expect(wrapper.emitted('toggleConversationInfo')?.length ?? 0).toBe(offered ? 1 : 0);
  });
});
