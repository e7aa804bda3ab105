/*
 * Drives the client against a fake stack and compares the recorded host traffic and the emitted
 * events with what is expected. Each test builds a client with `setup`, then acts through its
 * public calls or through `host.notify`, which plays a stack notification. The fake answers read a
 * mutable `state`, so assigning to it changes what the stack says next. Gated notifications do
 * nothing until the client counts as logged in, so a test either sets status 1 before `attach` or
 * notifies `connectionStatus` 1 first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import Config from '../config';
import MessageContentRegistry from '../messages/messageContentRegistry';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import TextMessageContent from '../messages/textMessageContent';
import type Message from '../messages/message';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import CvcEvent from './cvcEvent';
import { recordingClient, type FakeOperation } from './testing/recordingHost';

// Start-up, connection, and the stack's notifications as events.

const BIG = '9223372036854775001';

/**
 * One id serves as message id, uid and time offset: id 4 gives messageUid 4 and timestamp 1004.
 * The conversation is the one with `peer` whoever the sender is, so `from` alone decides whether a
 * message is the user's own.
 */
function protoMessage(id: number, from: string, content: object): object {
  return { conversation: { type: 0, target: 'peer', line: 0 }, from, content, messageId: id, direction: 1, status: 5, messageUid: id, timestamp: 1000 + id };
}

/**
 * The content comes from the real class's `encode`, so the receiving side decodes what a real
 * sender would produce.
 */
function text(id: number, from = 'peer'): object {
  return protoMessage(id, from, new TextMessageContent('m' + id).encode());
}

/**
 * Entries in `stack` replace the defaults because they are spread last. The defaults cover what
 * start-up, connecting and disconnecting ask of the stack.
 */
function setup(stack: Record<string, FakeOperation> = {}) {
  const state = { status: 0, user: 'me' };
  // The closures read `state` at each call, so a status or user set after `setup` still counts.
  const made = recordingClient({
    getConnectionStatus: () => state.status,
    getCurrentUserId: () => state.user,
    isEnableSecretChat: () => true,
    isUserEnableSecretChat: () => false,
    setLastReceivedMessageUnRead: () => '0',
    disconnect: () => undefined,
    connect: () => true,
    setAppName: () => undefined,
    setLanguage: () => undefined,
    registerMessageFlag: () => undefined,
    ...stack,
  });
  const events: Array<[string, ...unknown[]]> = [];
  // The recorder subscribes before any listener a test adds, and keeps each event as its name
  // followed by its arguments.
  for (const name of Object.values(CvcEvent)) {
    if (typeof name === 'string') made.cvc.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return { ...made, state, events };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the `console.error` spy that a single test installs.
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('init names the stack, sets its language, then tells it every registry flag in table order', () => {
    const { cvc, host } = setup();
    cvc.init();
    const calls = host.syncCalls();
    expect(calls.slice(0, 2)).toEqual([
      ['setAppName', ['zovoro']],
      ['setLanguage', [Config.LANGUAGE]],
    ]);
    // The first two calls are cut off, so this pins both the order and the absence of further
    // calls.
    expect(calls.slice(2)).toEqual(MessageContentRegistry.MessageContents.map((r) => ['registerMessageFlag', [r.type, r.flag]]));
  });

  it('attach takes status and user from the stack, and counts as logged in when connected', () => {
    const { cvc, impl, state } = setup();
    state.status = 1;
    state.user = 'u7';
    cvc.attach();
    expect([impl.connectionStatus, impl.userId, cvc.isLogin()]).toEqual([1, 'u7', true]);
  });
});

