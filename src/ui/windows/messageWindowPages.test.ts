// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import Long from 'long';
import createUiI18n from '../../api/i18n';
import cvc from '../../client/cvc';
import '../../messageContentClasses';
import { install } from '../../messages/contentContext';
import CompositeMessageContent from '../../messages/compositeMessageContent';
import ImageMessageContent from '../../messages/imageMessageContent';
import Message from '../../messages/message';
import MessageContentType from '../../messages/messageContentType';
import TextMessageContent from '../../messages/textMessageContent';
import VideoMessageContent from '../../messages/videoMessageContent';
import Conversation from '../../model/conversation';
import { setLogSink } from '../../util/logger';

// The one-message and composite windows on crafted addresses, over a scripted store whose
// patch names each sender "name of <id>" and stamps the time "12:00".

const fake = vi.hoisted(() => ({ stored: new Map<string, unknown>(), previews: [] as string[], patched: 0, current: [] as unknown[] }));

// The factory may use `fake` because `vi.hoisted` creates it before the mocks are registered; an
// ordinary constant of this module would not be initialised yet.
vi.mock('../../store/store', () => {
  // Changes the message in place and returns the same object, as the callers read `_from` and
  // `_timeStr` off it. It recurses into a composite's entries, so a composite of three raises
  // `patched` by four; null passes through uncounted.
  const patch = (m: { from: string; _from?: unknown; _timeStr?: string; messageContent: { messages?: unknown[] } } | null) => {
    if (!m) return null;
    fake.patched++;
    m._from = { uid: m.from, _displayName: 'name of ' + m.from, portrait: 'http://p/' + m.from };
    m._timeStr = '12:00';
    for (const inner of m.messageContent.messages ?? []) patch(inner as typeof m);
    return m;
  };
  return {
    default: {
      state: { conversation: { _cvc: {} }, pick: { messages: [] } },
      // Keys are decimal text, so a Long and a string of the same uid find the same entry; an
      // unknown uid gives null.
      getMessageByUid: (uid: unknown) => patch((fake.stored.get(String(uid)) as never) ?? null),
      _patchMessage: patch,
      // The uid is stored as text, which lets a test compare a Long with a plain string such as
      // '12'.
      previewCompositeMessage: (_composite: unknown, uid: unknown) => fake.previews.push(String(uid)),
      previewMessage: () => {},
      setCurrentConversation: (conversation: unknown) => fake.current.push(conversation),
      // Keeps the conversation's own fields and adds the display name from which the float page's
      // title is expected, "群 g1" for target g1.
      getConversationInfo: (conversation: { target: string }) => ({ conversation: { ...conversation, _target: { _displayName: '群 ' + conversation.target } } }),
      getDownloadingMessageStatus: () => undefined,
    },
  };
});
// The float page test only needs to see that the conversation area was rendered, so a bare div
// stands in for the whole composer.
vi.mock('../main/conversation/ConversationWithComposer.vue', () => ({ default: { name: 'ConversationWithComposer', template: '<div class="conversation-stub" />' } }));
vi.mock('../../platform', () => ({ isDesktopHost: () => false, hostIpc: { send: () => {} }, fs: { existsSync: () => false } }));

/**
 * Imported dynamically so that the pages load with the store, composer and platform mocks in
 * place.
 */
const { default: MessagePage } = await import('./MessagePage.vue');
const { default: CompositeMessagePage } = await import('./CompositeMessagePage.vue');
const { default: ConversationFloatPage } = await import('./ConversationFloatPage.vue');
const { loadMediaCompositeMessage, portraitRows } = await import('./messageWindowContent');
const { messageWindowData } = await import('./messageWindowAddress');

const global = { plugins: [ElementPlus, createUiI18n('zh-CN')] };
const T = MessageContentType;

/**
 * Builds a received-style group message with fixed defaults. The uid is a Long, so assertions on
 * it go through text.
 */
