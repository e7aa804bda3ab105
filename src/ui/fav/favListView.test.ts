// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import MessageContentType from '../../messages/messageContentType';

// The favourites list over a scripted app server: page chaining by category, big uids,
// deletion, starting over when shown again, a failing list request, clicks.

const T = MessageContentType;

/**
 * vi.mock calls are moved to the top of the module, so the state their factories close over is
 * made with vi.hoisted and exists whichever import runs a factory first.
 */
const server = vi.hoisted(() => ({
  /** The pages the server answers, by cursor. */
  pages: new Map<number, string>(),
  cursors: [] as unknown[],
  deleted: [] as unknown[],
  failDelete: false,
}));
const host = vi.hoisted(() => ({ sent: [] as unknown[][], previews: [] as unknown[][], menus: [] as { label: string; onClick(): void }[][] }));

vi.mock('@imengyu/vue3-context-menu', () => ({
  default: {
    showContextMenu: (options: { items: { label: string; onClick(): void }[] }) => host.menus.push(options.items),
    closeContextMenu: () => {},
  },
}));

vi.mock('../../api/appServerApi', () => ({
  appServerApi: {
    // Records the cursor, then answers the page stored under exactly that id. A cursor without a
    // page rejects, so a wrong cursor fails the request instead of looking like the end of the
    // list.
    getFavList: (id: number) => {
      server.cursors.push(id);
      const page = server.pages.get(id);
      return page === undefined ? Promise.reject(new Error('network down')) : Promise.resolve(page);
    },
    // The id is noted before the outcome is decided, so a failed attempt is listed in
    // server.deleted as well.
    delFav: (id: number) => {
      server.deleted.push(id);
      return server.failDelete ? Promise.reject(new Error('no')) : Promise.resolve(null);
    },
  },
}));
vi.mock('../../platform', () => ({
  isDesktopHost: () => true,
  hostIpc: { send: (...args: unknown[]) => host.sent.push(args) },
  currentWindow: { getMediaSourceId: () => 'window:7:0' },
}));
vi.mock('../../store/store', () => ({
  default: {
    previewMedia: (...args: unknown[]) => host.previews.push(['one', ...args]),
    previewMedias: (...args: unknown[]) => host.previews.push(['group', ...args]),
  },
}));

const { default: FavListView } = await import('./FavListView.vue');
const { default: eventBus } = await import('../facilities/eventBus');

interface Entry {
  id: number;
  type: number;
  /**
   * Decimal text, written into the page without quotes; a number here would already have lost
   * digits above 2^53.
   */
  uid?: string;
  title?: string;
  url?: string;
  data?: string;
}

/** Server pages of 20, newest (highest id) first, as the raw text with bare uids. */
function serve(entries: Entry[]): void {
  // The first page is stored under 0 and each later one under the lowest id of the page before it.
  // Ids 1 to 62 give the keys 0 (62 to 43), 43 (42 to 23), 23 (22 to 3) and 3 (2 and 1).
  server.pages.clear();
  const sorted = [...entries].sort((a, b) => b.id - a.id);
  let cursor = 0;
  // The "at === 0" part lets an empty list through once, so cursor 0 gets an empty page with
  // hasMore false rather than a rejection.
  for (let at = 0; at < sorted.length || at === 0; at += 20) {
    const page = sorted.slice(at, at + 20);
    // The JSON is put together by hand because messageUid has to stand as a bare integer, which
    // JSON.stringify could not write exactly from a JavaScript number of that size.
    const items = page.map(
      (e) =>
        `{"id":${e.id},"messageUid":${e.uid ?? e.id * 1000},"type":${e.type},"timestamp":${Date.UTC(2021, 1, 15)},"origin":"钱七","title":${JSON.stringify(e.title ?? 'text ' + e.id)},"url":${JSON.stringify(e.url ?? '')},"thumbUrl":"","data":${JSON.stringify(e.data ?? '')}}`,
    );
    server.pages.set(cursor, `{"code":0,"result":{"items":[${items.join(',')}],"hasMore":${at + 20 < sorted.length}}}`);
    if (!page.length) break;
    cursor = page[page.length - 1].id;
  }
}

