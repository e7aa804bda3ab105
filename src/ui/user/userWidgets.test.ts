// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import Config from '../../config';
import UserInfo from '../../model/userInfo';
import ModifyMyInfoType from '../../client/modifyMyInfoType';
import { groupUsers, type ListedUser } from './groupedUsers';

// The user card, the friend request dialog and the grouped list over a scripted IM client and
// store.

const fake = vi.hoisted(() => ({
  cvc: {
    ownId: 'me',
    friends: new Set<string>(),
    calls: [] as unknown[][],
    // It reads ownId through `this`, so callers must call it on the client object. No test changes
    // ownId, so a card for 'me' is the own card and one for any other uid is not.
    getUserId() {
      return this.ownId;
    },
    isMyFriend(uid: string) {
      return this.friends.has(uid);
    },
    // Records every argument after the method name, callbacks included, so the own-name test picks
    // out the entries instead of comparing the whole call.
    modifyMyInfo(...args: unknown[]) {
      this.calls.push(['modifyMyInfo', ...args]);
    },
    // Keeps only the uid and the alias. updateFriendAlias also passes two new callback functions,
    // and toEqual could never match those against a literal list.
    setFriendAlias(...args: unknown[]) {
      this.calls.push(['setFriendAlias', ...args.slice(0, 2)]);
    },
    // Keeps the first three arguments, which the dialog tests compare as the uid, the reason and
    // null.
    sendFriendRequest(...args: unknown[]) {
      this.calls.push(['sendFriendRequest', ...args.slice(0, 3)]);
    },
    uploadMedia() {},
  },
  store: {
    inWindow: true,
    calls: [] as unknown[][],
    state: { misc: { isMainWindow: true }, contact: { selfUserInfo: { displayName: '我自己' }, currentFriend: null as unknown } },
    // Answers with the flag a test has set and ignores the conversation, which lets the chat cases
    // choose either branch of chatWith.
    isConversationInCurrentWindow() {
      return this.inWindow;
    },
    setCurrentConversation(conversation: unknown) {
      this.calls.push(['setCurrentConversation', conversation]);
    },
  },
  started: [] as unknown[],
}));

// Vitest moves these mocks above the imports, so their factories can only use `fake` because
// vi.hoisted creates it earlier still.
vi.mock('../../client/cvc', () => ({ default: fake.cvc }));
vi.mock('../../store/store', () => ({ default: fake.store }));
// Looks up fake.started on each call, so the new array that beforeEach assigns is the one that
// gets filled.
vi.mock('../../api/crossWindowClient', () => ({ default: { startConversation: (c: unknown) => fake.started.push(c) } }));

/**
 * The views are imported dynamically, once the mocks are registered, so the client and store they
 * load are the fakes.
 */
const { default: UserCardView } = await import('./UserCardView.vue');
const { default: FriendRequestView } = await import('./FriendRequestView.vue');
const { default: UserListView } = await import('./UserListView.vue');
/**
 * This is the same list the views open and close dialogs through, so tests can both read it and
 * put an entry in it.
 */
const { openModals } = await import('../facilities/modal');

/**
 * Derives the fields from the uid: 'zs' gives the name 'zs-name', the display name 'ZS' and the
 * portrait 'zs.png'. `extra` is assigned last, so it overrides any of them.
 */
function user(uid: string, extra: Partial<UserInfo> = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid, name: uid + '-name', displayName: uid.toUpperCase(), portrait: `${uid}.png`, ...extra });
}

/**
 * Mounts the card at a given route. The catch-all route accepts any path and renders nothing, and
 * the push is awaited first so the card starts out on that route.
 */
async function mountCard(info: UserInfo, route = '/home/contact') {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push(route);
  const wrapper = mount(UserCardView, { props: { userInfo: info }, global: { plugins: [ElementPlus, createUiI18n('zh-CN'), router] } });
  return { wrapper, router };
}

// The fakes are shared by all tests in the file, so calls, friends and window flags left by one
// test would otherwise show up in the next.
beforeEach(() => {
  fake.cvc.calls = [];
  fake.cvc.friends = new Set();
  fake.store.calls = [];
  fake.store.inWindow = true;
  fake.store.state.misc.isMainWindow = true;
  fake.started = [];
  // Empties the list in place. The views hold the same array, so it must not be replaced by a new
  // one.
  openModals.splice(0);
});

