/*
 * Drives the facade over fake stack operations and uses the number of recorded stack calls to tell
 * a cached answer from a fresh one. client builds a facade for one test from the operations given
 * to it, and userStack supplies counting mocks for users and groups. Changes on the stack's side
 * are played in with host.notify, after which a repeated read shows whether the cached record was
 * dropped. The base64 tests need no stack operations at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Config from '../config';
import NullUserInfo from '../model/nullUserInfo';
import { recordingClient, type FakeOperation } from './testing/recordingHost';

// The facade's caches, display names and base64 helpers.

function client(stack: Record<string, FakeOperation>) {
  // The defaults come first in the spread, so a test can replace the status or the current user by
  // passing an operation of the same name.
  const made = recordingClient({ getConnectionStatus: () => 1, getCurrentUserId: () => 'me', ...stack });
  // attach is used in place of init, so the start-up hooks that init runs stay out of these tests.
  made.cvc.attach();
  return made;
}

/**
 * Each record covers one case: ann has an alias and an empty portrait, bob has no alias, nameless
 * has an empty display name. Any other id, such as 'ghost', is unknown to the fake stack.
 */
const users: Record<string, object> = {
  ann: { uid: 'ann', displayName: 'Ann', friendAlias: 'Annie', portrait: '' },
  bob: { uid: 'bob', displayName: 'Bob', portrait: 'http://p/bob' },
  nameless: { uid: 'nameless', displayName: '', portrait: 'x' },
};

/**
 * Creates new mocks on each call, so the counts start at zero in every test. An unknown id is
 * answered with an empty string by the single lookup and left out by the batch lookup.
 */