describe('connect and status', () => {
  it('takes the short cut only when the stack is connected as the same user', () => {
    const connect = vi.fn(() => true);
    const { cvc, host, state, events } = setup({ connect });
    // `init` leaves the user id empty, which the short cut requires; `attach` would have read `me`
    // from the stack and ruled it out.
    cvc.init();
    state.status = 1;
    expect(cvc.connect('me', 't')).toBe(false);
    expect(connect).not.toHaveBeenCalled();
    expect(events).toEqual([[CvcEvent.ConnectionStatusChanged, 1]]);
    // `isUserEnableSecretChat` answers false by default, so the relay of H5 apps is the one server
    // asked for.
    expect(host.sent.filter((m) => m.channel === ClientChannelNames.START_OP_SERVER)).toEqual([{ channel: ClientChannelNames.START_OP_SERVER, payload: { port: Config.OPEN_PLATFORM_SERVE_PORT } }]);

    // The same `connect` spy serves both clients, so the check that it was not called has to come
    // before this half. Here the stack is connected as `me` while `someone` signs in, and the
    // request goes to the stack.
    const other = setup({ connect });
    other.cvc.init();
    other.state.status = 1;
    expect(other.cvc.connect('someone', 't')).toBe(true);
    expect(connect).toHaveBeenCalledWith('someone', 't');
  });

  it('every Connected status reads the user again and asks for the loopback servers', () => {
    const { cvc, host, impl, state } = setup({ isUserEnableSecretChat: () => true });
    cvc.attach();
    // `attach` had read `me`; the stack changes its user before it reports Connected.
    state.user = 'relogged';
    host.notify('connectionStatus', 1);
    expect(impl.userId).toBe('relogged');
    expect(host.sent.map((m) => m.channel).filter((c) => c.startsWith('start-'))).toEqual([ClientChannelNames.START_SECRET_DECODE_SERVER, ClientChannelNames.START_OP_SERVER]);
  });

  it.each([-3, -6])('status %i after login is emitted, then the client disconnects itself', (status) => {
    const disconnect = vi.fn();
    const { cvc, host, events } = setup({ disconnect });
    cvc.attach();
    // Without this Connected status the client would not count as logged in, and the refusal would
    // be emitted without a disconnect.
    host.notify('connectionStatus', 1);
    host.notify('connectionStatus', status);
    expect(events.at(-1)).toEqual([CvcEvent.ConnectionStatusChanged, status]);
    expect(disconnect).toHaveBeenCalledExactlyOnceWith(0);
    expect(cvc.getUserId()).toBe('');
    expect(host.sent.some((m) => m.channel === ClientChannelNames.WAIT_LOGOUT)).toBe(true);
  });

  it('setProtoUserAgent and addHttpHeader take texts only', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cvc, host } = setup({ setUserAgent: () => undefined });
    cvc.setProtoUserAgent(5);
    cvc.addHttpHeader('h', 1);
    cvc.setProtoUserAgent('ua');
    expect(error.mock.calls.map((c) => c[0])).toEqual(['setProtoUserAgent userAgent must be string', 'addHttpHeader header, value must be string']);
    // The two rejected calls never reach the stack; only the text `ua` does.
    expect(host.syncCalls()).toEqual([['setUserAgent', ['ua']]]);
  });
});

describe('received messages', () => {
  function received(events: Array<[string, ...unknown[]]>): number[] {
    return events.filter(([name]) => name === CvcEvent.ReceiveMessage).map(([, m]) => (m as Message).messageId);
  }

  // Message 1 arrives before any login. Message 2 comes after Connected, but no batch has arrived
  // in that state yet, so it still belongs to the first synchronisation. Message 3 arrives while
  // Connected and ends that phase, which is why message 4 passes although the status is back to 2.
  it('drops the first synchronisation, then passes batches once Connected was seen in a batch', () => {
    const { cvc, host, events } = setup();
    cvc.attach();
    host.notify('connectionStatus', 2);
    host.notify('onReceiveMessage', JSON.stringify([text(1)]), false);
    host.notify('connectionStatus', 1);
    host.notify('connectionStatus', 2);
    host.notify('onReceiveMessage', JSON.stringify([text(2)]), false);
    host.notify('connectionStatus', 1);
    host.notify('onReceiveMessage', JSON.stringify([text(3)]), true);
    host.notify('connectionStatus', 2);
    host.notify('onReceiveMessage', JSON.stringify([text(4)]), false);
    expect(received(events)).toEqual([3, 4]);
    // Index 2 of a recorded event is `hasMore`; the first event is that of message 3, notified
    // with true.
    expect(events.find(([name]) => name === CvcEvent.ReceiveMessage)?.[2]).toBe(true);
  });

  it('skips an element that is no message and keeps the others in order with 64-bit uids', () => {
    const { cvc, host, events, state } = setup();
    state.status = 1;
    cvc.attach();
    // The uid is put in as text because a JavaScript number cannot hold 9223372036854775001
    // exactly; `JSON.stringify` would already have rounded it.
    host.notify('onReceiveMessage', `[${JSON.stringify(text(1)).replace('"messageUid":1', `"messageUid":${BIG}`)},{"conversation":null},${JSON.stringify(text(2))}]`, false);
    expect(received(events)).toEqual([1, 2]);
    const first = events.find(([name]) => name === CvcEvent.ReceiveMessage)?.[1] as Message;
    expect(first.messageUid.toString()).toBe(BIG);
  });

  it('a listener failing on one message does not cost the next one its event, and its error surfaces', () => {
    const { cvc, host, events, state } = setup();
    state.status = 1;
    cvc.attach();
    cvc.on(CvcEvent.ReceiveMessage, (m: Message) => {
      if (m.messageId === 1) throw new Error('view broke');
    });
    // The error comes out of `notify` only after the second message has had its event.
    expect(() => host.notify('onReceiveMessage', JSON.stringify([text(1), text(2)]), false)).toThrow('view broke');
    expect(received(events)).toEqual([1, 2]);
  });

  it('a mark-unread from the own user moves the stack mark; from another user it is only emitted', () => {
    const mark = vi.fn(() => '0');
    const { cvc, host, events, state } = setup({ setLastReceivedMessageUnRead: mark });
    state.status = 1;
    cvc.attach();
    const content = new MarkUnreadMessageContent(Long.fromString(BIG));
    content.timestamp = Long.fromNumber(1234);
    host.notify('onReceiveMessage', JSON.stringify([protoMessage(1, 'peer', content.encode()), protoMessage(2, 'me', content.encode())]), false);
    // Only message 2, sent by `me`, moves the mark. The time is the content's 1234, not the
    // message's own 1002, and both 64-bit values travel as text.
    expect(mark).toHaveBeenCalledExactlyOnceWith('{"type":0,"conversationType":0,"target":"peer","line":0}', BIG, '1234');
    expect(received(events)).toEqual([1, 2]);
  });
});

