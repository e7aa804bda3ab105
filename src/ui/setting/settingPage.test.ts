// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import type { Notice } from '../facilities/notice';

// The settings page and the password dialogs over the store of a fake environment, a fake IM
// client and a scripted app server.

const world = vi.hoisted(() => ({
  server: {
    calls: [] as unknown[][],
    fail: null as Error | null,
  },
}));

/**
 * The mock factories below are moved above the imports and read env, so env has to be hoisted with
 * them; an ordinary constant would not be initialised yet. The helper is loaded inside the
 * callback for the same reason.
 */
const env = await vi.hoisted(async () => {
  const { fakeStoreEnvironment } = await import('../../store/testing/fakeStoreEnvironment');
  return fakeStoreEnvironment();
});

vi.mock('../../client/cvc', () => ({ default: env.cvc }));
// Storage works on the map env.stored, so tests can prepare and read it directly. The functions
// are exported both as the default object and by name, to serve either way of importing them.
vi.mock('../../util/storage', () => {
  const storage = {
    getItem: (key: string) => env.storage.getItem(key),
    setItem: (key: string, value: string) => env.storage.setItem(key, value),
    removeItem: (key: string) => env.stored.delete(key),
    clear: () => env.stored.clear(),
  };
  return { default: storage, ...storage };
});
// The store is the real ApplicationStore on the fake environment, so a switch goes through the
// real setting logic before it reaches storage, host or client.
vi.mock('../../store/store', async () => {
  const { default: ApplicationStore } = await import('../../store/applicationStore');
  return { default: new ApplicationStore(env) };
});
vi.mock('../../api/appServerApi', () => {
  // Makes one scripted server call that records its name and arguments. The failure is looked up
  // at the moment of the call, so a test can change the outcome between two clicks.
  const answer = (name: string) => (...args: unknown[]) => {
    world.server.calls.push([name, ...args]);
    return world.server.fail ? Promise.reject(world.server.fail) : Promise.resolve({});
  };
  return {
    appServerApi: {
      changePassword: answer('changePassword'),
      requestResetPasswordAuthCode: answer('requestResetPasswordAuthCode'),
      resetPassword: answer('resetPassword'),
    },
  };
});

const { default: store } = await import('../../store/store');
const { default: SettingPage } = await import('./SettingPage.vue');
const { default: ChangePasswordView } = await import('./ChangePasswordView.vue');
const { default: ResetPasswordView } = await import('./ResetPasswordView.vue');
const { openModals } = await import('../facilities/modal');
const { setNoticeSink } = await import('../facilities/notice');
const { canSubmit, protocolLine } = await import('./settingRules');

let notices: Notice[] = [];
// The sink reads the variable on every notice, so it follows the new array that beforeEach
// assigns.
setNoticeSink((n) => notices.push(n));

const plugins = () => [ElementPlus, createUiI18n('zh-CN')];

function mountPage() {
  // Settings are read from storage here, before the page mounts. A test that wants a stored value
  // must set it before calling this.
  store._loadUserLocalSettings();
  return mount(SettingPage, { global: { plugins: plugins() } });
}

/**
 * Each switch carries its setting's key as a class. The two helpers below read Element Plus's
 * state classes from that same element.
 */
const box = (wrapper: ReturnType<typeof mountPage>, key: string) => wrapper.find(`.switch.${key}`);
const checked = (wrapper: ReturnType<typeof mountPage>, key: string) => box(wrapper, key).classes().includes('is-checked');
const disabled = (wrapper: ReturnType<typeof mountPage>, key: string) => box(wrapper, key).classes().includes('is-disabled');

// Environment, store and modal list are shared by all tests. The lists others hold are emptied in
// place, and the client's answers are set again because one test replaces two of them.
beforeEach(() => {
  env.stored.clear();
  env.fake.calls.length = 0;
  env.sent.length = 0;
  Object.assign(env.fake.answers, { isCommercialServer: () => true, isDisableSyncDraft: () => false, getProtoRevision: () => 'rev-7' });
  world.server.calls = [];
  world.server.fail = null;
  notices = [];
  openModals.splice(0);
});

