// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import createUiI18n from '../../api/i18n';
import Conversation from '../../model/conversation';
import Message from '../../messages/message';
import TextMessageContent from '../../messages/textMessageContent';
import { MAX_ROWS, STEP_ROWS } from '../main/conversation/messageListWindow';

// The message-search window over a store with one conversation of many matches.

const fake = vi.hoisted(() => ({
  matches: 0,
  sent: [] as unknown[][],
  store: {
    searchConversation: (query: string) => (query === 'abc' ? [fake.result()] : []),
    searchMessage: () => Array.from({ length: fake.matches }, (_, i) => fake.message(i + 1)),
    getMessages() {},
  },
  result: () => ({ conversation: { type: 1, target: 'g1', line: 0 }, matchCount: fake.matches, timestamp: 0, _conversationInfo: { conversation: { type: 1, target: 'g1', line: 0, _target: { _displayName: 'G' } } } }),
  message: (_i: number): unknown => null,
}));
vi.mock('../../store/store', () => ({ default: fake.store }));
vi.mock('../../store/windowStorageEmitter', async (original) => ({
  ...(await original<typeof import('../../store/windowStorageEmitter')>()),
  default: { send: (...args: unknown[]) => fake.sent.push(args) },
}));

const { default: MessageHistoryPage } = await import('./MessageHistoryPage.vue');

fake.message = (i) => {
  const m = new Message(new Conversation(1, 'g1', 0), new TextMessageContent(`第${i}条 abc`));
  m.messageId = i;
  return m;
};

async function shown() {
  const wrapper = mount(MessageHistoryPage, { global: { plugins: [createUiI18n('zh-CN')] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  fake.sent = [];
  document.body.innerHTML = '';
});

describe('message-search window', () => {
  it('draws a bounded stretch of the matches that the scroll moves down to the last; "进入聊天" asks the main window to open it', async () => {
    fake.matches = 300;
    const wrapper = await shown();
    await wrapper.find('.search-input').setValue('abc');
    await wrapper.find('.result-item').trigger('click');
    expect(wrapper.find('.match-desc').text()).toBe('300条与abc相关的搜索结果');
    const texts = () => wrapper.findAll('.history-message .text').map((row) => row.text());
    expect(texts()).toEqual(Array.from({ length: STEP_ROWS }, (_, i) => `第${i + 1}条 abc`));
    // The user scrolling down: the rows of the later matches come in, the first give way.
    const list = wrapper.find('.message-list').element as HTMLElement;
    let most = 0;
    for (let top = 100; texts().at(-1) !== '第300条 abc' && top < 10_000; top += 100) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await flushPromises();
      most = Math.max(most, texts().length);
    }
    expect(texts().at(-1)).toBe('第300条 abc');
    expect(texts()[0]).toBe(`第${300 - MAX_ROWS + 1}条 abc`);
    expect(most).toBe(MAX_ROWS);
    await wrapper.find('.open-conversation').trigger('click');
    expect(fake.sent).toEqual([['cv-ipc-to-main', { type: 'open-conversation', value: { type: 1, target: 'g1', line: 0 } }]]);
    wrapper.unmount();
  });

  it('"没有搜索结果" for a query without results; Escape empties the query back to "^~^"', async () => {
    fake.matches = 3;
    const wrapper = await shown();
    const field = wrapper.find<HTMLInputElement>('.search-input');
    await field.setValue('zzz');
    expect(wrapper.find('.no-result').text()).toBe('没有搜索结果');
    await field.trigger('keydown', { key: 'Escape' });
    expect([field.element.value, wrapper.find('.empty-state h1').text()]).toEqual(['', '^~^']);
    wrapper.unmount();
  });
});
