// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CrossWindowClient, { CrossWindowNames } from '../api/crossWindowClient';
import Conversation from '../model/conversation';
import type UserInfo from '../model/userInfo';
import TextMessageContent from '../messages/textMessageContent';
import { WindowStorageEmitter, type StorageBus, type StorageChange } from '../store/windowStorageEmitter';
import type { StoreCallProxy } from '../store/callProxyAccess';
import { user } from '../store/testing/fakeCvc';
import { startedStore } from '../store/testing/storeFixtures';
import type { ContactPickerOptions } from './crossWindowHandlers';
import CrossWindowResponder from './crossWindowResponder';

// Windows share one store whose changes reach the other windows later, as storage events do.
function sharedStorage(count: number): WindowStorageEmitter[] {
  const map = new Map<string, string>();
  const listeners: Array<(change: StorageChange) => void> = [];
  const bus = (index: number): StorageBus => {
    // The writing window is skipped and the others hear of the change on a later timer, as with
    // real storage events, which never fire in the window that wrote.
    const announce = (change: StorageChange) => listeners.forEach((l, i) => i !== index && setTimeout(() => l(change), 0));
    return {
      storage: {
        getItem: (k) => map.get(k) ?? null,
        setItem: (k, v) => {
          // Writing the value a key already has announces nothing, as in a browser; `removeItem`
          // is likewise silent for a key that is not there.
          if (map.get(k) === v) return;
          map.set(k, v);
          announce({ key: k, newValue: v });
        },
        removeItem: (k) => {
          if (map.delete(k)) announce({ key: k, newValue: null });
        },
      },
      onChange: (listener) => void (listeners[index] = listener),
    };
  };
  // The position in this array is the window's identity: emitter 1 writes through bus 1, so its
  // changes reach buses 0 and 2 only.
  return Array.from({ length: count }, (_, i) => new WindowStorageEmitter(bus(i)));
}

