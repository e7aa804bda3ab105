/*
 * Drives the proxy over in-process channels with a recording stack and two windows. The first
 * window asks and the second only listens, so comparing their received lists separates answers to
 * the asker from broadcasts to both. Stack callbacks never fire by themselves: a test digs them
 * out of the recorded arguments or listeners, calls them, then waits a tick for deliveries to
 * arrive. The last group needs no proxy and checks the operation tables against each other.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import ProtoProxy from './protoProxy';
import { HostChannels as ProtoChannelNames } from '../hostChannels';
import IpcMain from './shell/ipcMain';
import InProcessWindow from './shell/inProcessWindow';
import protoListeners from './protoListeners';
import ProtoAsyncMethodTable from './protoAsyncMethodTable';
import protoOperations from '../client/protoOperations';
import ProtoCallKind from '../client/protoCallKind';
import WindowProtoAccess from './windowProtoAccess';

type Fn = (...args: unknown[]) => unknown;

// A stack that records what the host passes and lets the test call the callbacks.
function fakeStack() {
  // Keyed by setter name, so registering a setter again replaces its callbacks. The quit test
  // depends on that to see the silenced listener.
  const listeners = new Map<string, Fn[]>();
  const calls: Array<[string, unknown[]]> = [];
  // Only ids 7 and 9 are stored. A status or send announcement for another id finds no message and
  // is logged instead of broadcast, so tests that expect a notification must use one of these two.
  const messages = new Map<number, string>([[7, '{"messageId":7}'], [9, '{"messageId":9}']]);
  const stack: Record<string, unknown> = {
    listeners,
    calls,
    getMessage: (id: unknown) => messages.get(Number(id)) ?? '',
    getUserInfo: (uid: unknown) => JSON.stringify({ uid }),
    updateMessageStatus: () => undefined,
    searchFriends: () => {
      throw new Error('bad keyword');
    },
    // Present on the stack so that its refusal can come only from the list of permitted
    // operations, not from a missing method.
    decodeSecretChatMediaData: () => new Uint8Array([1]),
    sendMessage: vi.fn((..._args: unknown[]) => '{"messageId":7,"status":0}'),
  };
  for (const [setter] of protoListeners) stack[setter] = (...cbs: Fn[]) => listeners.set(setter, cbs);
  // Each asynchronous operation just records its final argument list, after the layout has placed
  // the callbacks, and returns without calling any of them.
  for (const name of Object.keys(ProtoAsyncMethodTable)) {
    stack[name] = (...args: unknown[]) => {
      calls.push([name, args]);
    };
  }
  return stack as Record<string, unknown> & { listeners: Map<string, Fn[]>; calls: Array<[string, unknown[]]>; sendMessage: ReturnType<typeof vi.fn> };
}

/**
 * Window deliveries are not immediate, so assertions on the received lists must wait for this, and
 * so must those on calls made through an asynchronous request.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const ipc = new IpcMain();
  const stack = fakeStack();
  const windows = [new InProcessWindow(ipc), new InProcessWindow(ipc)];
  const received = windows.map(() => [] as Array<[string, unknown]>);
  windows.forEach((w, i) => {
    // Both channels feed one list per window, which lets a test check the order of notifications
    // relative to answers.
    for (const channel of [ProtoChannelNames.EVENT, ProtoChannelNames.ASYNC_CALLBACK]) {
      w.hostIpc.on(channel, (_e, payload) => received[i].push([channel, payload]));
    }
  });
  const proxy = new ProtoProxy({ stack, ipc, windows: () => windows });
  proxy.start();
  return { ipc, stack, windows, received, proxy, asker: windows[0].hostIpc };
}

function fnArgs(args: unknown[]): Fn[] {
  // Keeps the callbacks in argument order, so a position in the result equals the callback index,
  // even where plain arguments follow the callbacks.
  return args.filter((a): a is Fn => typeof a === 'function');
}

beforeEach(() => {
  // Keeps expected failures out of the test output and also serves as the spy that the logging
  // assertions read.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ProtoProxy', () => {
  it('registers the 14 listener setters in order and broadcasts each callback under its name to every window', async () => {
    const { stack, received } = setup();
    expect([...stack.listeners.keys()]).toEqual(protoListeners.map(([s]) => s));
    // Flattens the table to one entry per callback with its position within the setter: twelve
    // setters with one name, one with five and one with two give 19.
    const names = protoListeners.flatMap(([setter, events]) => events.map((e, i) => [setter, i, e] as const));
    expect(names).toHaveLength(19);
    for (const [setter, index] of names) stack.listeners.get(setter)![index]('a', 2);
    await tick();
    for (const got of received) {
      expect(got.map(([, p]) => (p as { eventName: string }).eventName)).toEqual(names.map(([, , e]) => e));
      expect(got[0]).toEqual([ProtoChannelNames.EVENT, { eventName: 'connectionStatus', eventArgs: ['a', 2] }]);
    }
  });

  it('answers synchronous calls, with the error text when the stack throws', () => {
    const { asker } = setup();
    // toEqual ignores undefined properties, so the reply's unset message field does not have to be
    // listed.
    expect(asker.sendSync(ProtoChannelNames.INVOKE, { methodName: 'getUserInfo', methodArgs: ['u1', false, ''] })).toEqual({ code: 0, value: '{"uid":"u1"}' });
    expect(asker.sendSync(ProtoChannelNames.INVOKE, { methodName: 'searchFriends', methodArgs: ['x'] })).toEqual({ code: -1, message: 'bad keyword' });
    // In the client's table but missing from this stack: still a reply, not a hang.
    expect(asker.sendSync(ProtoChannelNames.INVOKE, { methodName: 'getClientId', methodArgs: [] })).toMatchObject({ code: -1 });
  });

  it.each([
    ['a listener setter', 'setConnectionStatusListener'],
    ['the secret-media decoder', 'decodeSecretChatMediaData'],
    ['a transaction', 'beginTransaction'],
    ['an inherited name', 'constructor'],
    ['an asynchronous operation called synchronously', 'recall'],
  ])('refuses %s from a window', (_label, methodName) => {
    const { asker, stack } = setup();
    // The fake stores a new array at each registration, so the identity check below fails if the
    // refused setter reached the stack after all.
    const before = stack.listeners.get('setConnectionStatusListener');
    expect(asker.sendSync(ProtoChannelNames.INVOKE, { methodName, methodArgs: [] })).toMatchObject({ code: -1 });
    expect(stack.listeners.get('setConnectionStatusListener')).toBe(before);
    expect(stack.calls).toEqual([]);
  });

  it('broadcasts the status once after updateMessageStatus, and nothing after other calls', async () => {
    const { asker, received } = setup();
    // This call must leave no trace: the whole received list is compared below, and it may hold
    // just the one notification for message 9.
    asker.sendSync(ProtoChannelNames.INVOKE, { methodName: 'getUserInfo', methodArgs: ['u1'] });
    expect(asker.sendSync(ProtoChannelNames.INVOKE, { methodName: 'updateMessageStatus', methodArgs: [9, 5] })).toEqual({ code: 0 });
    await tick();
    for (const got of received) {
      expect(got).toEqual([[ProtoChannelNames.EVENT, { eventName: 'onMessageStatusUpdate', eventArgs: ['{"messageId":9}'] }]]);
    }
  });

  it('places the callbacks of every layout and answers only the asking window', async () => {
    const { asker, stack, received } = setup();
    // Each case gives the operation, the window's arguments and the positions where callbacks must
    // land. For handleFriendRequest the layout splits after two arguments, giving 'u1', true,
    // callback 0, callback 1, 'extra', hence positions 2 and 3.
    const cases: Array<[string, unknown[], number[]]> = [
      ['getUserInfoEx', ['u1', true], [2, 3]],
      ['handleFriendRequest', ['u1', true, 'extra'], [2, 3]],
      ['getRemoteMessages', ['conv', '0', 20, []], [3, 4]],
      ['sendConferenceRequest', ['1', 'room', 'join', '', true], [4, 5]],
      ['uploadMedia', ['f.png', 'AAAA', 1], [3, 4, 5]],
    ];
    cases.forEach(([methodName, methodArgs], i) => asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: i + 1, methodName, methodArgs }));
    await tick();
    expect(stack.calls.map(([n]) => n)).toEqual(cases.map(([n]) => n));
    cases.forEach(([, methodArgs, positions], i) => {
      const args = stack.calls[i][1];
      expect(positions.map((p) => typeof args[p])).toEqual(positions.map(() => 'function'));
      // With the callbacks taken out, the window's own arguments must remain complete and in their
      // original order.
      expect(args.filter((a) => typeof a !== 'function')).toEqual(methodArgs);
    });
    const upload = fnArgs(stack.calls[4][1]);
    // Callbacks fire across requests and out of order, so each answer has to carry its own reqId:
    // case index 4 was sent as request 5 and index 0 as request 1. Callback 2 of an upload is not
    // final, hence done is false.
    upload[2](10, 100);
    upload[0]('https://media/f.png');
    fnArgs(stack.calls[0][1])[1](13);
    await tick();
    expect(received[0]).toEqual([
      [ProtoChannelNames.ASYNC_CALLBACK, { code: 0, reqId: 5, cbIndex: 2, done: false, cbArgs: [10, 100] }],
      [ProtoChannelNames.ASYNC_CALLBACK, { code: 0, reqId: 5, cbIndex: 0, done: true, cbArgs: ['https://media/f.png'] }],
      [ProtoChannelNames.ASYNC_CALLBACK, { code: 0, reqId: 1, cbIndex: 1, done: true, cbArgs: [13] }],
    ]);
    expect(received[1]).toEqual([]);
  });

  it('answers a failed start with code -1 and done, and leaves an unknown name unanswered', async () => {
    const { asker, stack, received } = setup();
    // Replaces the recording stub on the object the proxy already holds, so the operation fails
    // before any callback could run.
    stack.recall = () => {
      throw new Error('no such message');
    };
    asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: 4, methodName: 'recall', methodArgs: ['1'] });
    asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: 5, methodName: 'noSuchOperation', methodArgs: [] });
    // This name has a layout but is not open to windows, so it gets a refusal. The unknown name
    // above has no layout and is dropped with a log entry, leaving request 5 without an answer.
    asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: 6, methodName: 'createSecretChat', methodArgs: ['u2'] });
    await tick();
    // A second wait, because the request has to reach the host before its answer can travel back.
    await tick();
    expect(received[0]).toEqual([
      [ProtoChannelNames.ASYNC_CALLBACK, { code: -1, reqId: 4, done: true, message: 'no such message' }],
      [ProtoChannelNames.ASYNC_CALLBACK, { code: -1, reqId: 6, done: true, message: 'createSecretChat may not be called from a window' }],
    ]);
    expect(console.error).toHaveBeenCalledWith('invokeProtoMethodAsync: unknown operation', 'noSuchOperation');
  });

  it('sendSavedMessage announces the send and the status before answering', async () => {
    const { asker, stack, received } = setup();
    asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: 3, methodName: 'sendSavedMessage', methodArgs: [7, 0] });
    await tick();
    const [ok, fail] = fnArgs(stack.calls[0][1]);
    // Both outcomes are fired on one call to observe each path. Success announces the send and the
    // status before answer 0; failure announces the status alone before answer 1.
    ok('123', 456);
    fail(2);
    await tick();
    const events = (r: Array<[string, unknown]>) => r.map(([c, p]) => (c === ProtoChannelNames.EVENT ? (p as { eventName: string }).eventName : `answer ${(p as { cbIndex: number }).cbIndex}`));
    expect(events(received[0])).toEqual(['onSendMessage', 'onMessageStatusUpdate', 'answer 0', 'onMessageStatusUpdate', 'answer 1']);
    expect(events(received[1])).toEqual(['onSendMessage', 'onMessageStatusUpdate', 'onMessageStatusUpdate']);
  });

  it('sends: reply first, then onSendMessage; prepare, progress, success and failure in order with their status notifications', async () => {
    const { asker, stack, received } = setup();
    const reply = asker.sendSync(ProtoChannelNames.SEND_MESSAGE, { reqId: 1, methodArgs: ['conv', 'payload', [], 0] });
    expect(reply).toEqual({ code: 0, value: '{"messageId":7,"status":0}' });
    const args = stack.sendMessage.mock.calls[0] as unknown[];
    expect(args.slice(0, 4)).toEqual(['conv', 'payload', [], 0]);
    const [prepare, progress, success, failure] = fnArgs(args);
    // The synchronous reply is already in hand while the onSendMessage broadcast has not yet been
    // delivered, which is the order windows rely on.
    expect(received[0]).toEqual([]);
    // The id given here is remembered for the rest of the send. Success later passes '99', which
    // is not stored, yet its status notification still appears because it uses 7. Progress
    // announces nothing.
    prepare(7, 1000);
    progress(1, 2);
    success('99', 1001);
    failure(3);
    await tick();
    const summary = received[0].map(([c, p]) =>
      c === ProtoChannelNames.EVENT ? (p as { eventName: string }).eventName : `${(p as { cbIndex: number }).cbIndex}:${(p as { done: boolean }).done}`,
    );
    expect(summary).toEqual(['onSendMessage', 'onMessageStatusUpdate', '0:false', '1:false', 'onMessageStatusUpdate', '2:true', 'onMessageStatusUpdate', '3:true']);
    // The listening window gets the send notification plus one status each for prepare, success
    // and failure, and none of the four answers.
    expect(received[1].map(([c]) => c)).toEqual(Array(4).fill(ProtoChannelNames.EVENT));
  });

  it('sends nothing for a message the stack did not store (id 0), and reports a failed send', async () => {
    const { asker, stack, received } = setup();
    asker.sendSync(ProtoChannelNames.SEND_MESSAGE, { reqId: 1, methodArgs: ['conv', 'payload', [], 0] });
    const [prepare, , success] = fnArgs(stack.sendMessage.mock.calls[0] as unknown[]);
    // Id 0 fails the greater-than-zero check, and success reuses the remembered 0, so neither
    // callback produces a status notification.
    prepare(0, 1000);
    success('1', 2);
    stack.sendMessage.mockImplementationOnce(() => {
      throw new Error('not connected');
    });
    expect(asker.sendSync(ProtoChannelNames.SEND_MESSAGE, { reqId: 2, methodArgs: [] })).toEqual({ code: -1, message: 'sendMessage not connected' });
    await tick();
    expect(received[0].filter(([, p]) => (p as { eventName?: string }).eventName === 'onMessageStatusUpdate')).toEqual([]);
    // Two sends were requested but one onSendMessage arrives: the send that threw returned its
    // error before reaching the broadcast.
    expect(received[1].map(([, p]) => (p as { eventName: string }).eventName)).toEqual(['onSendMessage']);
  });

  it('skips closed windows and logs an answer for a closed asker', async () => {
    const { asker, stack, windows, received } = setup();
    asker.send(ProtoChannelNames.INVOKE_ASYNC, { reqId: 1, methodName: 'getMyGroups', methodArgs: [] });
    await tick();
    // Closed after the request was taken but before the stack answers, so the callback finds its
    // window gone. The error is logged and the later broadcast still reaches the other window.
    windows[0].close();
    fnArgs(stack.calls[0][1])[0]('[]');
    stack.listeners.get('setSettingUpdateListener')![0]();
    await tick();
    expect(received[0]).toEqual([]);
    expect(received[1]).toEqual([[ProtoChannelNames.EVENT, { eventName: 'settingUpdate', eventArgs: [] }]]);
    expect(console.error).toHaveBeenCalledWith('--------uncaughtException-----------', expect.any(Error));
  });

  it('silences the connection status on quit', async () => {
    const { stack, proxy, received } = setup();
    proxy.silenceConnectionStatus();
    // Looks the callback up again after silencing; it is now the replacement that does nothing, so
    // no notification goes out.
    stack.listeners.get('setConnectionStatusListener')![0](-2);
    await tick();
    expect(received[0]).toEqual([]);
  });
});

describe('window access to the stack', () => {
  it('the asynchronous table holds exactly the 69 asynchronous operations, and covers every one the client calls', () => {
    const asyncOps = Object.entries(protoOperations).filter(([, k]) => k === ProtoCallKind.Async).map(([n]) => n);
    expect(Object.keys(ProtoAsyncMethodTable)).toHaveLength(69);
    for (const name of asyncOps) expect(ProtoAsyncMethodTable).toHaveProperty(name);
    // createSecretChat is the single operation with a layout that the client's table does not list
    // as asynchronous, which is why the refusal test above can use it.
    expect(Object.keys(ProtoAsyncMethodTable).filter((n) => !asyncOps.includes(n))).toEqual(['createSecretChat']);
  });

  it('lets windows reach what the client uses (getMessage included) and never the host-only operations', () => {
    expect(WindowProtoAccess.sync.has('getMessage')).toBe(true);
    expect(WindowProtoAccess.sync.has('sendMessage')).toBe(false);
    for (const name of [...protoListeners.map(([s]) => s), 'decodeSecretChatMediaData', 'beginTransaction', 'commitTransaction', 'roolbackTransaction']) {
      expect(WindowProtoAccess.sync.has(name) || WindowProtoAccess.async.has(name)).toBe(false);
    }
    // The two sets together hold one entry fewer than the client's table. Adding an operation
    // there without it landing in exactly one set breaks this sum.
    expect(WindowProtoAccess.sync.size + WindowProtoAccess.async.size).toBe(Object.keys(protoOperations).length - 1);
  });
});
