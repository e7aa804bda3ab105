// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import createUiI18n from '../../api/i18n';
import GroupInfo from '../../model/groupInfo';
import UserInfo from '../../model/userInfo';
import Config from '../../config';
import { startedStore } from '../../store/testing/storeFixtures';

/**
 * The store must exist before the mocked store module is first loaded, because the mock's factory
 * hands out this very object. That is why the view is imported further down with await import and
 * not among the static imports.
 */
const { store } = startedStore(true);
vi.mock('../../store/store', () => ({ default: store }));
/**
 * Collects the target of each group whose portrait gets composed, in call order, so a test can see
 * repeats.
 */
const composed: string[] = [];
vi.mock('../../api/imageUtil', () => ({
  getConversationPortrait: async (conversation: { target: string }) => {
    composed.push(conversation.target);
    // The address carries the target, so a row's src shows which group its picture was made for.
    return `data:image/png;base64,${conversation.target}`;
  },
}));
const { default: SearchResultView } = await import('./SearchResultView.vue');
const { openModals } = await import('../facilities/modal');

/**
 * The uid and both names are the same text, such as 'c0', so a row's text or an opened
 * conversation's target identifies the user.
 */
const users = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => Object.assign(new UserInfo(), { uid: `${prefix}${i}`, displayName: `${prefix}${i}`, _displayName: `${prefix}${i}` }));
/**
 * No portrait is given here, which makes these groups take the composed one.
 */
const groups = (n: number) => Array.from({ length: n }, (_, i) => Object.assign(new GroupInfo(), { target: `g${i}`, name: `群${i}`, remark: '' }));

let wrapper: VueWrapper | undefined;
/**
 * Mounts the view as an open search with an empty query. It is attached to the real document so
 * that clicks bubble up to the listeners outside the component. Results are put into the store
 * after this, followed by a flush.
 */
