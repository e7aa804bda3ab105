// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import ChannelInfo from '../../client/channelInfo';
import CvcEvent from '../../client/cvcEvent';
import GroupInfo from '../../model/groupInfo';
import type UserInfo from '../../model/userInfo';
import type { Employee, Organization, OrganizationDetail } from '../../api/organizationServerApi';
import type { FakeStoreEnvironment } from '../../store/testing/fakeStoreEnvironment';
import { user } from '../../store/testing/fakeCvc';

// The contact page, its lists and details over the store's test environment and its fake IM
// client, with a scripted organization server.

const bed = vi.hoisted(() => ({
  env: null as unknown as FakeStoreEnvironment,
  org: {
    roots: (() => Promise.resolve([])) as () => Promise<Organization[]>,
    detail: new Map<string, () => Promise<OrganizationDetail>>(),
    path: new Map<string, () => Promise<Organization[]>>(),
  },
}));

vi.mock('../../client/cvc', () => ({
  default: new Proxy({}, { get: (_target, prop) => Reflect.get(bed.env.fake.cvc as object, prop) }),
}));
vi.mock('../../store/store', async () => {
  const { startedStore } = await import('../../store/testing/storeFixtures');
  const made = startedStore();
  bed.env = made.env;
  return { default: made.store };
});
vi.mock('../../api/organizationServerApi', async (original) => {
  const real = await original<typeof import('../../api/organizationServerApi')>();
  const api = new real.default();
  return {
    ...real,
    organizationServerApi: Object.assign(api, {
      getRootOrganization: () => bed.org.roots(),
      getOrganizationEx: (id: string) => (bed.org.detail.get(id) ?? (() => Promise.reject(new Error('unknown'))))(),
      getOrganizationPath: (id: string) => (bed.org.path.get(id) ?? (() => Promise.reject(new Error('unknown'))))(),
    }),
  };
});

const { default: store } = await import('../../store/store');
const { FAV_CONTACT_CATEGORY } = await import('../../store/contactStore');
const { default: ContactPage } = await import('./ContactPage.vue');

function friend(uid: string, name: string, category: string, fields: Partial<UserInfo> = {}): UserInfo {
  return Object.assign(user(uid, name, fields), { _displayName: name, _category: category, _userOnlineStatusDesc: '' });
}

function group(target: string, name: string, remark = ''): GroupInfo {
  return Object.assign(new GroupInfo(), { target, name, remark });
}

function channel(channelId: string, name: string): ChannelInfo {
  return Object.assign(new ChannelInfo(), { channelId, name });
}

async function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push('/home/contact');
  const wrapper = mount(ContactPage, { attachTo: document.body, global: { plugins: [ElementPlus, createUiI18n('zh-CN'), router] } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, router };
}

const contact = () => store.state.contact;
const mounted: Array<{ unmount(): void }> = [];

