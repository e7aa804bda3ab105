// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import UserInfo from '../../model/userInfo';
import { startedStore } from '../../store/testing/storeFixtures';

/**
 * One store serves all the tests here. The mock factory below reads it when the mocked module is
 * first loaded, which is why the modules under test are imported with `await import` after this
 * line.
 */
const { store } = startedStore(true);
/**
 * Keeps the ids of each employee request and is not emptied between tests, so a test should look
 * at the last entry.
 */
const employeeRequests: string[][] = [];
vi.mock('../../store/store', () => ({ default: store }));
vi.mock('../../api/organizationServerApi', () => ({
  organizationServerApi: {
    getRootOrganization: async () => [{ id: 'root', name: '公司' }],
    getOrganizationEx: async (id: string) =>
      id === 'root'
        ? { subOrganizations: [{ id: 'client', name: '客户端部', parentId: 'root' }], employees: [] }
        : { subOrganizations: [], employees: [{ employeeId: 'demo01', name: 'Demo 1' }] },
    // The path runs from the organization up to the root, while the tests expect the steps on
    // screen to run from the root down.
    getOrganizationPath: async (id: string) => (id === 'root' ? [{ id: 'root', name: '公司' }] : [{ id, name: '客户端部' }, { id: 'root', name: '公司' }]),
    // Answers with the same three ids for whatever is asked, although the directory lists only
    // demo01 under the client organization.
    getOrganizationEmployees: async (ids: string[]) => {
      employeeRequests.push(ids);
      return ['demo01', 'demo02', 'demo03'];
    },
    employeeToUserInfo: (e: { employeeId: string; name: string }) => Object.assign(new UserInfo(), { uid: e.employeeId, displayName: e.name }),
  },
}));

const { default: ModalOutlet } = await import('../facilities/ModalOutlet.vue');
const { openModals } = await import('../facilities/modal');
const { default: pickContact } = await import('./pickContactService');

/**
 * The uid doubles as pinyin and first letters, so a filter text can be chosen from the uid alone;
 * 'a1' is shown as 'A1'.
 */
function user(uid: string, category = 'A'): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName: uid.toUpperCase(), _displayName: uid.toUpperCase(), _category: category, _pinyin: uid, _firstLetters: uid });
}

let outlet: VueWrapper | undefined;
/**
 * Call it after pickContact. The outlet is mounted once per test and attached to the body, because
 * the dialog is looked up in the whole document and the key events are sent there.
 */
async function opened(): Promise<HTMLElement> {
  outlet ??= mount(ModalOutlet, { global: { plugins: [ElementPlus, createUiI18n()] }, attachTo: document.body });
  await flushPromises();
  return document.querySelector<HTMLElement>('.el-dialog.pick-user-modal')!;
}
/**
 * A selector that finds nothing passes null and throws here, so a missing element fails the test
 * at the click.
 */
const click = async (element: Element | null) => {
  (element as HTMLElement).click();
  await flushPromises();
};
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

afterEach(() => {
  // Emptied in place, since the array is shared with the module that exports it. The picks are
  // reset too because a test may end with its dialog open and users still picked.
  openModals.splice(0);
  outlet?.unmount();
  outlet = undefined;
  store.state.pick.users = [];
  store.state.pick.organizations = [];
  document.body.innerHTML = '';
});