async function shown(): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: { template: '<div />' } }] });
  await router.push('/home');
  store.state.search.show = true;
  wrapper = mount(SearchResultView, { props: { query: '' }, global: { plugins: [router, createUiI18n()] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// The store and the modal list live as long as the module, so every test has to leave them usable
// for the next. The modal list is emptied in place because the modal code holds the same array.
// Clearing the body also removes a search field a test added.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  openModals.splice(0);
  document.body.innerHTML = '';
});

describe('SearchResultView', () => {
  // The boundary is more than 5: five results all show, while six collapse to 4 plus the link, so
  // a link never stands for a single hidden row.
  it.each([
    [5, 5, false],
    [6, 4, true],
    [7, 4, true],
  ])('%i results of a category show %i, the view-all row: %s; all after its click', async (n, visible, link) => {
    const view = await shown();
    store.state.search.userSearchResult = users(n, 'n');
    store.state.search.contactSearchResult = users(n, 'c');
    store.state.search.groupSearchResult = groups(n);
    await flushPromises();
    for (const list of ['.user-results', '.contact-results', '.group-results']) expect(view.findAll(`${list} .result-item`)).toHaveLength(visible);
    const links = view.findAll('.show-all');
    expect(links.map((l) => l.text())).toEqual(link ? [`查看全部${n}`, `查看全部${n}`, `查看全部${n}`] : []);
    if (link) {
      // Only the contacts' link is clicked. The users staying at 4 shows that each category
      // expands on its own.
      await links[1].trigger('click');
      expect(view.findAll('.contact-results .result-item')).toHaveLength(n);
      expect(view.findAll('.user-results .result-item')).toHaveLength(4);
    }
  });

  it('"添加" opens the friend request and keeps the results; a click on the field keeps them, one on the background closes', async () => {
    const view = await shown();
    store.state.search.userSearchResult = users(1, 'n');
    await flushPromises();
    await view.find('.add-friend').trigger('click');
    expect(openModals.map((m) => [m.name, m.width, m.height, m.clickToClose])).toEqual([['friend-request-modal', 600, 250, false]]);
    expect(store.state.search.show).toBe(true);
    // Still null, so the click on the button did not also count as a click on its row, which would
    // open a conversation.
    expect(store.state.conversation.currentConversationInfo).toBeNull();

    // The field lies outside the mounted view and is recognised by its id, so the id has to stay
    // in step with the real search field.
    const field = document.createElement('input');
    field.id = 'searchInput';
    document.body.appendChild(field);
    field.click();
    expect(store.state.search.show).toBe(true);
    await view.find('.search-result-container').trigger('click');
    expect(store.state.search.show).toBe(false);
  });

  it('searches each change of the query and clears the query and results when removed', async () => {
    const view = await shown();
    const asked: Array<string | null | undefined> = [];
    const original = store.setSearchQuery.bind(store);
    // Records the query and then passes it on, so the store still changes as usual. The original
    // is bound first because it is called without its object.
    store.setSearchQuery = (q) => {
      asked.push(q);
      original(q);
    };
    await view.setProps({ query: '李' });
    view.unmount();
    // Already unmounted here, so afterEach must not do it a second time.
    wrapper = undefined;
    expect(asked).toEqual(['李', '']);
    expect(store.state.search.query).toBe('');
    store.setSearchQuery = original;
  });

  it('the arrows move a cursor that follows its row, Enter opens the row under it; with a query the first contact is under it', async () => {
    const view = await shown();
    const keys = view.vm as unknown as { move(step: number): void; activate(): void };
    // Returns every highlighted row and not just the first, so two cursors at once would fail the
    // comparison.
    const active = () => view.findAll('.keyboard-active').map((e) => e.text());
    expect(active()).toEqual([]);
    // The query is searched as it changes; the results are set after it.
    await view.setProps({ query: 'c' });
    store.state.search.contactSearchResult = users(2, 'c');
    await flushPromises();
    expect(active()).toEqual(['c0']);
    // Users found on the server arrive above: the cursor stays on the contact.
    store.state.search.userSearchResult = users(1, 'n');
    await flushPromises();
    // After the new user the contact is the second row instead of the first. A cursor kept as a
    // bare index would now point at n0.
    expect(active()).toEqual(['c0']);
    keys.move(-1);
    await flushPromises();
    expect(active()).toEqual([expect.stringContaining('n0')]);
    // The rows are n0, c0, c1 and then the chat history search. The steps run without a flush
    // between them, so each must build on the position the one before left.
    keys.move(-1);
    keys.move(1);
    keys.move(1);
    keys.move(1);
    keys.move(1);
    await flushPromises();
    expect(active()).toEqual(['搜索聊天记录...']);
    // One step back from the last row is c1, which is the conversation Enter has to open.
    keys.move(-1);
    keys.activate();
    await flushPromises();
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('c1');
    expect(store.state.search.show).toBe(false);
  });

  it('Enter on "查看全部" expands the category and puts the cursor on its first hidden row', async () => {
    const view = await shown();
    const keys = view.vm as unknown as { move(step: number): void; activate(): void };
    await view.setProps({ query: '群' });
    store.state.search.groupSearchResult = groups(6);
    // Six groups collapse to 群0 to 群3 plus the view-all row, so four steps from 群0 end on that
    // row.
    for (let i = 0; i < 4; i++) keys.move(1);
    await flushPromises();
    expect(view.find('.keyboard-active').text()).toBe('查看全部6');
    keys.activate();
    await flushPromises();
    expect(view.findAll('.group-results .result-item')).toHaveLength(6);
    // 群4 takes the place the view-all row had, the fifth, so the reader goes on where the visible
    // rows ended.
    expect(view.find('.keyboard-active').text()).toBe('群4');
  });

  it('a group without its own portrait shows the composed one, each composed once; a portrait that fails shows the default', async () => {
    const view = await shown();
    // Rows of earlier tests were composed too. The array is emptied in place since the mock keeps
    // pushing to it.
    composed.length = 0;
    const own = Object.assign(new GroupInfo(), { target: 'own', name: 'own', remark: '', portrait: 'https://media.invalid/own.png' });
    store.state.search.groupSearchResult = [...groups(2), own];
    await flushPromises();
    const sources = () => view.findAll('.group-results .portrait').map((img) => img.attributes('src'));
    expect(sources()).toEqual(['data:image/png;base64,g0', 'data:image/png;base64,g1', 'https://media.invalid/own.png']);
    // These are new objects with the same targets, so a picture remembered by object identity
    // would be composed again and show up as a repeat below.
    store.state.search.groupSearchResult = [...groups(2)];
    await flushPromises();
    expect(composed).toEqual(['g0', 'g1']);
    store.state.search.userSearchResult = users(1, 'n');
    await flushPromises();
    const portrait = view.find('.user-results .portrait');
    // The test fires the error event itself, so no real loading is involved.
    await portrait.trigger('error');
    expect(portrait.attributes('src')).toBe(Config.DEFAULT_PORTRAIT_URL);
  });

  it('on a kept-alive page out of view it neither searches nor closes the search on clicks', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: { template: '<div />' } }] });
    await router.push('/home');
    store.state.search.show = true;
    const query = ref('');
    const inView = ref(true);
    const Other = defineComponent({ render: () => h('div') });
    const Page = defineComponent({ render: () => h(SearchResultView, { query: query.value }) });
    const asked: Array<string | null | undefined> = [];
    const original = store.setSearchQuery.bind(store);
    store.setSearchQuery = (q) => {
      asked.push(q);
      original(q);
    };
    // KeepAlive caches Page when Other takes its place: the search view is deactivated but not
    // unmounted, so its watchers and listeners need their own check of whether the page is in
    // view.
    wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [inView.value ? h(Page) : h(Other)]) }), { global: { plugins: [router, createUiI18n()] }, attachTo: document.body });
    await flushPromises();
    inView.value = false;
    await flushPromises();
    // The cached page still receives the new query, and neither this change nor the click may have
    // an effect.
    query.value = '李';
    await flushPromises();
    document.body.click();
    expect([asked, store.state.search.show]).toEqual([[], true]);
    inView.value = true;
    await flushPromises();
    query.value = '王';
    await flushPromises();
    // Just 王 was searched: coming back does not make up for 李, which changed out of view.
    expect(asked).toEqual(['王']);
    store.setSearchQuery = original;
  });

  it('results opened while their kept-alive page is out of view take clicks only once the page is in view', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: { template: '<div />' } }] });
    await router.push('/home');
    const inView = ref(true);
    // Starts closed, so Page is cached before it contains a search view. The view then mounts
    // inside a page already out of view, unlike the test above, where it was mounted in view and
    // then left.
    const open = ref(false);
    const Other = defineComponent({ render: () => h('div', { class: 'other-page' }) });
    const Page = defineComponent({ render: () => (open.value ? h(SearchResultView, { query: '' }) : h('div')) });
    wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [inView.value ? h(Page) : h(Other)]) }), { global: { plugins: [router, createUiI18n()] }, attachTo: document.body });
    await flushPromises();
    inView.value = false;
    await flushPromises();
    // Another page's search opens the shared results: this page's view mounts out of sight.
    store.state.search.show = true;
    open.value = true;
    await flushPromises();
    // A click on the page really in view must not close the search through the hidden view's
    // listener.
    (document.querySelector('.other-page') as HTMLElement).click();
    expect(store.state.search.show).toBe(true);
    inView.value = true;
    await flushPromises();
    // The same kind of click now closes it, so being shown with its page was enough to start
    // listening.
    document.body.click();
    expect(store.state.search.show).toBe(false);
  });
});