describe('settings page', () => {
  it('shows the defaults from empty storage, in the table order, with the default language', async () => {
    const wrapper = mountPage();
    await flushPromises();
    const labels = wrapper.findAll('.switch').map((s) => s.text());
    expect(labels).toEqual(['开启通知', '通知显示消息内容', '关闭窗口时，直接退出', '支持最小化', '记住登录', '同步草稿']);
    const state = ['notification', 'notification-detail', 'close-to-exit', 'minimize', 'auto-login', 'sync-draft'].map((k) => checked(wrapper, k));
    // With nothing stored, closing the window does not exit and login is not remembered. Draft
    // sync is on because the client answers that it is not disabled.
    expect(state).toEqual([true, true, false, true, false, true]);
    expect(wrapper.find('.title').text()).toBe('设置');
    expect(wrapper.find('.lang-select .el-select__placeholder').text()).toBe('简体中文');
    expect(wrapper.find('.proto').text()).toBe('rev-7 av-multi');
  });

  it('in English, the switch the catalogue has no text for shows the default language\'s', async () => {
    // Mounted by hand because mountPage fixes the interface language to Chinese.
    store._loadUserLocalSettings();
    const wrapper = mount(SettingPage, { global: { plugins: [ElementPlus, createUiI18n('en')] } });
    await flushPromises();
    expect(wrapper.findAll('.switch').map((s) => s.text())).toEqual([
      'Enable notifications',
      'Show message text in notifications',
      'Exit when the window is closed',
      '支持最小化',
      'Remember me',
      'Sync drafts',
    ]);
  });

  it('turning notifications off disables the detail box and keeps its stored value', async () => {
    // Stored as '0' before mounting, so the box starts unchecked and a later write of the default
    // would be noticed.
    env.stored.set('me-notificationDetail', '0');
    const wrapper = mountPage();
    expect(checked(wrapper, 'notification-detail')).toBe(false);
    await box(wrapper, 'notification').find('input').setValue(false);
    expect(env.stored.get('me-notification')).toBe('0');
    expect(disabled(wrapper, 'notification-detail')).toBe(true);
    expect(env.stored.get('me-notificationDetail')).toBe('0');
    // The main switch stays usable, otherwise notifications could not be turned on again.
    expect(disabled(wrapper, 'notification')).toBe(false);
  });

  it('switch changes write storage, tell the host, switch the window and the draft sync', async () => {
    const wrapper = mountPage();
    await box(wrapper, 'close-to-exit').find('input').setValue(true);
    await box(wrapper, 'minimize').find('input').setValue(false);
    await box(wrapper, 'auto-login').find('input').setValue(true);
    await box(wrapper, 'sync-draft').find('input').setValue(false);
    // The whole map is compared, so a stray write would fail. Minimizing has no user prefix,
    // unlike the two 'me-' keys, and draft sync has no entry here at all: it goes to the client.
    expect(Object.fromEntries(env.stored)).toEqual({ 'me-closeWindowToExit': '1', minimizable: '0', 'me-autoLogin': '1' });
    expect(env.sent).toContainEqual(['enable-close-window-to-exit', true]);
    expect(env.window.minimizable).toBe(false);
    // The client's setting is the opposite of the switch, so turning sync off sends true.
    expect(env.fake.callsOf('setDisableSyncDraft')).toEqual([[true]]);
  });

  it.each([
    ['an unknown value', 'fr', '简体中文'],
    ['traditional Chinese', 'zh-TW', '繁體中文'],
    ['English', 'en', 'English'],
  ])('the language shown for %s', async (_name, stored, shown) => {
    // A stored language that is not offered, such as fr, is shown as simplified Chinese.
    env.stored.set('lang', stored);
    const wrapper = mountPage();
    await flushPromises();
    expect(wrapper.find('.lang-select .el-select__placeholder').text()).toBe(shown);
  });

  it('a language choice writes "lang" and nothing else', async () => {
    const wrapper = mountPage();
    await flushPromises();
    // The event is emitted on the select itself, which avoids opening its dropdown in the test
    // DOM.
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', 'en');
    await flushPromises();
    expect(Object.fromEntries(env.stored)).toEqual({ lang: 'en' });
    expect(env.sent).toEqual([]);
    expect(wrapper.find('.lang-select .el-select__placeholder').text()).toBe('English');
  });

  it('hides the draft-sync box on a server without the fuller edition, and marks a failing revision', () => {
    // Both answers are replaced before mounting, since the page takes them while it is set up.
    env.fake.answers.isCommercialServer = () => false;
    env.fake.answers.getProtoRevision = () => {
      throw new Error('no stack');
    };
    const wrapper = mountPage();
    expect(wrapper.find('.switch.sync-draft').exists()).toBe(false);
    expect(wrapper.findAll('.switch')).toHaveLength(5);
    // A revision that cannot be read becomes a fixed text, and the page still renders with its
    // other five switches.
    expect(wrapper.find('.proto').text()).toBe('unknown proto version av-multi');
    // The call kind is the second argument, so the other wording is checked directly without a
    // page.
    expect(protocolLine(() => 'r', true)).toBe('r av-conference');
  });

  it('hides the link buttons whose address is not set', () => {
    const wrapper = mountPage();
    expect(wrapper.find('.source-link').exists()).toBe(false);
    expect(wrapper.find('.home-link').exists()).toBe(false);
  });
});

