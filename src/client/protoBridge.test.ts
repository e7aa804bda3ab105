/*
 * Runs a real ProtoBridge over a recording host and checks both the messages it sends and the way
 * answers find their callbacks. Functions given to bridgeOver stand for stack operations, while
 * host.answer plays a later answer from a request id, a callback index and its arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import ProtoBridge from './protoBridge';
import RecordingHost from './testing/recordingHost';

/**
 * Each call builds its own host and bridge, so request numbers and callbacks are not shared
 * between tests. Without init the bridge subscribes to nothing, and pushed answers or
 * notifications would go unheard.
 */
function bridgeOver(stack = {}) {
  const host = new RecordingHost(stack);
  const bridge = new ProtoBridge(host);
  bridge.init();
  return { host, bridge };
}

// Undoes the console.error spies, so that a silenced console does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('ProtoBridge', () => {
  it('invoke returns the value of a code 0 reply and raises the host text otherwise', () => {
    const { host, bridge } = bridgeOver({
      getUserInfo: (uid: unknown) => `{"uid":"${String(uid)}"}`,
      isMyFriend: () => {
        throw new Error('bad id');
      },
    });
    expect(bridge.invoke('getUserInfo', 'u1', false, '')).toBe('{"uid":"u1"}');
    expect(host.sent[0]).toEqual({ channel: ClientChannelNames.INVOKE, payload: { methodName: 'getUserInfo', methodArgs: ['u1', false, ''] } });
    expect(() => bridge.invoke('isMyFriend', 'x')).toThrow('bad id');
  });

  // The alias sits between the two callbacks on purpose: the plain arguments must close up to
  // ['u1', 'alias'] while the callbacks keep their order.
  it('numbers requests from 1 per window and keeps callbacks out of the message, in order', () => {
    const a = bridgeOver();
    const b = bridgeOver();
    const ok = () => undefined;
    const fail = () => undefined;
    a.bridge.invokeAsync('setFriendAlias', 'u1', ok, 'alias', fail);
    a.bridge.invokeAsync('deleteFriend', 'u2', ok, fail);
    b.bridge.invokeAsync('deleteFriend', 'u3', ok, fail);
    expect(a.host.asyncRequests()).toEqual([
      { reqId: 1, methodName: 'setFriendAlias', methodArgs: ['u1', 'alias'] },
      { reqId: 2, methodName: 'deleteFriend', methodArgs: ['u2'] },
    ]);
    // The counter belongs to the bridge instance, so the second window starts at 1 although the
    // first has already used 1 and 2.
    expect(b.host.lastAsync().reqId).toBe(1);
    expect(a.bridge._requestCallbackMap.get(1)).toEqual([ok, fail]);
  });

  // Index 2 means the third callback, counted without the plain arguments, so it reaches progress.
  // The last answer finds no entry for request 1 and is ignored, which shows that success cannot
  // run twice.
  it('an answer with done false keeps the entry, done true removes it after the call', () => {
    const { host, bridge } = bridgeOver();
    const calls: unknown[][] = [];
    bridge.invokeAsync('uploadMedia', 'n', 'b64', 1, (...a: unknown[]) => calls.push(['ok', ...a]), () => undefined, (...a: unknown[]) => calls.push(['progress', ...a]));
    host.answer(1, 2, [10, 100], false);
    expect(bridge._requestCallbackMap.has(1)).toBe(true);
    host.answer(1, 0, ['http://x/f']);
    expect(bridge._requestCallbackMap.has(1)).toBe(false);
    host.answer(1, 0, ['again']);
    expect(calls).toEqual([
      ['progress', 10, 100],
      ['ok', 'http://x/f'],
    ]);
  });

  // Index 5 with two callbacks looks up undefined, and the optional call skips it; the removal
  // must not depend on a callback having run.
  it('a cbIndex beyond the callbacks calls nothing but done still removes the entry', () => {
    const { host, bridge } = bridgeOver();
    const ok = vi.fn();
    bridge.invokeAsync('deleteFriend', 'u', ok, vi.fn());
    host.answer(1, 5, ['x']);
    expect(ok).not.toHaveBeenCalled();
    expect(bridge._requestCallbackMap.size).toBe(0);
  });

  // The code -1 answer carries no cbIndex, so the bridge picks the callback at index 1 itself. The
  // late answer then proves the request is gone.
  it('a failed start calls the failure callback with -1 and drops the request', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { host, bridge } = bridgeOver();
    const ok = vi.fn();
    const fail = vi.fn();
    bridge.invokeAsync('searchUser', 'k', 0, 0, ok, fail);
    host.push(ClientChannelNames.ASYNC_CALLBACK, { code: -1, reqId: 1, message: 'refused', done: true });
    host.answer(1, 0, ['late']);
    expect(fail).toHaveBeenCalledExactlyOnceWith(-1);
    expect(ok).not.toHaveBeenCalled();
    expect(bridge._requestCallbackMap.size).toBe(0);
  });

  // A second registration under one name replaces the first rather than adding to it.
  it('hands a notification to the one handler of its name and only logs an unknown name', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { host, bridge } = bridgeOver();
    const first = vi.fn();
    const second = vi.fn();
    bridge.setProtoEventListener('connectionStatus', first);
    bridge.setProtoEventListener('connectionStatus', second);
    host.notify('connectionStatus', 1);
    host.notify('nobodyListens', 2);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(1);
    expect(error).toHaveBeenCalledWith('not found listener for', 'nobodyListens');
  });

  // Callbacks are registered before the synchronous send, so a throw has to remove them again or
  // the entry would stay forever.
  it('a send the host cannot start raises at once and leaves no callbacks behind', () => {
    const { bridge } = bridgeOver({
      sendMessage: () => {
        throw new Error('sendMessage bad payload');
      },
    });
    expect(() => bridge.sendMessage('{}', '{}', [], 0, vi.fn(), vi.fn(), vi.fn(), vi.fn())).toThrow('sendMessage bad payload');
    expect(bridge._requestCallbackMap.size).toBe(0);
  });

  // Null counts as a plain value and keeps its position; a call without arguments gives two empty
  // lists.
  it('_parseArgs splits plain values from functions keeping each order', () => {
    const f = () => 1;
    const g = () => 2;
    expect(new ProtoBridge(new RecordingHost())._parseArgs([1, f, 'a', g, null])).toEqual({ pArgs: [1, 'a', null], funcArgs: [f, g] });
    expect(new ProtoBridge(new RecordingHost())._parseArgs()).toEqual({ pArgs: [], funcArgs: [] });
  });
});