beforeEach(() => {
  contact()._reset();
  Object.assign(contact(), { expandFriendList: true, expandOrganization: false });
  store.state.search.show = false;
  bed.env.fake.calls.length = 0;
  bed.org.roots = () => Promise.resolve([]);
  bed.org.detail.clear();
  bed.org.path.clear();
});

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('detail pane', () => {
  it.each([
    ['nothing', () => {}, '.empty-detail', '^~^'],
    ['a group', () => store.setCurrentGroup(group('g1', '周末小组')), '.group-detail', '群名称: 周末小组'],
    ['a channel', () => store.setCurrentChannel(channel('c1', '新闻')), '.channel-detail', '频道名称: 新闻'],
    ['a friend', () => store.setCurrentFriend(friend('u1', '李四', 'l')), '.user-detail', '李四'],
    ['a request', () => store.setCurrentFriendRequest({ target: 'u2', status: 0, _target: user('u2', '赵六') } as never), '.request-detail', '赵六'],
  ])('%s selected', async (_label, select, selector, text) => {
    select();
    const { wrapper } = await mountPage();
    expect(wrapper.findAll('.contact-detail > *').map((n) => n.classes().join(' '))).toHaveLength(1);
    expect(wrapper.find(`.contact-detail ${selector}`).text()).toContain(text);
  });

  it('an organization selected shows the tree; a friend after a group replaces the group detail and its highlight', async () => {
    bed.org.detail.set('o1', () => Promise.resolve({ subOrganizations: [], employees: [] }));
    bed.org.path.set('o1', () => Promise.resolve([{ id: 'o1', name: '总部' }]));
    store.setCurrentOrganization({ id: 'o1', name: '总部' });
    const first = await mountPage();
    expect(first.wrapper.find('.organization-tree .crumb').text()).toBe('总部');

    const g = group('g1', '周末小组');
    Object.assign(contact(), { favGroupList: [g], expandGroup: true, friendList: [friend('u1', '李四', 'l')] });
    const { wrapper } = await mountPage();
    await wrapper.find('.groups .contact-entry').trigger('click');
    expect([wrapper.find('.group-detail').exists(), wrapper.find('.groups .contact-entry.active').exists()]).toEqual([true, true]);
    await wrapper.find('.friends .user-item').trigger('click');
    expect([wrapper.find('.group-detail').exists(), wrapper.find('.user-detail').exists()]).toEqual([false, true]);
    expect(wrapper.find('.groups .contact-entry.active').exists()).toBe(false);
  });
});

describe('sections', () => {
  it('the search box with its "+" heads the column; while the search is shown its results cover the list', async () => {
    const { wrapper } = await mountPage();
    expect([wrapper.find('.contact-list-panel #searchInput').exists(), wrapper.find('.contact-list-panel .add-button').exists()]).toEqual([true, true]);
    expect(wrapper.find('.search-result-container').exists()).toBe(false);
    await wrapper.find('#searchInput').trigger('focus');
    expect(store.state.search.show).toBe(true);
    expect(wrapper.find('.list-area > .search-result-container + .contact-list').exists()).toBe(true);
    await wrapper.find('#searchInput').trigger('keydown', { key: 'Escape' });
    expect(wrapper.find('.search-result-container').exists()).toBe(false);
  });

  it('counts: new friends only above 0, groups, channels and friends by their lists, none for the organization', async () => {
    Object.assign(contact(), { favGroupList: [group('g1', 'a'), group('g2', 'b')], channelList: [channel('c1', 'x')], friendList: [friend('u1', 'a', 'a')] });
    const { wrapper } = await mountPage();
    const count = (section: string) => (wrapper.find(`.${section} .count`).exists() ? wrapper.find(`.${section} .count`).text() : null);
    expect(['new-friends', 'groups', 'channels', 'organizations', 'friends'].map(count)).toEqual([null, '2', '1', null, '1']);
    contact().unreadFriendRequestCount = 3;
    await flushPromises();
    expect(count('new-friends')).toBe('3');
  });

  it('a section content exists only while open, toggled through the store; the organization list asks at each opening', async () => {
    bed.org.roots = () => Promise.resolve([{ id: 'o1', name: '<b>总部</b>' }]);
    const { wrapper } = await mountPage();
    expect(wrapper.find('.organizations .organization-list').exists()).toBe(false);
    for (let round = 0; round < 2; round++) {
      await wrapper.find('.organizations .section-header').trigger('click');
      await flushPromises();
      expect(contact().expandOrganization).toBe(true);
      // A name is drawn as text, never as markup.
      expect(wrapper.find('.organization-list .name').text()).toBe('<b>总部</b>');
      expect(wrapper.find('.organization-list b').exists()).toBe(false);
      await wrapper.find('.organizations .section-header').trigger('click');
      expect(wrapper.find('.organization-list').exists()).toBe(false);
    }
  });

  it('the organization list stays empty until the answer and after a failure', async () => {
    let answer!: (roots: Organization[]) => void;
    bed.org.roots = () => new Promise((resolve) => (answer = resolve));
    contact().expandOrganization = true;
    const { wrapper } = await mountPage();
    expect(wrapper.findAll('.organization-list .contact-entry')).toHaveLength(0);
    answer([{ id: 'o1', name: '总部' }]);
    await flushPromises();
    expect(wrapper.findAll('.organization-list .contact-entry')).toHaveLength(1);
    bed.org.roots = () => Promise.reject(new Error('unreachable'));
    for (let i = 0; i < 2; i++) await wrapper.find('.organizations .section-header').trigger('click');
    await flushPromises();
    expect(wrapper.find('.organization-list').exists()).toBe(true);
    expect(wrapper.findAll('.organization-list .contact-entry')).toHaveLength(0);
  });

  it('groups and channels show the remark before the name and select by their ids', async () => {
    Object.assign(contact(), { favGroupList: [group('g1', '名字', '备注'), group('g2', '只有名字')], channelList: [channel('c1', '频道一')], expandGroup: true, expandChanel: true });
    const { wrapper } = await mountPage();
    expect(wrapper.findAll('.groups .name').map((n) => n.text())).toEqual(['备注', '只有名字']);
    await wrapper.findAll('.channels .contact-entry')[0].trigger('click');
    expect(contact().currentChannel?.channelId).toBe('c1');
    expect(wrapper.find('.channels .contact-entry.active').exists()).toBe(true);
  });
});

