// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import Conversation from '../../model/conversation';
import UserInfo from '../../model/userInfo';
import { CATEGORY_ALL, CATEGORY_CONVERSATION, CATEGORY_ME, CATEGORY_SENDER, emptyDesc, loadingIdentifier, type FileChoice } from './fileRecordRules';

// The file-records window over a store whose answers the test hands out when it likes.

interface Call {
  op: string;
  /**
   * The arguments without the two callbacks, which are kept apart so a test can answer whenever it
   * wants.
   */
  args: unknown[];
  success: (records: unknown[]) => void;
  failure: (code: number) => void;
}

const fake = vi.hoisted(() => ({
  calls: [] as Call[],
  sent: [] as unknown[][],
  store: {
    state: { conversation: { conversationInfoList: [] as unknown[] }, contact: { friendList: [] as unknown[], currentFriend: null } },
    getMyFileRecords(...args: unknown[]) {
      fake.record('my', args);
    },
    getConversationFileRecords(...args: unknown[]) {
      fake.record('conversation', args);
    },
    // The default for failure keeps the callbacks in the last two places, where record() looks for
    // them, even if the caller passes only success.
    searchFiles(keyword: string, before: unknown, success: Call['success'], failure: Call['failure'] = () => {}) {
      // An empty keyword is neither recorded nor answered, so clearing the search field does not
      // shift the call indexes the tests use.
      if (keyword) fake.record('search', [keyword, before, success, failure]);
    },
  },
  // Takes the last two arguments as success and failure. Nothing is answered here, so a request
  // stays open until a test calls one of them.
  record(op: string, args: unknown[]) {
    const success = args.at(-2) as Call['success'];
    const failure = args.at(-1) as Call['failure'];
    fake.calls.push({ op, args: args.slice(0, -2), success, failure });
  },
}));

vi.mock('../../store/store', () => ({ default: fake.store }));
vi.mock('../../platform', () => ({
  isDesktopHost: () => true,
  hostIpc: { send: (...args: unknown[]) => fake.sent.push(args) },
  currentWindow: { getMediaSourceId: () => 'window:7:0' },
}));

const { default: FileRecordPage } = await import('./FileRecordPage.vue');

/**
 * The underscore fields are filled in already, because the fake store hands records straight to
 * the page without preparing them.
 */
function record(uid: number, name = `f${uid}.txt`) {
  return { messageUid: uid, name, url: `http://files/${uid}`, _fileIconName: 'text.png', _userDisplayName: 'A', _conversationDisplayName: 'B', _timeStr: 't', _sizeStr: '1 KB' };
}

const chat = new Conversation(0, 'demo02', 0);
const friend = Object.assign(new UserInfo(), { uid: 'demo03', displayName: 'D3' });

/**
 * Mounting already sends the request for all files, so calls[0] is that one unless a test empties
 * the list.
 */
async function mountPage() {
  const wrapper = mount(FileRecordPage, { global: { plugins: [ElementPlus, createUiI18n('zh-CN')] } });
  await flushPromises();
  return wrapper;
}

const category = (wrapper: Awaited<ReturnType<typeof mountPage>>, name: string) => wrapper.find(`.category.${name}`).trigger('click');
const names = (wrapper: Awaited<ReturnType<typeof mountPage>>) => wrapper.findAll('.file-item .name').map((n) => n.text());

beforeEach(() => {
  fake.calls = [];
  fake.sent = [];
  // One chat and one friend, so the selectors for a conversation or a sender can match only these.
  fake.store.state.conversation.conversationInfoList = [{ conversation: chat }];
  fake.store.state.contact.friendList = [friend];
});