function message(from: string, content: Message['messageContent'], uid: number, timestamp = 1700000000000): Message {
  const m = new Message(new Conversation(1, 'g1', 0), content);
  m.from = from;
  m.messageUid = Long.fromNumber(uid);
  m.timestamp = timestamp;
  m.direction = 1;
  return m;
}

/**
 * Entry i gets uid i + 1 and the text "第{i + 1}条": senders A, A, B give uids 1 to 3 and texts 第1条
 * to 第3条, which makes both order and sender checkable.
 */
function compositeOf(senders: string[], title = '群聊的聊天记录'): CompositeMessageContent {
  const composite = new CompositeMessageContent();
  composite.title = title;
  composite.messages = senders.map((from, i) => message(from, new TextMessageContent(`第${i + 1}条`), i + 1));
  return composite;
}

/**
 * The composite goes through its own `encode` and then the address encoding, so the page has to
 * undo both. The payload carries no `messageUid`, hence the rows can come only from `data`.
 */
function compositeFavourite(senders: string[]): string {
  const composite = compositeOf(senders);
  return '#/composite?data=' + messageWindowData({ type: T.Composite_Message, title: composite.title, data: composite.encode().binaryContent, convType: 1, convTarget: 'g1', convLine: 0 });
}

/**
 * The hash must be set before mounting, since the address is read once on opening. Flushing
 * promises lets asynchronous work started by the mount settle before the assertions.
 */
async function open(page: typeof MessagePage | typeof CompositeMessagePage | typeof ConversationFloatPage, hash: string) {
  window.location.hash = hash;
  const wrapper = mount(page, { global });
  await flushPromises();
  return wrapper;
}

// Fields of `fake` are replaced, never `fake` itself, because the mock's closures hold that
// object. The title "before" is a marker: a test that still finds it knows the page left the title
// alone. The installed lookup returns stored messages unpatched, unlike the mocked store's.
beforeEach(() => {
  fake.stored.clear();
  fake.previews = [];
  fake.patched = 0;
  fake.current = [];
  document.title = 'before';
  install({ getMessageByUid: (uid: unknown) => (fake.stored.get(String(uid)) as Message | undefined) ?? null });
});
// Removes the lookup again so that message contents in a later test cannot reach this test's
// store.
afterEach(() => install(null));

/**
 * The cases stop at successive stages of reading an address: base64, UTF-8 (the byte 0xff can
 * never occur in it), the JSON shape, the digits check, and finally the lookup, where 404 is a
 * well-formed uid with no entry in the map.
 */
const broken = [
  ['a payload that is not base64', '?data=@@@@'],
  ['a payload that is not UTF-8', '?data=' + cvc.escape(btoa(String.fromCharCode(0x7b, 0xff, 0x7d)))],
  ['a payload that is not a JSON object', '?data=' + messageWindowData(['x'])],
  ['a uid that is not all digits', '?messageUid=12x'],
  ['a uid this store does not hold', '?messageUid=404'],
];

describe('MessagePage', () => {
  it.each(broken)('%s shows the empty text', async (_name, query) => {
    const wrapper = await open(MessagePage, '#/message' + query);
    expect(wrapper.text()).toBe('Null MessagePage');
  });

  // `sender` and `timestamp` are in the payload on purpose: `favItemOfPayload` does not read them,
  // so the page must not show a header made from them.
  it('a text favourite without a stored message shows its text, with neither sender nor time, and keeps the title', async () => {
    const wrapper = await open(MessagePage, '#/message?data=' + messageWindowData({ type: T.Text, title: '收藏的话', sender: 'u9', timestamp: 5, convType: 0, convTarget: 'u9' }));
    expect(wrapper.find('.text-message-container').text()).toBe('收藏的话');
    expect(wrapper.find('.header').exists()).toBe(false);
    expect(wrapper.find('.portrait').exists()).toBe(false);
    expect(document.title).toBe('before');
  });

  // The uid is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so the lookup
  // succeeds only if it stays text all the way. The map key decides the match; the message's own
  // uid of 1 plays no part.
  it('a favourite whose uid is stored shows the stored message with its real sender and time', async () => {
    fake.stored.set('9007199254740993', message('u7', new TextMessageContent('原来的消息'), 1));
    const wrapper = await open(MessagePage, '#/message?data=' + messageWindowData({ type: T.Text, title: '收藏时的文字', messageUid: '9007199254740993', convType: 0, convTarget: 'u7' }));
    expect(wrapper.find('.text-message-container').text()).toBe('原来的消息');
    expect(wrapper.find('.name').text()).toBe('name of u7');
    expect(wrapper.find('.time').text()).toBe('12:00');
  });
});