describe('friends list', () => {
  function friends(count: number): UserInfo[] {
    return Array.from({ length: count }, (_, i) => friend('f' + i, '朋友' + i, String.fromCharCode(97 + (i % 26))));
  }

  it.each([
    ['plain', 1],
    ['virtual', 250],
  ])('a starred friend is listed twice and clicking the starred copy lights only that copy (%s list)', async (_kind, extra) => {
    stubLayout();
    const star = friend('s1', '星星', 'x');
    contact().favContactList = [{ ...star, _category: FAV_CONTACT_CATEGORY } as UserInfo];
    contact().friendList = [star, ...friends(extra)];
    const { wrapper } = await mountPage();
    const copies = () => wrapper.findAll('.friends .user-item').filter((n) => n.text().includes('星星'));
    expect(copies()).toHaveLength(2);
    await copies()[0].trigger('click');
    expect(copies().map((n) => n.classes().includes('active'))).toEqual([true, false]);
    expect(contact().currentFriend?._category).toBe(FAV_CONTACT_CATEGORY);
  });

  it('199 entries with the starred use the plain list; 200 the virtual list, which builds far fewer rows', async () => {
    stubLayout();
    contact().favContactList = [{ ...friend('f0', '朋友0', FAV_CONTACT_CATEGORY) } as UserInfo];
    contact().friendList = friends(198);
    const { wrapper } = await mountPage();
    expect([wrapper.find('.friends .user-list').exists(), wrapper.find('.friends .virtual-list').exists()]).toEqual([true, false]);
    expect(wrapper.findAll('.friends .user-item')).toHaveLength(199);
    contact().friendList = friends(199);
    await flushPromises();
    expect([wrapper.find('.friends .user-list').exists(), wrapper.find('.friends .virtual-list').exists()]).toEqual([false, true]);
    const built = wrapper.findAll('.friends .contact-item').length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(60);
    // The category labels come before each run, upper-cased.
    expect(wrapper.find('.friends .category-label').text()).toBe(FAV_CONTACT_CATEGORY.toUpperCase());
  });

  it('the shown page has the keys; arrow keys move the friend selection over both lists', async () => {
    contact().favContactList = [friend('s1', '星星', FAV_CONTACT_CATEGORY)];
    contact().friendList = [friend('s1', '星星', 'x'), friend('u2', '乙', 'y')];
    const { wrapper } = await mountPage();
    const list = wrapper.find('.contact-list');
    expect(document.activeElement).toBe(list.element);
    const picked = () => [contact().currentFriend?._category, contact().currentFriend?.uid];
    await list.trigger('keydown', { key: 'ArrowDown' });
    expect(picked()).toEqual([FAV_CONTACT_CATEGORY, 's1']);
    await list.trigger('keydown', { key: 'ArrowDown' });
    await list.trigger('keydown', { key: 'ArrowDown' });
    expect(picked()).toEqual(['y', 'u2']);
    await list.trigger('keydown', { key: 'ArrowDown' });
    expect(picked()).toEqual(['y', 'u2']);
    await list.trigger('keydown', { key: 'ArrowUp' });
    expect(picked()).toEqual(['x', 's1']);
  });
});