describe('notifications', () => {
  it('gated notifications are dropped before the first Connected status', () => {
    const { cvc, host, events } = setup();
    cvc.attach();
    host.notify('friendUpdate', '["a"]');
    host.notify('onRecallMessage', 'a', '5');
    host.notify('conferenceEvent', '{"e":1}');
    // The client attached with status 0. The conference event is not gated and hands on its JSON
    // text unparsed.
    expect(events).toEqual([[CvcEvent.ConferenceEvent, '{"e":1}']]);
  });

  it('turns each notification into its event', () => {
    const { cvc, host, events, impl, state } = setup({
      getUserInfos: () => '[{"uid":"a","displayName":"A"}]',
      getGroupInfos: () => '[{"target":"g","name":"G"}]',
      getChannelInfo: () => '',
    });
    state.status = 1;
    cvc.attach();
    host.notify('onRecallMessage', 'a', BIG);
    // A plain number is accepted as uid too, and listeners still receive a Long.
    host.notify('onDeleteRemoteMessage', 7);
    host.notify('onUserReceivedMessage', '[{"key":"a","value":5}]');
    host.notify('onUserReadedMessage', '[{"userId":"a","conversationType":1,"target":"g","line":0,"readDt":9}]');
    host.notify('onlineEvent', `[{"userId":"a","customState":1,"customText":"x","states":[{"state":0,"platform":3,"lastSeen":${BIG}}]}]`);
    host.notify('userInfoUpdate', '["a"]');
    host.notify('groupInfoUpdate', '["g"]');
    host.notify('channelInfoUpdate', '["c"]');
    host.notify('groupMemberUpdate', 'g', '[{"groupId":"g","memberId":"a","type":2}]');
    host.notify('friendRequestUpdate');
    host.notify('settingUpdate');
    host.notify('secretMessageStartBurn', 1, 2);
    // A map keeps the last event of each name, enough here since the checks look at one event per
    // name.
    const byName = new Map(events.map(([name, ...args]) => [name, args]));
    expect(byName.get(CvcEvent.RecallMessage)).toEqual(['a', Long.fromString(BIG)]);
    expect(byName.get(CvcEvent.MessageDeleted)).toEqual([Long.fromInt(7)]);
    expect(byName.get(CvcEvent.MessageReceived)).toEqual([new Map([['a', 5]])]);
    expect(byName.get(CvcEvent.MessageRead)?.[0]).toMatchObject([{ userId: 'a', conversation: { type: 1, target: 'g' }, readTime: 9 }]);
    expect(byName.get(CvcEvent.UserOnlineEvent)?.[0]).toMatchObject([{ userId: 'a', customState: { state: 1, text: 'x' }, clientStates: [{ platform: 3, lastSeen: Long.fromString(BIG) }] }]);
    // The handlers fill the caches as well as emitting, so a later read needs no stack call.
    expect(impl.users.get('a')?.displayName).toBe('A');
    expect(impl.groups.get('g')?.name).toBe('G');
    // The fake stack answers an empty text for the channel, and listeners get a placeholder
    // carrying the id and the name `<c>`.
    expect(byName.get(CvcEvent.ChannelInfosUpdate)?.[0]).toMatchObject([{ channelId: 'c', name: '<c>' }]);
    expect(byName.get(CvcEvent.GroupMembersUpdate)).toMatchObject(['g', [{ memberId: 'a', type: 2 }]]);
    // The notification came without a payload, which reads as an empty list.
    expect(byName.get(CvcEvent.FriendRequestUpdate)).toEqual([[]]);
    expect(byName.get(CvcEvent.SettingUpdate)).toEqual([]);
    expect(byName.get(CvcEvent.SecretChatStartBurn)).toEqual([1, 2]);
  });

  it('sent and status-updated messages are emitted in every state', () => {
    const { cvc, host, events } = setup();
    // Status 0 at `attach` means not logged in, yet both notifications below must come through.
    cvc.attach();
    host.notify('onSendMessage', JSON.stringify(text(4, 'me')));
    host.notify('onMessageStatusUpdate', JSON.stringify(text(4, 'me')));
    expect(events.map(([name, m]) => [name, (m as Message).messageId])).toEqual([
      [CvcEvent.SendMessage, 4],
      [CvcEvent.MessageStatusUpdate, 4],
    ]);
  });
});