describe('password dialogs', () => {
  // Each row holds the dialog's other field, then the new password twice. A password of spaces
  // alone counts as empty, but ' a' is accepted, so a leading space does not block it.
  it.each([
    { fields: ['', 'a', 'a'], ready: false },
    { fields: ['old', ' ', ' '], ready: false },
    { fields: ['old', 'a', ''], ready: false },
    { fields: ['old', 'a', 'b'], ready: false },
    { fields: ['old', 'a', 'a'], ready: true },
    { fields: ['old', ' a', ' a'], ready: true },
  ])('"确定" with $fields is enabled: $ready', ({ fields, ready }) => {
    expect(canSubmit(fields, fields[1], fields[2])).toBe(ready);
  });

  it('the change dialog shows the mismatch tip, closes before the answer and tells a failure by its message', async () => {
    // The view is mounted directly and not through showModal, so its entry is added by hand to
    // give the dialog something to close.
    openModals.push({ name: 'change-password-modal', width: 320, height: 400, clickToClose: true, component: ChangePasswordView, props: {}, hooks: {} });
    const wrapper = mount(ChangePasswordView, { global: { plugins: plugins() } });
    const confirm = () => wrapper.find('.confirm');
    await wrapper.find('.old-password input').setValue('old');
    await wrapper.find('.new-password input').setValue('new1');
    await wrapper.find('.new-password-again input').setValue('new2');
    expect(wrapper.find('.tip').text()).toBe('两次输入的密码不一致');
    // A present disabled attribute may be an empty string, so the check is for defined and not for
    // truthy.
    expect(confirm().attributes('disabled')).toBeDefined();
    await wrapper.find('.new-password-again input').setValue('new1');
    expect(wrapper.find('.tip').text()).toBe('');
    world.server.fail = new Error('旧密码错误');
    await confirm().trigger('click');
    // Checked before the promises are flushed: the dialog is gone while the server's answer is
    // still pending, and the failure can only be told by a notice.
    expect(openModals).toHaveLength(0);
    await flushPromises();
    expect(world.server.calls).toEqual([['changePassword', 'old', 'new1']]);
    expect(notices).toEqual([{ title: '修改密码失败', text: '旧密码错误', type: 'error' }]);
  });

  it('the reset dialog keeps digits only, asks for a code on every press and resets with the code', async () => {
    const wrapper = mount(ResetPasswordView, { global: { plugins: plugins() } });
    await wrapper.find('.reset-code input').setValue('12a3-4');
    // The filtered value gets back into the input on the next render, so the element is read after
    // a tick.
    await nextTick();
    expect((wrapper.find('.reset-code input').element as HTMLInputElement).value).toBe('1234');
    await wrapper.find('.request-code').trigger('click');
    // The first press already has its successful answer, so only the second one fails. The two
    // notices come in the order of the presses.
    world.server.fail = new Error('请求过于频繁');
    await wrapper.find('.request-code').trigger('click');
    await flushPromises();
    expect(notices).toEqual([
      { title: '发送重置验证码成功', type: 'info' },
      { title: '发送重置验证码失败', text: '请求过于频繁', type: 'error' },
    ]);
    world.server.fail = null;
    // The code is filled in but both passwords are empty, so the button stays disabled.
    expect(wrapper.find('.confirm').attributes('disabled')).toBeDefined();
    await wrapper.find('.new-password input').setValue('pw');
    await wrapper.find('.new-password-again input').setValue('pw');
    await wrapper.find('.confirm').trigger('click');
    await flushPromises();
    // The failed request for a code is listed as well, since calls are recorded before their
    // outcome is chosen. The reset sends the filtered digits 1234 and not the text typed.
    expect(world.server.calls).toEqual([['requestResetPasswordAuthCode'], ['requestResetPasswordAuthCode'], ['resetPassword', '1234', 'pw']]);
    expect(notices.at(-1)).toEqual({ title: '重置密码成功', type: 'info' });
  });
});