// Each request and answer takes a few storage hops, each a zero timeout; waiting a fixed time loses
// that race on a loaded machine, so wait through enough timer rounds for every hop to run.
const settle = async () => {
  // A hop queued during one round runs in a later one, so a chain of, say, four hops is through
  // well before the twentieth round.
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Three windows on one storage: two with a store and a mounted responder, and a third that only
 * asks, so each request has to cross the storage.
 */
function windows() {
  const [mainEmitter, childEmitter, asker] = sharedStorage(3);
  const main = startedStore(true);
  const child = startedStore(false);
  const calls: Array<[Conversation, boolean, string[], string]> = [];
  const proxy: StoreCallProxy = { conversation: null, startCall: (...args) => void calls.push(args) };
  const picks: ContactPickerOptions[] = [];
  const context = (store: typeof main.store, emitter: WindowStorageEmitter) => ({
    store,
    emitter,
    callProxy: () => proxy,
    // The picker only records its options; a test plays the user by calling `successCB` itself.
    pickContact: () => (options: ContactPickerOptions) => void picks.push(options),
    translate: (key: string) => (key === 'common.confirm' ? '确认' : key),
  });
  mount(CrossWindowResponder, { props: { context: context(main.store, mainEmitter) } });
  // The child mounts the responder too, so its silence in the tests comes from the main-window
  // check in `registerCrossWindowHandlers`, not from a responder left out.
  mount(CrossWindowResponder, { props: { context: context(child.store, childEmitter) } });
  // The emitter is static and thus shared by the tests; each call of `windows()` replaces the one
  // set before.
  CrossWindowClient.emitter = asker;
  return { main, child, asker, calls, picks };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('cross-window requests', () => {
  it('only the main window answers, with its IM client records; a null group id asks with ""', async () => {
    const { main, child } = windows();
    // Only u1 has a record; u2 is asked for as well, to see the placeholder name come back for an
    // unknown user.
    main.env.fake.users.set('u1', user('u1', 'Alice'));
    const got: UserInfo[][] = [];
    CrossWindowClient.getUserInfos(['u1', 'u2'], null, (users) => got.push(users));
    const one: UserInfo[] = [];
    CrossWindowClient.getUserInfo('u1', undefined, true, (u) => one.push(u));
    await settle();
    // Storage carries only strings, so an object's class is lost on the way; the constructor name
    // shows that the caller gets real `UserInfo` objects again.
    expect(got.map((list) => list.map((u) => [u.uid, u.displayName, u.constructor.name]))).toEqual([
      [
        ['u1', 'Alice', 'UserInfo'],
        ['u2', '用户', 'UserInfo'],
      ],
    ]);
    expect(main.env.fake.callsOf('getUserInfos')).toContainEqual([['u1', 'u2'], '']);
    // The handler passes on user, refresh, group in that order, and a group id that is not a
    // string becomes ''.
    expect(main.env.fake.callsOf('getUserInfo').at(-1)).toEqual(['u1', true, '']);
    expect(one.map((u) => u.displayName)).toEqual(['Alice']);
    expect(child.env.fake.callsOf('getUserInfos')).toEqual([]);
  });

  it('the own user id and display names come from the window\'s own IM client, and so does sending', async () => {
    const sent: unknown[][] = [];
    // This test opens no windows and waits for nothing: the stub has to answer by itself, without
    // a trip through the storage.
    CrossWindowClient.cvc = { getUserId: () => 'me', getUserDisplayName: (id: string) => 'N' + id, sendConversationMessage: (...args: unknown[]) => void sent.push(args) } as never;
    expect([await CrossWindowClient.getUserId(), await CrossWindowClient.getUserDisplayName('u1')]).toEqual(['me', 'Nu1']);
    CrossWindowClient.sendMessage(new Conversation(0, 'u1'), new TextMessageContent('hi'));
    expect(sent).toHaveLength(1);
  });
});

describe('cross-window commands', () => {
  it('a send-message event is decoded and sent once, by the main window', async () => {
    const { main, child, asker } = windows();
    // Sent on the emitter directly, since the client's own `sendMessage` goes to its IM client and
    // would never raise this event.
    asker.send(CrossWindowNames.sendMessage, { conversation: new Conversation(1, 'g1'), messagePayload: new TextMessageContent('hello').encode() });
    await settle();
    const [[conversation, content]] = main.env.fake.callsOf('sendConversationMessage') as Array<[Conversation, TextMessageContent]>;
    expect([conversation.target, content.content]).toEqual(['g1', 'hello']);
    expect(child.env.fake.callsOf('sendConversationMessage')).toEqual([]);
  });

  it('opening a conversation happens in the main window only', async () => {
    const { main, child } = windows();
    CrossWindowClient.startConversation(new Conversation(0, 'u5'));
    await settle();
    expect(main.store.state.conversation.currentConversationInfo?.conversation.target).toBe('u5');
    expect(child.store.state.conversation.currentConversationInfo).toBeNull();
  });

  it('a one-to-one call starts with the peer; a group call after the picker, the user fixed and ticked', async () => {
    const { main, calls, picks } = windows();
    CrossWindowClient.startCall(new Conversation(0, 'u1'), true);
    await settle();
    // Type 0 takes the single-chat branch, which calls the target itself and asks no picker.
    expect(calls.map(([c, audio, ids, extra]) => [c.target, audio, ids, extra])).toEqual([['u1', true, ['u1'], '']]);

    main.env.fake.answers.getGroupMemberIds = () => ['z', 'me', 'a'];
    main.env.fake.users.set('z', user('z', '张三'));
    main.env.fake.users.set('a', user('a', 'Amy'));
    main.env.fake.users.set('me', user('me', 'Me'));
    // Has to follow the records set above: the handler reads the own user from the store's state,
    // which this call fills.
    main.store._loadSelfUserInfo();
    CrossWindowClient.startCall(new Conversation(1, 'g1'), false);
    await settle();
    expect(picks).toHaveLength(1);
    const [options] = picks;
    // The ids were given as z, me, a; the picker gets them ordered by display name: Amy, Me, 张三.
    expect(options.users?.map((u) => u.uid)).toEqual(['a', 'me', 'z']);
    expect([options.initialCheckedUsers?.map((u) => u.uid), options.uncheckableUsers?.map((u) => u.uid), options.confirmTitle]).toEqual([['me'], ['me'], '确认']);
    options.successCB?.([user('a', 'Amy')]);
    // `slice(1)` drops the conversation; the rest shows that just the picked ids are passed on,
    // without the own user being added.
    expect(calls.at(-1)?.slice(1)).toEqual([false, ['a'], '']);
  });
});
