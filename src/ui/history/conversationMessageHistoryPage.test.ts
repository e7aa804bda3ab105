// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import createUiI18n from '../../api/i18n';
import Conversation from '../../model/conversation';
import { setLogSink } from '../../util/logger';

// The conversation-history window mounted on crafted addresses over a store that records what
// it is asked.

const fake = vi.hoisted(() => ({
  asked: [] as unknown[][],
  store: {
    // Notes the conversation asked for and answers with a copy of it under a name of 30
    // characters, long enough to show that the header keeps the full text.
    getConversationInfo(conversation: unknown) {
      fake.asked.push(['getConversationInfo', conversation]);
      const c = conversation as { type: number; target: string; line: number };
      return { conversation: Object.assign({ ...c }, { _target: { _displayName: '很长的群名'.repeat(6), portrait: '' } }) };
    },
    // Keeps the second to fourth arguments only, leaving out the first and whatever follows, so
    // the expectations can be plain values.
    getMessageInTypes(...args: unknown[]) {
      fake.asked.push(['getMessageInTypes', ...args.slice(1, 4)]);
    },
    getMessages() {},
    searchMessageInTypes(...args: unknown[]) {
      fake.asked.push(['searchMessageInTypes', ...args.slice(1, 4)]);
      return [];
    },
  },
}));
vi.mock('../../store/store', () => ({ default: fake.store }));

const { default: ConversationMessageHistoryPage } = await import('./ConversationMessageHistoryPage.vue');

const lines: string[] = [];
/**
 * setLogSink hands back the sink it replaces, which is restored after the last test. Level and
 * scope are recorded without the message text.
 */
const previousSink = setLogSink((level, scope) => lines.push(`${level} ${scope}`));
afterAll(() => {
  setLogSink(previousSink);
});

/**
 * The address must be set before mounting, because the page takes its conversation from it.
 * Attaching to the body lets the search field really receive the focus.
 */
async function mountOn(hash: string) {
  location.hash = hash;
  const wrapper = mount(ConversationMessageHistoryPage, { global: { plugins: [createUiI18n('zh-CN')] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fake.asked = [];
  // Emptied in place, as the log sink keeps pushing to this same array.
  lines.length = 0;
  document.body.innerHTML = '';
});

describe('conversation-history window', () => {
  // A type that is no number, a missing target and no query at all: each must stop before the
  // store is asked and log exactly one warning.
  it.each(['#/conversation-message-history?type=x&target=g1&line=0', '#/conversation-message-history?type=1&line=0', '#/conversation-message-history'])(
    '%s draws nothing, reads no entry and logs',
    async (hash) => {
      const wrapper = await mountOn(hash);
      expect(wrapper.find('.history-header').exists()).toBe(false);
      expect(fake.asked).toEqual([]);
      expect(lines).toEqual(['warn ui/windowQuery']);
      wrapper.unmount();
    },
  );

  it('reads the entry of its address, shows the four tabs, trims the query and empties it on Escape', async () => {
    const wrapper = await mountOn('#/conversation-message-history?type=1&target=g%201&line=0');
    // The %20 in the address must arrive decoded, as the target "g 1".
    expect(fake.asked[0]).toEqual(['getConversationInfo', expect.objectContaining(new Conversation(1, 'g 1', 0).toJSON())]);
    expect(wrapper.find('.history-header .name').text()).toBe('很长的群名'.repeat(6));
    expect(wrapper.findAll('.category-tab').map((t) => t.text())).toEqual(['全部', '文件', '图片与视频', '链接']);
    const field = wrapper.find<HTMLInputElement>('.search-input');
    expect(document.activeElement).toBe(field.element);
    // Blank text trims to nothing and starts no search, so the two searches expected below come
    // from "abc" and from the tab click, which repeats it with another type list.
    await field.setValue('   ');
    await field.setValue('  abc ');
    await wrapper.find('.category-tab.media').trigger('click');
    expect(fake.asked.filter((a) => a[0] === 'searchMessageInTypes')).toEqual([
      ['searchMessageInTypes', [], 'abc', 0],
      ['searchMessageInTypes', [6, 3], 'abc', 0],
    ]);
    await field.trigger('blur');
    expect(field.element.value).toBe('abc');
    await field.trigger('keydown', { key: 'Escape' });
    expect(field.element.value).toBe('');
    wrapper.unmount();
  });
});