function userStack() {
  return {
    getUserInfo: vi.fn((uid: unknown, _refresh: unknown, groupId: unknown) => {
      const user = users[String(uid)];
      if (!user) return '';
      return JSON.stringify(groupId ? { ...user, groupAlias: 'in-' + String(groupId) } : user);
    }),
    getUserInfos: vi.fn((ids: unknown, groupId: unknown) =>
      JSON.stringify((ids as string[]).filter((id) => users[id]).map((id) => (groupId ? { ...users[id], groupAlias: 'in-' + String(groupId) } : users[id]))),
    ),
    getGroupInfo: vi.fn((id: unknown) => (id === 'g1' ? '{"target":"g1","name":"G1"}' : '')),
    getGroupInfos: vi.fn(() => '[{"target":"g1","name":"G1"}]'),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('user and group caches', () => {
  it('an empty id gives a placeholder without asking or caching', () => {
    const stack = userStack();
    const { cvc, impl } = client(stack);
    const info = cvc.getUserInfo('');
    expect(info).toBeInstanceOf(NullUserInfo);
    expect(info).toMatchObject({ uid: '', displayName: '用户', portrait: Config.DEFAULT_PORTRAIT_URL });
    expect(stack.getUserInfo).not.toHaveBeenCalled();
    // Nothing may be stored under the empty id either.
    expect(impl.users.size).toBe(0);
  });

  it('an unknown user is cached as a placeholder until a refresh, a user or a friend notification', () => {
    const stack = userStack();
    const { cvc, host } = client(stack);
    const first = cvc.getUserInfo('ghost');
    // Comparing by identity shows that the placeholder itself was cached; the stack has still been
    // asked only once.
    expect(cvc.getUserInfo('ghost')).toBe(first);
    expect(stack.getUserInfo).toHaveBeenCalledTimes(1);
    cvc.getUserInfo('ghost', true);
    expect(stack.getUserInfo).toHaveBeenCalledTimes(2);
    // The notification names 'ghost', so the next read goes back to the stack and makes the third
    // call.
    host.notify('friendUpdate', '["ghost"]');
    cvc.getUserInfo('ghost');
    expect(stack.getUserInfo).toHaveBeenCalledTimes(3);
  });

  it('a group-scoped record is kept per group apart from the plain one, until a member, group, user or friend update', () => {
    const stack = userStack();
    const { cvc, impl, host } = client(stack);
    const plain = cvc.getUserInfo('ann');
    const inGroup = cvc.getUserInfo('ann', false, 'g1');
    // The plain record still has an empty groupAlias, so the lookup for g1 did not write into it.
    expect([inGroup.groupAlias, plain.groupAlias, impl.users.get('ann')]).toEqual(['in-g1', '', plain]);
    expect(cvc.getUserInfo('ann', false, 'g1')).toBe(inGroup);
    expect(cvc.getUserInfo('ann', false, 'g2').groupAlias).toBe('in-g2');
    // Three calls for four reads: plain, g1 and g2 each cost one, and the repeated g1 read came
    // from the cache.
    expect(stack.getUserInfo).toHaveBeenCalledTimes(3);
    // A group's update also stands for its members: the stack's resynchronisation after a
    // reconnect reports changed groups, aliases included, only that way.
    for (const [name, ...args] of [['groupMemberUpdate', 'g1', '[]'], ['groupInfoUpdate', '["g1"]'], ['userInfoUpdate', '["ann"]'], ['friendUpdate', '["ann"]']]) {
      // Fills the cache again, since the previous round's notification emptied it. Without this
      // read, the extra call counted below would prove nothing about the current notification.
      cvc.getUserInfo('ann', false, 'g1');
      const calls = stack.getUserInfo.mock.calls.length;
      host.notify(name, ...args);
      cvc.getUserInfo('ann', false, 'g1');
      expect(stack.getUserInfo.mock.calls.length, name).toBe(calls + 1);
    }
  });

  it('a page of group messages reads its senders in one call', () => {
    const stack = userStack();
    const message = (id: number, from: string) => ({ conversation: { type: 1, target: 'g1' }, from, content: { type: 1, searchableContent: 'x' }, messageId: id, messageUid: id, timestamp: id });
    const { cvc, host } = client({ ...stack, getMessages: () => JSON.stringify([message(1, 'ann'), message(2, 'bob'), message(3, 'ann')]) });
    cvc.getMessages({ type: 1, conversationType: 1, target: 'g1', line: 0 } as never);
    // The senders ann, bob, ann are reduced to two ids and asked for once, together with the
    // group.
    expect(host.syncCalls().filter(([n]) => n === 'getUserInfos')).toEqual([['getUserInfos', [['ann', 'bob'], 'g1']]]);
    expect(cvc.getGroupMemberDisplayName('g1', 'bob')).toBe('in-g1');
    // The display name above was answered from that batch, so no single lookup was made.
    expect(stack.getUserInfo).not.toHaveBeenCalled();
  });

  it('an empty portrait comes back as the default, and the cached record keeps it', () => {
    const { cvc, impl } = client(userStack());
    expect(cvc.getUserInfo('ann').portrait).toBe(Config.DEFAULT_PORTRAIT_URL);
    // The default is written into the cached object itself, not into a copy.
    expect(impl.users.get('ann')?.portrait).toBe(Config.DEFAULT_PORTRAIT_URL);
    expect(cvc.getUserInfos(['ann']).map((u) => u.portrait)).toEqual([Config.DEFAULT_PORTRAIT_URL]);
  });

  it('an unknown group is a placeholder asked for again; a known one is cached', () => {
    const stack = userStack();
    const { cvc } = client(stack);
    expect(cvc.getGroupInfo('nope').name).toBe('群聊');
    cvc.getGroupInfo('nope');
    expect(cvc.getGroupInfo('g1')).toBe(cvc.getGroupInfo('g1'));
    // Two calls for 'nope', which is never cached, and one for 'g1', whose second read is a cache
    // hit.
    expect(stack.getGroupInfo).toHaveBeenCalledTimes(3);
  });

  it('the caches are dropped when the user changes: at disconnect and at a connect for someone else', () => {
    const stack = userStack();
    const { cvc, impl } = client({ ...stack, disconnect: () => undefined, connect: () => false, getConnectionStatus: () => 1 });
    cvc.getUserInfo('ann');
    cvc.getGroupInfo('g1');
    cvc.connect('me', 't');
    // Connecting again as the current user 'me' keeps the cached record.
    expect(impl.users.size).toBe(1);
    cvc.disconnect();
    expect(impl.users.size + impl.groups.size).toBe(0);
    cvc.getUserInfo('ann');
    cvc.connect('someone-else', 't');
    expect(impl.users.size).toBe(0);
  });
});

describe('display names', () => {
  // The order of precedence is group alias, friend alias, display name, then the id in brackets.
  // 'ghost' does not reach the brackets because its placeholder already has a display name.
  it.each([
    ['friend alias before display name', (c: ReturnType<typeof client>['cvc']) => c.getUserDisplayName('ann'), 'Annie'],
    ['group alias first in a group', (c: ReturnType<typeof client>['cvc']) => c.getGroupMemberDisplayName('g1', 'ann'), 'in-g1'],
    ['display name without aliases', (c: ReturnType<typeof client>['cvc']) => c.getUserDisplayName('bob'), 'Bob'],
    ['angle brackets when every name is empty', (c: ReturnType<typeof client>['cvc']) => c.getUserDisplayName('nameless'), '<nameless>'],
    ['the placeholder name for an unknown user', (c: ReturnType<typeof client>['cvc']) => c.getUserDisplayName('ghost'), '用户'],
    ['Ex forms read the given record', (c: ReturnType<typeof client>['cvc']) => c.getGroupMemberDisplayNameEx(Object.assign(new NullUserInfo('x'), { displayName: '', friendAlias: 'F' })), 'F'],
  ])('%s', (_label, run, expected) => {
    expect(run(client(userStack()).cvc)).toBe(expected);
  });
});

describe('base64 helpers', () => {
  // One client serves the whole block, since these helpers keep no state between calls.
  const { cvc } = recordingClient();

  it('round-trips UTF-8 text and bytes', () => {
    expect(cvc.utf8_to_b64('你好')).toBe('5L2g5aW9');
    expect(cvc.b64_to_utf8('5L2g5aW9')).toBe('你好');
    // Byte 255 never occurs in UTF-8 text, so this shows that the byte helpers do not pass through
    // a string decoding.
    expect(new Uint8Array(cvc.b64_to_arrayBuffer(cvc.arrayBuffer_to_b64(new Uint8Array([0, 255, 7]))))).toEqual(new Uint8Array([0, 255, 7]));
  });

  // Escaping maps + to -, / to _ and drops the padding; unescaping pads to a multiple of four.
  // 'YQ' has length 2 and gets two signs, 'YWI' has 3 and gets one. 'a-_b' already has 4, so the
  // surplus padding of the first row does not come back.
  it.each([
    ['a+/b==', 'a-_b', 'a+/b'],
    ['YQ==', 'YQ', 'YQ=='],
    ['YWJj', 'YWJj', 'YWJj'],
    ['YWI=', 'YWI', 'YWI='],
  ])('escape %s and back', (b64, escaped, back) => {
    expect(cvc.escape(b64)).toBe(escaped);
    expect(cvc.unescape(escaped)).toBe(back);
  });

  it('unescape refuses a length that no base64 text has', () => {
    // Five characters leave a remainder of 1 after division by 4, and a single base64 character
    // holds 6 bits, too few for a byte.
    expect(() => cvc.unescape('abcde')).toThrow(/remainder 1/);
  });
});
