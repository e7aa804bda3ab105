/*
 * Checks the picker's rules without mounting a view: real UserInfo objects go through the confirm,
 * enable, grouping and naming functions. The employee request is an injected function, so a test
 * decides its answer or failure and can see which ids it was given. The confirm function empties
 * the selection it receives, so the tests look at that object afterwards as well as at the result.
 */
import { describe, expect, it } from 'vitest';
import UserInfo from '../../model/userInfo';
import { canConfirm, confirmedUsers, groupByCategory, pickedUserName, type PickSelection } from './pickRules';

/**
 * Starts from a real UserInfo, so fields a test leaves out keep the model's own defaults.
 */
function user(uid: string, fields: Partial<UserInfo> & { _category?: string; _displayName?: string } = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid }, fields);
}
const uids = (users: UserInfo[]) => users.map((u) => u.uid);

describe('confirming the picker', () => {
  it('gives the picks without the initially checked, then the employees, duplicates kept', async () => {
    const pick: PickSelection = { users: [user('self'), user('a'), user('demo01')], organizations: [{ id: 7 }] };
    const asked: string[][] = [];
    const result = await confirmedUsers(pick, [user('self')], async (ids) => {
      asked.push(ids);
      return ['demo01', 'demo02', 'demo03'];
    });
    expect(uids(result)).toEqual(['a', 'demo01', 'demo01', 'demo02', 'demo03']);
    // Index 2 is the record made for employee demo01, index 1 the picked user. Against a fresh
    // UserInfo only its uid may differ.
    expect(Object.keys(result[2]).filter((k) => (result[2] as unknown as Record<string, unknown>)[k] !== new UserInfo()[k as keyof UserInfo])).toEqual(['uid']);
    // The numeric organization id 7 reaches the request as the string '7'.
    expect(asked).toEqual([['7']]);
    expect(pick).toEqual({ users: [], organizations: [] });
  });

  it('a failed employee request keeps the organizations picked and the users gone', async () => {
    const pick: PickSelection = { users: [user('a')], organizations: [{ id: 1 }] };
    // The users are cleared before the request is awaited and the organizations after it, so a
    // rejection leaves just the organizations.
    await expect(confirmedUsers(pick, null, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(pick).toEqual({ users: [], organizations: [{ id: 1 }] });
  });

  it.each([
    ['nothing picked', [], [], false],
    ['only the initially checked', [user('self')], [], false],
    ['one more user', [user('self'), user('a')], [], true],
    ['an organization', [user('self')], [{ id: 1 }], true],
  ])('confirm with %s: %s', (_name, picked, organizations, enabled) => {
    expect(canConfirm(picked, [user('self')], organizations)).toBe(enabled);
  });
});

describe('the user list', () => {
  // The order matters: a3 comes after b, so category A forms two groups instead of joining a1 and
  // a2.
  const users = [user('s', { _category: '☆' }), user('a1', { _category: 'A' }), user('a2', { _category: 'A' }), user('b', { _category: 'B' }), user('a3', { _category: 'A' })];
  it('groups runs of one category with labels, one group without', () => {
    expect(groupByCategory(users, true).map((g) => [g.category, uids(g.users)])).toEqual([
      ['☆', ['s']],
      ['A', ['a1', 'a2']],
      ['B', ['b']],
      ['A', ['a3']],
    ]);
    expect(groupByCategory(users, false).map((g) => [g.category, uids(g.users)])).toEqual([['', ['s', 'a1', 'a2', 'b', 'a3']]]);
  });

  it.each([
    [{ _displayName: 'D', groupAlias: 'G', friendAlias: 'F', displayName: 'N' }, 'D'],
    [{ groupAlias: 'G', friendAlias: 'F', displayName: 'N' }, 'G'],
    [{ friendAlias: 'F', displayName: 'N' }, 'F'],
    [{ displayName: 'N' }, 'N'],
    [{}, '用户'],
  ])('names %o as %s', (fields, name) => {
    expect(pickedUserName(user('x', fields))).toBe(name);
  });
});