describe('new friends', () => {
  function request(target: string, status: number, reason = '') {
    return { target, status, reason, timestamp: 1, _target: user(target, '名' + target) };
  }

  it('statuses 0 to 3: the add button, "已添加", nothing, "已拒绝"; the reason or "我是" + the name', async () => {
    contact().friendRequestList = [request('a', 0), request('b', 1, '同事'), request('c', 2), request('d', 3)] as never;
    contact().expandFriendRequestList = true;
    const { wrapper } = await mountPage();
    const rows = wrapper.findAll('.request-item');
    expect(rows.map((r) => [r.find('.accept').exists(), r.find('.status').exists() ? r.find('.status').text() : ''])).toEqual([
      [true, ''],
      [false, '已添加'],
      [false, ''],
      [false, '已拒绝'],
    ]);
    expect(rows.map((r) => r.find('.detail').text())).toEqual(['我是名a', '同事', '我是名c', '我是名d']);
  });

  it('accept: the handler gets (target, true, ""); success shows "已添加" at once, failure keeps the button; the click selects', async () => {
    let succeed = false;
    bed.env.fake.answers.handleFriendRequest = ((_t: string, _a: boolean, _e: string, ok: () => void, fail: (c: number) => void) => (succeed ? ok() : fail(-1))) as never;
    contact().friendRequestList = [request('a', 0)] as never;
    contact().expandFriendRequestList = true;
    const { wrapper } = await mountPage();
    await wrapper.find('.accept').trigger('click');
    expect(bed.env.fake.callsOf('handleFriendRequest')[0].slice(0, 3)).toEqual(['a', true, '']);
    expect(wrapper.find('.accept').exists()).toBe(true);
    expect(wrapper.find('.request-detail').exists()).toBe(true);
    succeed = true;
    await wrapper.find('.accept').trigger('click');
    expect(wrapper.find('.request-item .status').text()).toBe('已添加');
  });

  it('clears the unread mark when created and on each request update while shown, not after it closes', async () => {
    contact().expandFriendRequestList = true;
    const { wrapper } = await mountPage();
    const cleared = () => bed.env.fake.callsOf('clearUnreadFriendRequestStatus').length;
    expect(cleared()).toBe(1);
    bed.env.fake.emit(CvcEvent.FriendRequestUpdate, []);
    expect(cleared()).toBe(2);
    await wrapper.find('.new-friends .section-header').trigger('click');
    bed.env.fake.emit(CvcEvent.FriendRequestUpdate, []);
    expect(cleared()).toBe(2);
  });
});

describe('friend and request details', () => {
  it('Enter saves only a text that is not blank and differs from the alias; the header falls back to the name', async () => {
    store.setCurrentFriend(friend('u1', '', 'l', { name: 'lisi', displayName: '', friendAlias: '老李' }));
    const { wrapper } = await mountPage();
    expect(wrapper.find('.user-detail .name').text()).toBe('lisi');
    expect(bed.env.fake.callsOf('getUserInfo').some(([uid, refresh]) => uid === 'u1' && refresh === true)).toBe(true);
    const input = wrapper.find('.user-detail .alias input');
    for (const typed of ['   ', '老李']) {
      await input.setValue(typed);
      await input.trigger('keydown', { key: 'Enter' });
    }
    expect(bed.env.fake.callsOf('setFriendAlias')).toEqual([]);
    await input.setValue(' 李哥 ');
    await input.trigger('keydown', { key: 'Enter' });
    expect(bed.env.fake.callsOf('setFriendAlias').map((args) => args.slice(0, 2))).toEqual([['u1', ' 李哥 ']]);
  });

  it('a requester without alias shows the display name and an empty alias field; its button opens the chat', async () => {
    store.setCurrentFriendRequest({ target: 'u2', status: 0, _target: user('u2', '赵六', { name: 'zhaoliu' }) } as never);
    const { wrapper, router } = await mountPage();
    expect(wrapper.find('.request-detail .name').text()).toBe('赵六');
    expect((wrapper.find('.request-detail .alias input').element as HTMLInputElement).value).toBe('');
    await wrapper.find('.request-detail .chat').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    const current = store.state.conversation.currentConversationInfo?.conversation;
    expect([current?.type, current?.target, current?.line]).toEqual([0, 'u2', 0]);
  });
});