describe('file-records rules', () => {
  const none: FileChoice = { category: CATEGORY_ALL, conversation: null, user: null };
  it.each<[string, string, FileChoice, string, string]>([
    ['all, no search', '', none, '没有文件记录', 'all'],
    ['mine', '', { ...none, category: CATEGORY_ME }, '没有文件记录', 'me'],
    ['chat without a choice', '', { ...none, category: CATEGORY_CONVERSATION }, '没有选择会话', 'conversation'],
    ['chat without a choice, searching', 'x', { ...none, category: CATEGORY_CONVERSATION }, '没有文件记录', 'conversation'],
    ['chat with a choice', '', { ...none, category: CATEGORY_CONVERSATION, conversation: new Conversation(1, 'g1', 2) }, '没有文件记录', 'conversation-1-g1-2'],
    ['sender without a choice', '', { ...none, category: CATEGORY_SENDER }, '没有选择发送者', 'user'],
    ['sender without a choice, searching', 'x', { ...none, category: CATEGORY_SENDER }, '没有文件记录', 'user'],
    ['sender with a choice', '', { ...none, category: CATEGORY_SENDER, user: friend }, '没有文件记录', 'user-demo03'],
  ])('%s', (_label, query, choice, desc, key) => {
    expect([emptyDesc(query, choice), loadingIdentifier(choice)]).toEqual([desc, key]);
  });
});