describe('CompositeMessagePage', () => {
  // The added case has a valid uid and a stored message, so reading succeeds and it is the content
  // class check in `compositeOfAddress` that turns it into none.
  it.each([...broken, ['a stored message that is no composite', '?messageUid=1']])('%s shows the empty text', async (_name, query) => {
    fake.stored.set('1', message('u1', new TextMessageContent('文字'), 1));
    const wrapper = await open(CompositeMessagePage, '#/composite' + query);
    expect(wrapper.text()).toBe('Null CompositeMessagePage');
    expect(document.title).toBe('before');
  });

  // Only the portrait depends on the previous row: A, A, B gives true, false, true, while the name
  // appears on all three rows.
  it('a composite favourite shows its rows in order under its title, a portrait where the sender changes', async () => {
    const wrapper = await open(CompositeMessagePage, compositeFavourite(['A', 'A', 'B']));
    expect(document.title).toBe('群聊的聊天记录');
    const rows = wrapper.findAll('.message-window-row');
    expect(rows.map((r) => r.find('.text-message-container').text())).toEqual(['第1条', '第2条', '第3条']);
    expect(rows.map((r) => r.find('.portrait').exists())).toEqual([true, false, true]);
    expect(rows.map((r) => r.find('.name').text())).toEqual(['name of A', 'name of A', 'name of B']);
  });

  // Index 1 is the image with uid 12. The preview must receive the uid of the clicked entry, not
  // 77, the uid of the composite around it.
  it('a stored composite by uid: a click on its second image previews the composite at that image', async () => {
    const composite = new CompositeMessageContent();
    composite.title = '图片';
    composite.messages = [
      message('A', new ImageMessageContent(null, 'http://m/1.png', 'QQ=='), 11),
      message('A', new ImageMessageContent(null, 'http://m/2.png', 'QQ=='), 12),
      message('B', new VideoMessageContent(null, 'http://m/3.mp4', 'QQ==', 2), 13),
    ];
    fake.stored.set('77', message('A', composite, 77));
    const wrapper = await open(CompositeMessagePage, '#/composite?messageUid=77');
    await wrapper.findAll('.image-content-container')[1].trigger('click');
    expect(fake.previews).toEqual(['12']);
  });
});

describe('ConversationFloatPage', () => {
  // The query values are text, yet `type` and `line` are expected as numbers. `toMatchObject`
  // tolerates further fields on the conversation.
  it('makes its conversation current and takes its name as the title', async () => {
    const wrapper = await open(ConversationFloatPage, '#/conversation-window?type=1&target=g1&line=0');
    expect(fake.current).toMatchObject([{ type: 1, target: 'g1', line: 0 }]);
    expect(document.title).toBe('群 g1');
    expect(wrapper.find('.conversation-stub').exists()).toBe(true);
  });

  // One query lacks the target, the other has a type that is no number. `setLogSink` returns the
  // sink it replaces, and the `finally` puts it back even when an assertion throws, so later tests
  // log as before.
  it.each(['type=1&line=0', 'type=x&target=g1&line=0'])('%s shows ^~^ and logs', async (query) => {
    const lines: string[] = [];
    const previous = setLogSink((level, scope) => lines.push(`${level} ${scope}`));
    try {
      const wrapper = await open(ConversationFloatPage, '#/conversation-window?' + query);
      expect(wrapper.text()).toBe('^~^');
    } finally {
      setLogSink(previous);
    }
    expect(fake.current).toEqual([]);
    expect(document.title).toBe('before');
    expect(lines).toEqual(['warn ui/windowQuery']);
  });
});