describe('user card', () => {
  // The first Enter leaves 'ME' equal to the display name, so nothing is sent, yet the card still
  // closes. The second text arrives without its outer blanks. updateFriendAlias compares and sends
  // text as given, so the trimming has to happen before it.
  it('own card: the alias field holds the own name, no add-friend, Enter with the same text sends nothing but closes', async () => {
    const { wrapper } = await mountCard(user('me'));
    expect((wrapper.find('.alias input').element as HTMLInputElement).value).toBe('ME');
    expect(wrapper.find('.add-friend').exists()).toBe(false);
    await wrapper.find('.alias input').trigger('keydown', { key: 'Enter' });
    expect(fake.cvc.calls).toEqual([]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.find('.alias input').setValue('  新名字 ');
    await wrapper.find('.alias input').trigger('keydown', { key: 'Enter' });
    // A recorded call is the method name followed by its arguments, so the second element is the
    // list of entries.
    const [name, entries] = fake.cvc.calls[0] as [string, Array<{ type: number; value: string }>];
    expect([name, entries.length, entries[0].type, entries[0].value]).toEqual(['modifyMyInfo', 1, ModifyMyInfoType.Modify_DisplayName, '新名字']);
  });

  // Clearing the field is a change as well: '' differs from '老李', so the empty alias is sent,
  // which removes the old one.
  it('a stranger has no alias line and the add-friend action; a friend the alias and no add-friend', async () => {
    const stranger = (await mountCard(user('zs'))).wrapper;
    expect([stranger.find('.alias-line').exists(), stranger.find('.add-friend').exists()]).toEqual([false, true]);
    // Added before the second card is mounted, so that card finds 'ls' among the friends from its
    // first render.
    fake.cvc.friends.add('ls');
    const friend = (await mountCard(user('ls', { friendAlias: '老李' }))).wrapper;
    expect([friend.find('.alias-line').exists(), friend.find('.add-friend').exists()]).toEqual([true, false]);
    expect((friend.find('.alias input').element as HTMLInputElement).value).toBe('老李');
    await friend.find('.alias input').setValue('');
    await friend.find('.alias input').trigger('keydown', { key: 'Enter' });
    expect(fake.cvc.calls).toEqual([['setFriendAlias', 'ls', '']]);
  });

  it('add-friend closes the card and opens the request dialog 600 x 250 that a click outside keeps', async () => {
    const { wrapper } = await mountCard(user('zs'));
    await wrapper.find('.add-friend').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(openModals[0]).toMatchObject({ name: 'friend-request-modal', width: 600, height: 250, clickToClose: false });
  });

  // The key events go to window and not to an element of the card, so closing must not depend on
  // focus. The key 'a' shows that other keys are ignored.
  it('Escape closes a shown card and no longer reaches one that is gone', async () => {
    const { wrapper } = await mountCard(user('zs'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(wrapper.emitted('close')).toBeUndefined();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(wrapper.emitted('close')).toHaveLength(1);
    // Taken before unmounting, so the last check reads the same list of close events after the
    // second Escape.
    const emitted = wrapper.emitted('close')!;
    wrapper.unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(emitted).toHaveLength(1);
  });

  it('a portrait that does not load gives way to the default one', async () => {
    const { wrapper } = await mountCard(user('zs'));
    const portrait = wrapper.find('.portrait').element as HTMLImageElement;
    // The error event is dispatched by hand, so the test does not depend on a real image request
    // failing.
    portrait.dispatchEvent(new Event('error'));
    expect(portrait.src).toBe(Config.DEFAULT_PORTRAIT_URL);
  });

  it('a portrait click does nothing without portrait upload', async () => {
    const { wrapper } = await mountCard(user('me'));
    expect(wrapper.find('.portrait-picker').exists()).toBe(false);
    await wrapper.find('.portrait').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  // The columns after the label are: main window, conversation belongs here, final route, calls to
  // setCurrentConversation, and conversations handed over. Only the main window changes route,
  // from '/home/contact' to '/home'. Each row expects exactly one of the last two counts to be 1.
  it.each([
    ['main window', true, true, '/home', 1, 0],
    ['child window, its own conversation', false, true, '/conversation-window', 1, 0],
    ['child window, a conversation of the main window', false, false, '/conversation-window', 0, 1],
  ])('chat in the %s', async (_label, isMain, inWindow, finalRoute, madeCurrent, handedOver) => {
    fake.store.state.misc.isMainWindow = isMain;
    fake.store.inWindow = inWindow;
    const { wrapper, router } = await mountCard(user('zs'), isMain ? '/home/contact' : '/conversation-window');
    await wrapper.find('.chat').trigger('click');
    await nextTick();
    // Router navigation finishes over several promise steps. A timer turn lets them all run before
    // the path is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe(finalRoute);
    expect([fake.store.calls.length, fake.started.length]).toEqual([madeCurrent, handedOver]);
    // Only one of the two lists has an entry. A store call keeps the conversation at index 1,
    // behind the method name, while `started` holds the conversation itself.
    const conversation = (fake.store.calls[0]?.[1] ?? fake.started[0]) as { type: number; target: string; line: number };
    expect([conversation.type, conversation.target, conversation.line]).toEqual([0, 'zs', 0]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('friend request dialog', () => {
  it('names the requester in the placeholder and sends the empty reason when nothing was typed', async () => {
    // The dialog is mounted directly and not through the modal service, so its entry is added by
    // hand. The empty list at the end then shows that sending closed it.
    openModals.push({ name: 'friend-request-modal', width: 600, height: 250, clickToClose: false, component: {}, props: {}, hooks: {} });
    const wrapper = mount(FriendRequestView, { props: { userInfo: user('zs') }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] } });
    expect(wrapper.find('.tip').text()).toBe('向ZS发送好友请求');
    // The placeholder ends in the display name of selfUserInfo in the fake store, '我自己'.
    expect(wrapper.find('.reason input').attributes('placeholder')).toBe('我是我自己');
    await wrapper.find('.send').trigger('click');
    // The placeholder is only a hint: an untouched field sends '' as the reason, not the text
    // shown in it.
    expect(fake.cvc.calls).toEqual([['sendFriendRequest', 'zs', '', null]]);
    expect(openModals).toHaveLength(0);
  });

  it.each([
    ['Enter', [['sendFriendRequest', 'zs', '你好', null]]],
    ['Escape', []],
  ])('the focused reason field: %s sends or cancels', async (key, calls) => {
    openModals.push({ name: 'friend-request-modal', width: 600, height: 250, clickToClose: false, component: {}, props: {}, hooks: {} });
    // Attached to the document because an element outside it cannot become document.activeElement.
    const wrapper = mount(FriendRequestView, { props: { userInfo: user('zs') }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] }, attachTo: document.body });
    // Leaves time for the dialog to move the focus to the reason field after mounting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const input = wrapper.find('.reason input');
    expect(document.activeElement).toBe(input.element);
    await input.setValue('你好');
    await input.trigger('keydown', { key });
    expect(fake.cvc.calls).toEqual(calls);
    expect(openModals).toHaveLength(0);
    // Takes the attached dialog out of document.body, so the next case does not find two of them.
    wrapper.unmount();
  });
});

describe('grouped user list', () => {
  // Adds the two list fields to a plain user. Two calls with the same uid give separate objects,
  // as a list showing one user under two categories needs.
  const listed = (uid: string, category: string): ListedUser => Object.assign(user(uid), { _category: category, _displayName: uid });

  // groupUsers compares a user only with the last group. 'a3' follows group 'b', so it starts a
  // third group instead of joining the first.
  it('a, a, b, a gives three groups A, B and A again; without labels one group', () => {
    const users = [listed('a1', 'a'), listed('a2', 'a'), listed('b1', 'b'), listed('a3', 'a')];
    expect(groupUsers(users, true).map((g) => [g.category, g.users.map((u) => u.uid)])).toEqual([
      ['a', ['a1', 'a2']],
      ['b', ['b1']],
      ['a', ['a3']],
    ]);
    expect(groupUsers(users, false)).toHaveLength(1);
  });

  // Both entries have the uid 's1' and differ only in category. isHighlighted compares both fields
  // with currentFriend, so the entry under 's' lights up and the starred one does not.
  it('draws the labels upper-cased, lights up only the picked copy, and calls the click function instead of a card', async () => {
    const star = listed('s1', '☆ 星标朋友');
    const same = listed('s1', 's');
    fake.store.state.contact.currentFriend = same;
    const clicked: string[] = [];
    const props = reactive({ users: [star, same], clickUserItemFunc: (u: UserInfo) => clicked.push(u.uid) });
    const wrapper = mount(UserListView, { props, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] } });
    // Upper-casing turns 's' into 'S' and leaves the starred label as it is, since it has no
    // letters with case.
    expect(wrapper.findAll('.category-label').map((l) => l.text())).toEqual(['☆ 星标朋友', 'S']);
    expect(wrapper.findAll('.user-item').map((i) => i.classes('active'))).toEqual([false, true]);
    await wrapper.findAll('.user-item')[0].trigger('click');
    expect(clicked).toEqual(['s1']);
    expect(document.querySelector('.user-card')).toBeNull();
    // Without labels groupUsers puts everyone in one group under NO_CATEGORY, and that marker must
    // not be drawn as a label.
    const plain = mount(UserListView, { props: { users: [star], showCategoryLabel: false }, global: { plugins: [ElementPlus, createUiI18n('zh-CN')] } });
    expect(plain.findAll('.category-label')).toHaveLength(0);
  });
});