describe('file-records window', () => {
  it('mounts with the newest page of all files; paging takes the last uid as cursor and ends on an empty page', async () => {
    const wrapper = await mountPage();
    // In order: no conversation, no sender, cursor 0 and a page size of 20.
    expect(fake.calls.map((c) => [c.op, ...c.args])).toEqual([['conversation', '', '', 0, 20]]);
    fake.calls[0].success([record(30), record(29)]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['f30.txt', 'f29.txt']);
    const loader = wrapper.findComponent({ name: 'PagingLoader' });
    // Paging is fired on the loader itself, since happy-dom does no layout that scrolling could
    // rely on.
    (loader.vm as unknown as { fire(): void }).fire();
    expect(fake.calls[1].args).toEqual(['', '', 29, 20]);
    // A page of one record is far below 20 yet does not end the paging; another request follows
    // with cursor 10, and only its empty answer ends it.
    fake.calls[1].success([record(10)]);
    await flushPromises();
    (loader.vm as unknown as { fire(): void }).fire();
    expect(fake.calls[2].args).toEqual(['', '', 10, 20]);
    fake.calls[2].success([]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['f30.txt', 'f29.txt', 'f10.txt']);
    expect(wrapper.find('.paging-loader .end-text').text()).toBe('没有更多文件');
  });

  it('"聊天" without a choice shows its empty text and no loader; the same conversation twice loads once; "全部" and back reloads it', async () => {
    const wrapper = await mountPage();
    await category(wrapper, 'conversation');
    expect(wrapper.find('.empty-desc').text()).toBe('没有选择会话');
    expect(wrapper.find('.paging-loader').exists()).toBe(false);
    // Drops the request made on mounting, so that the clicks on the conversation are counted
    // alone.
    fake.calls = [];
    await wrapper.find('.conversation-item').trigger('click');
    await wrapper.find('.conversation-item').trigger('click');
    // The second click comes while the first request is still unanswered and must not send
    // another.
    expect(fake.calls.map((c) => c.args[0])).toEqual([chat]);
    fake.calls[0].success([record(5)]);
    await flushPromises();
    expect(wrapper.find('.conversation-item').classes()).toContain('active');
    await category(wrapper, 'all');
    await category(wrapper, 'conversation');
    // The chosen chat survives the visit to all files, whose request is the "" in the middle, and
    // coming back asks for it again.
    expect(fake.calls.map((c) => c.args[0])).toEqual([chat, '', chat]);
  });

  it('a sender chosen, then "我的", then "发送者" again loads that sender\'s files', async () => {
    const wrapper = await mountPage();
    await category(wrapper, 'sender');
    expect(wrapper.find('.empty-desc').text()).toBe('没有选择发送者');
    await wrapper.find('.sender-list .user-item').trigger('click');
    await category(wrapper, 'me');
    await category(wrapper, 'sender');
    // The second argument is the sender's id for "conversation" but the page size for "my", hence
    // the 20. Opening the sender category without a choice adds no call.
    expect(fake.calls.map((c) => [c.op, c.args[1]])).toEqual([
      ['conversation', ''],
      ['conversation', 'demo03'],
      ['my', 20],
      ['conversation', 'demo03'],
    ]);
    fake.calls[3].success([record(8)]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['f8.txt']);
  });

  it('an answer for an older choice is not shown under the new one', async () => {
    const wrapper = await mountPage();
    await category(wrapper, 'me');
    // calls[0] is the request from mounting, overtaken by the switch to the user's own files, so
    // its record must not appear even though it arrives first.
    fake.calls[0].success([record(1, 'all.txt')]);
    fake.calls[1].success([record(2, 'mine.txt')]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['mine.txt']);
  });

  it('search: lists hidden, no loader, a stale answer dropped, Escape cancels', async () => {
    const wrapper = await mountPage();
    fake.calls[0].success([record(3)]);
    await category(wrapper, 'conversation');
    await wrapper.find('.conversation-item').trigger('click');
    fake.calls = [];
    const input = wrapper.find('input.search');
    await input.setValue('re');
    await input.setValue('rep');
    // Each change of the input sends its own search at once, starting from cursor 0.
    expect(fake.calls.map((c) => c.args.slice(0, 2))).toEqual([
      ['re', 0],
      ['rep', 0],
    ]);
    // The newer search is answered first. If the late answer for "re" were accepted, it would
    // replace the result for "rep".
    fake.calls[1].success([record(40, 'report.pdf')]);
    fake.calls[0].success([record(41, 'readme.md')]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['report.pdf']);
    expect(wrapper.find('.conversation-list').exists()).toBe(false);
    expect(wrapper.find('.paging-loader').exists()).toBe(false);
    await input.trigger('keydown', { key: 'Escape' });
    expect((input.element as HTMLInputElement).value).toBe('');
    // The conversation list returns because searching only hid it; the category stayed selected
    // underneath.
    expect(wrapper.find('.conversation-list').exists()).toBe(true);
  });

  it('while a first page or a search is awaited no empty text shows; an older answer or a failure ends only its own wait', async () => {
    const wrapper = await mountPage();
    // The pair reads as waiting text, then empty text; the two must not show together.
    const shown = () => [wrapper.find('.loading-desc').exists(), wrapper.find('.empty-desc').exists()];
    expect(shown()).toEqual([true, false]);
    await category(wrapper, 'me');
    // An empty answer to the overtaken request must not end the wait for the user's own files.
    fake.calls[0].success([]);
    await flushPromises();
    expect(shown()).toEqual([true, false]);
    // A failure ends the wait like an empty page does, so the empty text takes over.
    fake.calls[1].failure(-1);
    await flushPromises();
    expect(shown()).toEqual([false, true]);
    // No chat is chosen, so nothing is requested and the empty text shows at once. The searches
    // that follow are therefore calls 2 and 3.
    await category(wrapper, 'conversation');
    expect(shown()).toEqual([false, true]);
    const input = wrapper.find('input.search');
    await input.setValue('a');
    await input.setValue('ab');
    fake.calls[2].success([]);
    await flushPromises();
    expect(shown()).toEqual([true, false]);
    fake.calls[3].success([]);
    await flushPromises();
    // No chat is chosen here either, but the query is not empty, so the text says there are no
    // files instead of asking for a choice.
    expect([...shown(), wrapper.find('.empty-desc').text()]).toEqual([false, true, '没有文件记录']);
  });

  it('a click asks the host to download the file in this window', async () => {
    const wrapper = await mountPage();
    fake.calls[0].success([record(9, '报告.pdf')]);
    await flushPromises();
    await wrapper.find('.file-item').trigger('click');
    // The name and remote path come from the clicked record, the window id from the mocked
    // currentWindow.
    expect(fake.sent).toEqual([['file-download', { messageId: -1, remotePath: 'http://files/9', fileName: '报告.pdf', source: 'file', windowId: 'window:7:0' }]]);
  });
});