/**
 * Both ends are included: texts(2, 3) gives the two entries 2 and 3.
 */
const texts = (from: number, to: number): Entry[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, type: T.Text }));

/** A host that keeps the list alive and can hide and show it, as the home frame does. */
function mountList(category = 'all') {
  const visible = ref(true);
  const shown = ref(category);
  const Frame = defineComponent({
    // Swapping the list for a div inside KeepAlive deactivates the instance instead of unmounting
    // it, and swapping back activates the same one. Both refs are read in the render function, so
    // changing either one renders again.
    setup: () => () => h(KeepAlive, null, [visible.value ? h(FavListView, { category: shown.value }) : h('div')]),
  });
  const wrapper = mount(Frame, { global: { plugins: [ElementPlus, createUiI18n('zh-CN')] } });
  return { wrapper, visible, shown };
}

const entries = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('.fav-item');

// server.pages is not reset here: each test starts with serve(), which clears it.
beforeEach(() => {
  server.cursors = [];
  server.deleted = [];
  server.failDelete = false;
  host.sent = [];
  host.previews = [];
  host.menus = [];
});

describe('favourites list', () => {
  it('chains pages without a file until one holds a file, and shows that one entry', async () => {
    // The oldest favourite is the only file; 60 newer texts fill the first three pages.
    serve([{ id: 1, type: T.File, title: 'report.pdf', data: '{"size":1024}' }, ...texts(2, 62)]);
    const { wrapper } = mountList('file');
    await flushPromises();
    // Each cursor is the id of the last item received. The first three pages hold only texts, so
    // the loader goes on by itself; the fourth holds the file and has hasMore false, which also
    // brings up the end text.
    expect(server.cursors).toEqual([0, 43, 23, 3]);
    expect(entries(wrapper)).toHaveLength(1);
    expect(wrapper.find('.file-name').text()).toBe('report.pdf');
    expect(wrapper.find('.list-title').text()).toBe('文件');
    expect(wrapper.find('.end-text').text()).toBe('已加载全部收藏 :(');
  });

  it('keeps a uid above 2^53 exact, as decimal text', async () => {
    // This is 2^53 + 1. Parsed as a number it would turn into 9007199254740992, so the last digit
    // reveals any loss.
    serve([{ id: 5, type: T.Text, uid: '9007199254740993' }]);
    const { wrapper } = mountList();
    await flushPromises();
    await entries(wrapper)[0].trigger('click');
    const [channel, request] = host.sent[0] as [string, { url: string }];
    expect(channel).toBe('show-composite-message-window');
    // In a hash-route address the query comes after "#", where URL treats it as part of the
    // fragment. Without the "#", searchParams can find it.
    const data = new URL(request.url.replace('#', '')).searchParams.get('data')!;
    // "-" and "_" go back to "+" and "/" for atob, whose result has one character per byte; the
    // bytes are then decoded as UTF-8, so text outside ASCII survives.
    const json = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(data.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))));
    expect(json.messageUid).toBe('9007199254740993');
  });

  it('a deletion removes the item from every category; a failed one changes nothing', async () => {
    serve([{ id: 1, type: T.File, title: 'a.txt', data: '{"size":1}' }, ...texts(2, 3)]);
    const { wrapper, shown } = mountList();
    await flushPromises();
    expect(entries(wrapper)).toHaveLength(3);
    // The file has the lowest id and so sits last, at index 2. Each right click pushes another
    // captured menu, so the latest is taken and its entry is called directly.
    const menuEntry = async (label: string) => {
      await entries(wrapper)[2].trigger('contextmenu');
      host.menus.at(-1)!.find((item) => item.label === label)!.onClick();
      await flushPromises();
    };
    server.failDelete = true;
    await menuEntry('删除');
    expect(entries(wrapper)).toHaveLength(3);
    server.failDelete = false;
    await menuEntry('删除');
    // One id from the refused attempt and one from the accepted one.
    expect(server.deleted).toEqual([1, 1]);
    expect(entries(wrapper)).toHaveLength(2);
    // The deleted favourite was the only file, so it would reappear here if the deletion had
    // touched just the "all" view.
    shown.value = 'file';
    await nextTick();
    expect(entries(wrapper)).toHaveLength(0);
  });

  it('"发送给朋友..." raises "forward-fav" with the favourite as a FavItem', async () => {
    // This uid is beyond 2^63 as well as 2^53, so it survives only as text.
    serve([{ id: 9, type: T.Text, title: '转给你', uid: '12345678901234567890' }]);
    const { wrapper } = mountList();
    await flushPromises();
    const raised: unknown[] = [];
    const listener = (payload: unknown) => raised.push(payload);
    eventBus.on('forward-fav', listener);
    await entries(wrapper)[0].trigger('contextmenu');
    host.menus.at(-1)!.find((item) => item.label === '发送给朋友...')!.onClick();
    // The bus is not mocked and outlives the test, so the listener has to come off. The payload is
    // read without waiting, which requires the menu entry to raise the event synchronously.
    eventBus.off('forward-fav', listener);
    const { favItem } = raised[0] as { favItem: { favType: number; title: string; messageUid: string; conversation: { type: number; target: string } } };
    expect([favItem.favType, favItem.title, favItem.messageUid]).toEqual([T.Text, '转给你', '12345678901234567890']);
  });

  it('starts over from cursor 0 each time it is shown again, and ends a failed request as complete', async () => {
    serve(texts(1, 45));
    const { wrapper, visible } = mountList();
    await flushPromises();
    expect(server.cursors).toEqual([0]);
    expect(entries(wrapper)).toHaveLength(20);
    visible.value = false;
    await flushPromises();
    visible.value = true;
    await flushPromises();
    // A second 0 rather than 26, the last id shown, and 20 entries rather than 40: the old items
    // are dropped before the new round begins.
    expect(server.cursors).toEqual([0, 0]);
    expect(entries(wrapper)).toHaveLength(20);

    // With no pages left cursor 0 rejects, and the loader reports that as complete, so the spinner
    // must go and the end text appear over an empty list.
    server.pages.clear();
    visible.value = false;
    await flushPromises();
    visible.value = true;
    await flushPromises();
    expect(entries(wrapper)).toHaveLength(0);
    expect(wrapper.find('.loading').exists()).toBe(false);
    expect(wrapper.find('.end-text').text()).toBe('已加载全部收藏 :(');
  });

  it('downloads a file into this window and previews an image with the grey pixel when it has no thumbnail', async () => {
    serve([
      { id: 2, type: T.File, title: 'a b.txt', url: 'http://m/fs/1', data: '{"size":5}' },
      { id: 1, type: T.Image, url: 'http://m/fs/2.png', data: '{}' },
    ]);
    const { wrapper } = mountList();
    await flushPromises();
    await entries(wrapper)[0].trigger('click');
    await entries(wrapper)[1].trigger('click');
    // The exact match also proves that the click on the image sends nothing to the host.
    expect(host.sent).toEqual([['file-download', { messageId: -1, remotePath: 'http://m/fs/1', fileName: 'a b.txt', windowId: 'window:7:0' }]]);
    // "one" is the mock's mark for previewMedia. The pattern is anchored at the start, so the
    // pixel must be passed as bare base64 without a "data:" prefix.
    expect(host.previews).toEqual([['one', 'http://m/fs/2.png', '', expect.stringMatching(/^iVBOR/)]]);
  });
});