describe('organization tree', () => {
  const root: Organization = { id: 'r', name: '总部' };
  const dept: Organization = { id: 'd', name: '研发', parentId: 'r' };
  const zhang: Employee = { employeeId: 'e1', name: '张三' };

  function serve(id: string, detail: OrganizationDetail, path: Organization[]): void {
    bed.org.detail.set(id, () => Promise.resolve(detail));
    bed.org.path.set(id, () => Promise.resolve(path));
  }

  it('lists sub-organizations then employees; "下级" extends the breadcrumb and the root returns', async () => {
    serve('r', { subOrganizations: [dept], employees: [zhang] }, [root]);
    serve('d', { subOrganizations: [], employees: [{ employeeId: 'e2', name: '李四' }] }, [dept, root]);
    store.setCurrentOrganization(root);
    const { wrapper } = await mountPage();
    expect(wrapper.findAll('.member .name').map((n) => n.text())).toEqual(['研发', '张三']);
    await wrapper.find('.organization-entry .sub').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.crumb').map((n) => n.text())).toEqual(['总部', '研发']);
    expect(wrapper.findAll('.member .name').map((n) => n.text())).toEqual(['李四']);
    expect((contact().currentOrganization as Organization).id).toBe('r');
    await wrapper.findAll('.crumb')[0].trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.member .name').map((n) => n.text())).toEqual(['研发', '张三']);
  });

  it('the employee card opens, closes on a second click, and opens again after its chat action closed it', async () => {
    serve('r', { subOrganizations: [], employees: [zhang] }, [root]);
    store.setCurrentOrganization(root);
    const { wrapper } = await mountPage();
    const card = () => document.querySelector('.employee-card-popover .user-card');
    const entry = wrapper.find('.employee-entry');
    await entry.trigger('click');
    expect(card()?.querySelector('.display-name')?.textContent).toBe('张三');
    await entry.trigger('click');
    expect(card()).toBeNull();
    await entry.trigger('click');
    (card()!.querySelector('.chat') as HTMLElement).click();
    await flushPromises();
    expect(card()).toBeNull();
    await entry.trigger('click');
    expect(card()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(card()).toBeNull();
  });

  it('a slow answer for the first organization replaces neither part of the second', async () => {
    const other: Organization = { id: 'o2', name: '分部' };
    let releaseDetail!: () => void;
    let releasePath!: () => void;
    bed.org.detail.set('r', () => new Promise((resolve) => (releaseDetail = () => resolve({ subOrganizations: [], employees: [zhang] }))));
    bed.org.path.set('r', () => new Promise((resolve) => (releasePath = () => resolve([root]))));
    serve('o2', { subOrganizations: [], employees: [{ employeeId: 'e9', name: '王五' }] }, [other]);
    store.setCurrentOrganization(root);
    const { wrapper } = await mountPage();
    store.setCurrentOrganization(other);
    await flushPromises();
    releaseDetail();
    releasePath();
    await flushPromises();
    expect(wrapper.findAll('.crumb').map((n) => n.text())).toEqual(['分部']);
    expect(wrapper.findAll('.member .name').map((n) => n.text())).toEqual(['王五']);
  });
});

/** The test document lays nothing out: the virtual list's scroll element is given 600 px, each row 50 px. */
function stubLayout(): void {
  const height = (element: HTMLElement) => (element.classList.contains('virtual-list') ? 600 : element.hasAttribute('data-index') ? 50 : 0);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(250);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = height(this);
    return { x: 0, y: 0, top: 0, left: 0, bottom: h, right: 250, width: 250, height: h, toJSON: () => ({}) };
  });
}