describe('portrait rule', () => {
  // Each row is compared with its direct predecessor, not with all earlier senders: in A, B, A the
  // second A shows its portrait again. An empty list gives an empty result.
  it.each([
    [['A', 'A', 'A'], [true, false, false]],
    [['A', 'B', 'A'], [true, true, true]],
    [['A', 'A', 'B'], [true, false, true]],
    [[], []],
  ])('%j', (senders, shown) => {
    expect(portraitRows(senders.map((from) => ({ from })))).toEqual(shown);
  });
});

describe('the whole list of a long composite', () => {
  // Three entries with texts unlike the inline "第1条", so both the count and the digests tell
  // whether the list was replaced.
  const whole = '{"ms":[{"uid":1,"from":"A","ctype":1,"csc":"一"},{"uid":2,"from":"B","ctype":1,"csc":"二"},{"uid":3,"from":"A","ctype":1,"csc":"三"}]}';

  // Starts with a single inline entry; passing an empty `remotePath` makes it an inline-only
  // history.
  function longComposite(remotePath = 'http://m/cvf-1.data'): Message {
    const composite = compositeOf(['A']);
    composite.remotePath = remotePath;
    return message('A', composite, 9);
  }
  const inlineTexts = (m: Message) => (m.messageContent as CompositeMessageContent).messages.map((x) => x.messageContent.digest());

  // The sender name on entry 1 proves the order of steps: patching has to follow decoding, because
  // the decoded entries are new objects without `_from`. The comma expression notes the address
  // and then answers with the list.
  it('replaces the inline entries by the fetched list, patches them and marks the content loaded', async () => {
    const m = longComposite();
    const asked: string[] = [];
    expect(await loadMediaCompositeMessage(m, (address) => (asked.push(address), Promise.resolve(whole)))).toBe(true);
    expect(asked).toEqual(['http://m/cvf-1.data']);
    expect(inlineTexts(m)).toEqual(['一', '二', '三']);
    expect((m.messageContent as CompositeMessageContent).messages[1]._from).toMatchObject({ _displayName: 'name of B' });
    expect((m.messageContent as CompositeMessageContent).loaded).toBe(true);
  });

  // The first case fails in the fetch, the second in decoding, and both end in the same catch.
  // Decoding must therefore throw before it touches the inline entries. `loaded` stays false, so a
  // later call would fetch again.
  it.each([
    ['a failed fetch', () => Promise.reject(new Error('404'))],
    ['a fetched text that is no list', () => Promise.resolve('{"list":[]}')],
  ])('%s keeps the inline entries', async (_name, fetchList) => {
    const m = longComposite();
    expect(await loadMediaCompositeMessage(m, fetchList)).toBe(false);
    expect(inlineTexts(m)).toEqual(['第1条']);
    expect((m.messageContent as CompositeMessageContent).loaded).toBe(false);
  });

  // One message for each condition of the guard. They share one spy, so a single assertion at the
  // end covers all three.
  it('fetches nothing for an inline history, one read from its local copy, or one already loaded', async () => {
    const local = longComposite();
    (local.messageContent as CompositeMessageContent).readFromLocalCopy = true;
    const loaded = longComposite();
    (loaded.messageContent as CompositeMessageContent).loaded = true;
    const fetchList = vi.fn(() => Promise.resolve(whole));
    for (const m of [longComposite(''), local, loaded]) expect(await loadMediaCompositeMessage(m, fetchList)).toBe(false);
    expect(fetchList).not.toHaveBeenCalled();
  });
});