describe('$pickContact', () => {
  it('with only the initially checked user nothing is listed and confirm does nothing; cancel gives -1', async () => {
    const self = user('me');
    const success = vi.fn();
    const fail = vi.fn();
    pickContact({ users: [self, user('a')], initialCheckedUsers: [self], uncheckableUsers: [self], successCB: success, failCB: fail });
    const dialog = await opened();
    expect(openModals[0]).toMatchObject({ name: 'pick-user-modal', width: 600, height: 480, clickToClose: false });
    // The initial user counts as picked in the store but is left out of the visible list, so the
    // dialog has nothing new to confirm.
    expect(store.isUserPicked(self)).toBe(true);
    expect(dialog.querySelectorAll('.picked-user')).toHaveLength(0);
    await click(dialog.querySelector('button.confirm'));
    expect(success).not.toHaveBeenCalled();
    expect(openModals).toHaveLength(1);
    // The user is also uncheckable, so the click must not remove the pick.
    await click(dialog.querySelector('.user-me'));
    expect(store.isUserPicked(self)).toBe(true);
    await click(dialog.querySelector('button.cancel'));
    expect([success.mock.calls.length, fail.mock.calls]).toEqual([0, [[-1]]]);
    expect(store.state.pick.users).toEqual([]);
  });

  it('labels show by category runs and hide while the search field has text', async () => {
    pickContact({ users: [user('s', '☆'), user('a1'), user('a2'), user('b', 'B')] });
    const dialog = await opened();
    // Four users give three labels, because a1 and a2 follow each other in category A and share
    // one.
    expect(texts(dialog, '.category-label')).toEqual(['☆', 'A', 'B']);
    const field = dialog.querySelector<HTMLInputElement>('.filter input')!;
    field.value = 'a';
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(texts(dialog, '.category-label')).toEqual([]);
    expect(texts(dialog, '.user-row .name')).toEqual(['A1', 'A2']);
  });

  it('an organization of three employees and one of them picked alone give four users', async () => {
    const success = vi.fn();
    pickContact({ users: [user('x')], showOrganization: true, successCB: success });
    const dialog = await opened();
    await click(dialog.querySelector('.source.organization'));
    expect(texts(dialog, '.organization-step')).toEqual(['公司']);
    await click(dialog.querySelector('.organization-row .sub'));
    expect(texts(dialog, '.organization-step')).toEqual(['公司', '客户端部']);
    await click(dialog.querySelector('.employee-row.user-demo01'));
    // The first step is the root, so this click leads back to the list that holds the client
    // organization. The employee picked inside it stays picked.
    await click(dialog.querySelector('.organization-step'));
    await click(dialog.querySelector('.organization-row'));
    // Once an organization is picked as a whole, the way into it is disabled.
    expect(dialog.querySelector('.organization-row .sub')!.classList.contains('disabled')).toBe(true);
    expect(texts(dialog, '.organization-count')).toEqual(['组织: 1']);
    await click(dialog.querySelector('button.confirm'));
    expect(employeeRequests.at(-1)).toEqual(['client']);
    // The user picked alone comes first, then the three employees of the organization. demo01 is
    // in both and appears twice: the result is joined without removing duplicates.
    expect(success.mock.calls[0][0].map((u: UserInfo) => u.uid)).toEqual(['demo01', 'demo01', 'demo02', 'demo03']);
  });

  it('keys: typing shows the friends, Enter checks the first match and clears the filter, the arrows move, Escape cancels', async () => {
    const fail = vi.fn();
    pickContact({ users: [user('ann'), user('bob'), user('bea')], showOrganization: true, failCB: fail });
    const dialog = await opened();
    const key = async (key: string) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await flushPromises();
    };
    const field = dialog.querySelector<HTMLInputElement>('.filter input')!;
    field.value = 'b';
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    // Of the three users bob and bea match 'b', and the first match becomes active without an
    // arrow key.
    expect(texts(dialog, '.user-row.keyboard-active .name')).toEqual(['BOB']);
    await key('ArrowDown');
    await key('Enter');
    expect(store.state.pick.users.map((u) => u.uid)).toEqual(['bea']);
    expect(field.value).toBe('');
    // The active row follows the user and not the position: bea was second of two matches and is
    // third in the full list.
    expect(texts(dialog, '.user-row.keyboard-active .name')).toEqual(['BEA']);
    await key('ArrowUp');
    await key('ArrowUp');
    // Two steps lead from bea over bob to ann; the third must stay on ann. Wrapping round to bea
    // would make the Enter below act on the wrong row.
    await key('ArrowUp');
    await key('Enter');
    expect(store.state.pick.users.map((u) => u.uid)).toEqual(['bea', 'ann']);
    await key('Escape');
    expect(fail.mock.calls).toEqual([[-1]]);
    expect(openModals).toHaveLength(0);
    expect(store.state.pick.users).toEqual([]);
  });

  it('keys in the directory: the arrows move over its rows, the right arrow opens an organization, Enter picks', async () => {
    pickContact({ users: [user('x')], showOrganization: true });
    const dialog = await opened();
    await click(dialog.querySelector('.source.organization'));
    const key = async (key: string) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await flushPromises();
    };
    // The root lists a single organization and no employees, so one step down must land on it.
    await key('ArrowDown');
    expect(texts(dialog, '.keyboard-active .name')).toEqual(['客户端部']);
    await key('ArrowRight');
    expect(texts(dialog, '.organization-step')).toEqual(['公司', '客户端部']);
    await key('ArrowDown');
    await key('Enter');
    expect(store.state.pick.users.map((u) => u.uid)).toEqual(['demo01']);
    // Returning to the root by the first step, then one step down, makes the organization the
    // active row again, and Enter now picks it instead of an employee.
    await click(dialog.querySelector('.organization-step'));
    await key('ArrowDown');
    await key('Enter');
    expect(store.state.pick.organizations.map((o) => o.id)).toEqual(['client']);
    // A picked organization is not opened.
    await key('ArrowRight');
    expect(texts(dialog, '.organization-step')).toEqual(['公司']);
  });
});
