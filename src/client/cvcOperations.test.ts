/*
 * Checks how the client's methods turn their arguments into stack operations and how the stack's
 * answers come back to the caller. Most cases are table rows: a row runs one wrapper on a fresh
 * client whose host records requests, then the recorded operation name and arguments are compared
 * with the row. The remaining tests answer recorded requests by hand and look at what the
 * callbacks or return values hold. Fake answers come from a catch-all stack, so a test names only
 * the operations whose result matters to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import Conversation from '../model/conversation';
import MessageContent from '../messages/messageContent';
import type MessagePayload from '../messages/messagePayload';
import type CvcManager from './cvcManager';
import ModifyMyInfoEntry from './modifyMyInfoEntry';
import { recordingClient, type FakeOperation } from './testing/recordingHost';

// Each wrapper's stack operation, argument layout and callback positions, on a recording host.

const conv = new Conversation(1, 'g1', 0);
/**
 * Conversations reach the stack as JSON text and are compared as strings, so key order counts as
 * much as the values. The kind is written twice, as type and as conversationType, and both must be
 * 1 here.
 */
const convText = '{"type":1,"conversationType":1,"target":"g1","line":0}';
/**
 * Above 2 to the 53rd but below the signed 64-bit maximum, so a Long holds it exactly while a
 * double cannot: as a number it would become 9223372036854774784. That is why it is kept as text.
 */
const BIG = '9223372036854775000';

/**
 * Adds a fixed text to the base payload, so separate instances encode alike. The rows can
 * therefore create their own notice and still be compared with the one noticeText.
 */
class Notice extends MessageContent {
  constructor() {
    super(777);
  }
  override encode(): MessagePayload {
    const p = super.encode();
    p.content = 'n';
    return p;
  }
}
/**
 * Built with the same encode and JSON.stringify steps that a wrapper's result must match, so the
 * expectation follows the base payload if its keys change.
 */
const noticeText = JSON.stringify(new Notice().encode());

// Any operation answers "[]" unless named here.
function anyStack(answers: Record<string, unknown> = {}): Record<string, FakeOperation> {
  // The proxy target stays empty; the get trap makes a function for whatever name is asked.
  // Testing with "in" rather than for truthiness lets a test answer with '' or 0, which would
  // otherwise fall back to '[]'.
  return new Proxy({} as Record<string, FakeOperation>, {
    get: (_t, name: string) => () => (name in answers ? answers[name] : '[]'),
  });
}

/**
 * Builds a client that is ready for calls without a login. The user id is set by hand because
 * createGroup, insertMessage and others read it from the client. Answers passed in are spread
 * last, so they win over the two defaults, which are there because a user id and a status are not
 * lists.
 */
function client(answers: Record<string, unknown> = {}) {
  const made = recordingClient(anyStack({ getCurrentUserId: 'me', getConnectionStatus: 0, ...answers }));
  made.impl.userId = 'me';
  made.bridge.init();
  return made;
}

// Puts console.error back after the tests that silence it, so errors logged by later tests stay
// visible.
afterEach(() => vi.restoreAllMocks());

/**
 * The name is the operation expected on the stack, which can differ from the wrapper's own name.
 * The args are the plain arguments only; callbacks are left out and checked separately.
 */
type Row = [label: string, run: (cvc: CvcManager) => void, name: string, args: unknown[]];

/**
 * Two kinds of empty appear in these rows: '' is an absent plain text, while '""' is the JSON of
 * an empty text, used for a missing notice or conversation. Message uids and times are expected as
 * strings, so 12 becomes '12', while counts and types stay numbers. Rows that omit an optional
 * argument pin its default, such as [0] for the lines of quitGroup but [] for those of
 * muteGroupMembers.
 */
const asyncRows: Row[] = [
  ['getUserInfoEx', (c) => c.getUserInfoEx('u', true), 'getUserInfoEx', ['u', true]],
  ['searchUser', (c) => c.searchUser('k', 0, 0), 'searchUser', ['k', 0, 0]],
  ['modifyMyInfo sends the first entry only', (c) => c.modifyMyInfo([new ModifyMyInfoEntry(0, 'Ann'), new ModifyMyInfoEntry(1, 'p')]), 'modifyMyInfo', [0, 'Ann']],
  ['sendFriendRequest without extra', (c) => c.sendFriendRequest('u', 'hi', undefined), 'sendFriendRequest', ['u', 'hi', '']],
  ['setUserEnableReceipt is renamed', (c) => c.setUserEnableReceipt(true), 'setUserReceiptEnable', [true]],
  ['setDisableSyncDraft', (c) => c.setDisableSyncDraft(true), 'setUserSetting', [20, '', '1']],
  ['setMyCustomState', (c) => c.setMyCustomState(2, 'out'), 'setUserSetting', [23, '', '2-out']],
  ['watchOnlineState', (c) => c.watchOnlineState(0, ['u'], 1000), 'watchOnlineState', [0, ['u'], 1000]],
  ['createGroup appends the own id and sends "" for absent texts', (c) => c.createGroup(null, 2, 'G', null, null, ['a']), 'createGroup', ['', 2, 'G', '', '', ['a', 'me'], '', [0], '""']],
  ['createGroup keeps a list that holds the own id', (c) => c.createGroup('g', 0, 'G', 'p', 'x', ['me', 'a'], 'e', [1], new Notice()), 'createGroup', ['g', 0, 'G', 'p', 'x', ['me', 'a'], 'e', [1], noticeText]],
  ['addGroupMembers puts the members first', (c) => c.addGroupMembers('g1', ['a', 'b'], null, [0], new Notice()), 'addMembers', [['a', 'b'], 'g1', '', [0], noticeText]],
  ['kickoffGroupMembers', (c) => c.kickoffGroupMembers('g1', ['a'], [0]), 'kickoffMembers', ['g1', ['a'], [0], '""']],
  ['setGroupManager defaults', (c) => c.setGroupManager('g1', true), 'setGroupManager', ['g1', true, [], [0], '""']],
  ['muteGroupMembers defaults to no lines', (c) => c.muteGroupMembers('g1', true, ['a']), 'muteGroupMember', ['g1', true, ['a'], [], '""']],
  ['allowGroupMembers', (c) => c.allowGroupMembers('g1', false), 'allowGroupMember', ['g1', false, [], [], '""']],
  ['quitGroup defaults to line 0', (c) => c.quitGroup('g1'), 'quitGroup', ['g1', [0], '""']],
  ['modifyGroupInfo', (c) => c.modifyGroupInfo('g1', 0, 'N'), 'modifyGroupInfo', ['g1', 0, 'N', [0], '""']],
  ['getChatroomInfo sends the time as text', (c) => c.getChatroomInfo('r', 12), 'getChatroomInfo', ['r', '12']],
  ['createChannel puts 0 third', (c) => c.createChannel('n', 'p', 'd', 'e'), 'createChannel', ['n', 'p', 0, 'd', 'e']],
  ['searchChannel drops its second argument', (c) => c.searchChannel('k', true), 'searchChannel', ['k']],
  ['setConversationTop', (c) => c.setConversationTop(conv, 1), 'setConversationTop', [convText, 1]],
  ['loadRemoteMessage', (c) => c.loadRemoteMessage(Long.fromString(BIG)), 'getRemoteMessage', [BIG]],
  ['getConversationFileRecords for all conversations', (c) => c.getConversationFileRecords('', '', 0, 0, 20), 'getConversationFiles', ['""', '', '0', 0, 20]],
  ['searchFiles with no conversation', (c) => c.searchFiles('k', null, '', 0, 0, 20), 'searchFiles', ['k', '', '', '0', 0, 20]],
  ['getMyFileRecords', (c) => c.getMyFileRecords(BIG, 0, 20), 'getMyFiles', [BIG, 0, 20]],
  ['recallMessage sends the uid as text', (c) => c.recallMessage(Number(12345)), 'recall', ['12345']],
  ['deleteRemoteMessageByUid is renamed', (c) => c.deleteRemoteMessageByUid('77'), 'deleteRemoteMessage', ['77']],
  ['updateRemoteMessageContent', (c) => c.updateRemoteMessageContent('5', new Notice(), true, false), 'updateRemoteMessageContent', ['5', noticeText, true, false]],
  ['getAuthCode', (c) => c.getAuthCode('admin', 2, ''), 'getAuthCode', ['admin', 2, '']],
  ['requireLock', (c) => c.requireLock('CVPTT_g1', 5), 'requireLock', ['CVPTT_g1', 5]],
];

// Operations whose layout puts one plain argument behind the two callbacks.
const trailingRows: Row[] = [
  ['handleFriendRequest puts extra behind the callbacks', (c) => c.handleFriendRequest('u', true, 'x'), 'handleFriendRequest', ['u', true, 'x']],
  ['loadRemoteConversationMessages with null types', (c) => c.loadRemoteConversationMessages(conv, null, '9', 20), 'getRemoteMessages', [convText, '9', 20, []]],
  ['loadRemoteConversationMessagesEx ignores its fifth argument', (c) => c.loadRemoteConversationMessagesEx(conv, [1], 0, 20, 'unused'), 'getRemoteMessages', [convText, '0', 20, [1]]],
  ['sendConferenceRequest adds advance false', (c) => c.sendConferenceRequest(Long.fromString(BIG), 'room', 'join_pub', ''), 'sendConferenceRequest', [BIG, 'room', 'join_pub', '', false]],
  ['sendConferenceRequestEx sends true only for true', (c) => c.sendConferenceRequestEx(1, 'room', 'leave', '{}', 1), 'sendConferenceRequest', ['1', 'room', 'leave', '{}', false]],
];

/**
 * Several wrappers reorder or add arguments, and the rows spell out the full result. For example
 * getMessagesEx([0], [0]) must send [[0], [0], [], 0, true, 20, '']: the absent content types
 * become an empty list in third place, followed by the four defaults.
 */
const syncRows: Row[] = [
  ['getMessages defaults', (c) => c.getMessages(conv), 'getMessages', [convText, [], 0, true, 20, '']],
  ['getMessagesEx moves the content types third', (c) => c.getMessagesEx([0], [0]), 'getMessagesEx', [[0], [0], [], 0, true, 20, '']],
  ['getUserMessages', (c) => c.getUserMessages('u', conv, 5), 'getUserMessages', ['u', convText, [], 5, true, 20]],
  ['getMessageByUid of a number', (c) => c.getMessageByUid(42), 'getMessageByUid', ['42']],
  ['searchMessageByTypes with null types', (c) => c.searchMessageByTypes(conv, 'k', null, true, 20, 0), 'searchMessageByTypes', [convText, 'k', [], true, 20, 0, '']],
  ['searchMessageByTypesAndTimes sends times as text', (c) => c.searchMessageByTypesAndTimes(conv, 'k', [1], 10, 20, true, 5, 0), 'searchMessageByTypesAndTimes', [convText, 'k', [1], '10', '20', true, 5, 0, '']],
  ['searchConversation defaults', (c) => c.searchConversation('k'), 'searchConversation', ['k', [0, 1, 2], [0, 1, 2]]],
  ['getUnreadCount defaults', (c) => c.getUnreadCount(), 'getUnreadCount', [[0, 1, 2], [0]]],
  ['getConversationList is renamed', (c) => c.getConversationList([0, 1, 3], [0]), 'getConversationInfos', [[0, 1, 3], [0]]],
  ['getConversationDelivery is renamed', (c) => c.getConversationDelivery(conv), 'getMessageDelivery', [convText]],
  ['getOneFriendRequest', (c) => c.getOneFriendRequest('u'), 'getFriendRequest', ['u', true]],
  ['getUnreadFriendRequestCount', (c) => c.getUnreadFriendRequestCount(), 'getUnreadFriendRequestStatus', []],
  ['loadFriendRequestFromRemote takes no argument', (c) => c.loadFriendRequestFromRemote(), 'loadFriendRequestFromRemote', []],
  ['isUserOnlineStateEnabled', (c) => c.isUserOnlineStateEnabled(), 'isEnableUserOnlineState', []],
  ['isDisableSyncDraft reads scope 20', (c) => c.isDisableSyncDraft(), 'getUserSetting', [20, '']],
  ['insertMessage sends the current user', (c) => c.insertMessage(conv, new Notice(), 0), 'insertMessage', [convText, 'me', noticeText, 0, false, 0]],
  ['updateMessageContent', (c) => c.updateMessageContent(3, new Notice()), 'updateMessage', [3, noticeText]],
  ['clearConversationUnreadStatus', (c) => c.clearConversationUnreadStatus(conv), 'clearUnreadStatus', [convText]],
  ['setConversationTimestamp sends text', (c) => c.setConversationTimestamp(conv, 1700000000000), 'setConversationTimestamp', [convText, '1700000000000']],
  ['rollbackTransaction keeps the stack spelling', (c) => c.rollbackTransaction(), 'roolbackTransaction', []],
];

// Requests are numbered from 1 in the order they are sent, and a new client starts again, which is
// why the tests can answer request 1, 2 or 3 by literal id. The second argument of answer picks
// the callback: 0 success, 1 failure, 2 progress.
describe('asynchronous wrappers', () => {
  // Both tables share one check, since the recorded arguments exclude the callbacks: an argument
  // that sits behind them simply comes last in the list.
  it.each([...asyncRows, ...trailingRows])('%s', (_label, run, name, args) => {
    const { cvc, host, bridge } = client();
    run(cvc);
    // The request must already be recorded when the wrapper returns; a wrapper that began to send
    // later would fail here.
    const request = host.lastAsync();
    expect(request.methodName).toBe(name);
    expect(request.methodArgs).toEqual(args);
    // Absent callbacks are stood in for, so success and failure are always in place.
    expect(bridge._requestCallbackMap.get(request.reqId)).toHaveLength(2);
  });

  // The data URL is cut at its first comma only: 'data:image/png;base64,QUJD,x' must be sent as
  // 'QUJD,x', keeping the second comma.
  it('uploadMedia passes success, failure and progress', async () => {
    const { cvc, host, bridge } = client();
    const progress = vi.fn();
    cvc.uploadMedia('p.png', 'data:image/png;base64,QUJD,x', 1, undefined, undefined, progress);
    // This upload may be sent after the call has returned, so the test waits for the request
    // before reading it.
    await vi.waitFor(() => expect(host.asyncRequests()).toHaveLength(1));
    expect(host.lastAsync()).toMatchObject({ methodName: 'uploadMedia', methodArgs: ['p.png', 'QUJD,x', 1] });
    expect(bridge._requestCallbackMap.get(1)).toHaveLength(3);
    host.answer(1, 2, [5, 10], false);
    expect(progress).toHaveBeenCalledWith(5, 10);
  });

  // A failure code of 0 would look like success to a caller that tests the code, so it is reported
  // as -1, while 8 passes unchanged. The keyword given to the searchUser callback comes from the
  // call itself, because the answer carries only the user list.
  it('failure gets the stack code, and -1 for a code 0; success gets the converted answer', () => {
    const { cvc, host } = client();
    const results: unknown[] = [];
    cvc.searchUser('k', 0, 0, (keyword, users) => results.push(keyword, users.length));
    host.answer(1, 0, ['[]']);
    cvc.getUserInfoEx('u', false, undefined, (code) => results.push(code));
    host.answer(2, 1, [0]);
    cvc.setFriendAlias('u', 'a', undefined, (code) => results.push(code));
    host.answer(3, 1, [8]);
    expect(results).toEqual(['k', 0, -1, 8]);
  });

  // The host reports success here, yet the text cannot be parsed. The caller must then get exactly
  // the failure path, or it would wait for a callback that never comes.
  it('an answer that cannot be read fails the request with -1 instead of leaving it open', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cvc, host } = client();
    const ok = vi.fn();
    const fail = vi.fn();
    cvc.getGroupInfoEx('g', false, ok, fail);
    host.answer(1, 0, ['{not json']);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(-1);
  });

  // Only the first entry is ever sent, so an empty list leaves nothing to send. The failure is
  // expected synchronously, before the call returns.
  it('modifyMyInfo of an empty list fails with -1 and sends nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cvc, host } = client();
    const fail = vi.fn();
    cvc.modifyMyInfo([], undefined, fail);
    expect(fail).toHaveBeenCalledWith(-1);
    expect(host.asyncRequests()).toHaveLength(0);
  });

  // The own id 'me' has to be added to the member list that is sent, but into a copy: the caller's
  // array must still be ['a'] afterwards.
  it('createGroup leaves the caller list as it was and hands the new id to success', () => {
    const { cvc, host } = client();
    const members = ['a'];
    const ok = vi.fn();
    cvc.createGroup('', 2, 'G', '', '', members, '', [0], null, ok);
    host.answer(1, 0, ['g9']);
    expect(members).toEqual(['a']);
    expect(ok).toHaveBeenCalledWith('g9');
  });

  // One callback serves both outcomes, told apart by its first argument, 0 or the error code. The
  // second request also shows that a real true is sent as true, where the table row with 1 expects
  // false.
  it('the conference callback gets (0, text) or (code, null)', () => {
    const { cvc, host } = client();
    const callback = vi.fn();
    cvc.sendConferenceRequest(1, 'r', 'join', '', callback);
    host.answer(1, 0, ['{"ok":1}']);
    cvc.sendConferenceRequestEx(1, 'r', 'join', '', true, callback);
    expect(host.lastAsync().methodArgs.at(-1)).toBe(true);
    host.answer(2, 1, [431]);
    // Comparing the whole call list also proves that neither answer triggered the callback twice.
    expect(callback.mock.calls).toEqual([
      [0, '{"ok":1}'],
      [431, null],
    ]);
  });
});

describe('synchronous wrappers', () => {
  it.each(syncRows)('%s', (_label, run, name, args) => {
    // These three operations answer with a single value or object, so the catch-all '[]' would be
    // the wrong shape for a wrapper that goes on to read the result.
    const { cvc, host } = client({ getUserSetting: '0', getMessageByUid: '', getConversationInfo: '{}' });
    run(cvc);
    const calls = host.syncCalls();
    // Just the first call is compared, because a wrapper may ask the stack for more afterwards. It
    // also means that setting up the client must not leave recorded synchronous calls behind.
    expect(calls[0]).toEqual([name, args]);
  });

  // Rows hold a label, the call, the stack's answers and the expected result. In the
  // getConversationRead row the key a occurs twice: its later value 3 replaces 1, but it keeps its
  // first place, giving [['a', 3], ['b', 2]]. In the getMyGroupList row the group still comes back
  // with its target although getGroupInfo answers ''.
  it.each([
    ['getMyFriendList of ""', (c: CvcManager) => c.getMyFriendList(), { getMyFriendList: '' }, []],
    ['getMessageByUid of ""', (c: CvcManager) => c.getMessageByUid('1'), { getMessageByUid: '' }, null],
    ['getMessageById of ""', (c: CvcManager) => c.getMessageById(1), { getMessage: '' }, null],
    ['getSecretChatInfo of ""', (c: CvcManager) => c.getSecretChatInfo('s'), { getSecretChatInfo: '' }, null],
    ['getSecretChatInfo sets the asked id', (c: CvcManager) => c.getSecretChatInfo('s1'), { getSecretChatInfo: '{"targetId":"other","burnTime":5}' }, { targetId: 's1', burnTime: 5 }],
    ['searchGroups reads the stack spelling', (c: CvcManager) => c.searchGroups('k').map((r) => [r.groupInfo.target, r.matchType, r.matchMembers]), { searchGroups: '[{"groupInfo":{"target":"g"},"marchedType":1,"marchedMemberNames":["Ann"]}]' }, [['g', 1, ['Ann']]]],
    ['getConversationRead: a later key wins', (c: CvcManager) => [...c.getConversationRead(conv)], { getConversationRead: '[{"key":"a","value":1},{"key":"b","value":2},{"key":"a","value":3}]' }, [['a', 3], ['b', 2]]],
    ['getGroupMemberIds keeps the stack order', (c: CvcManager) => c.getGroupMemberIds('g'), { getGroupMembers: '[{"memberId":"b"},{"memberId":"a"}]' }, ['b', 'a']],
    ['getChannelInfo of an unknown channel', (c: CvcManager) => c.getChannelInfo('ch').name, { getChannelInfo: '' }, '<ch>'],
    ['getChannelInfo builds menus two levels deep', (c: CvcManager) => c.getChannelInfo('ch').menus?.[0].subMenus?.[0].name, { getChannelInfo: '{"channelId":"ch","menus":[{"name":"m","subMenus":[{"name":"s"}]}]}' }, 's'],
    ['isDisableSyncDraft only for "1"', (c: CvcManager) => c.isDisableSyncDraft(), { getUserSetting: 'true' }, false],
    ['getMyGroupList keeps value "1" only', (c: CvcManager) => c.getMyGroupList().map((g) => g.target), { getUserSettings: '[{"key":"a","value":"1"},{"key":"b","value":"0"}]', getGroupInfo: '' }, ['a']],
  ])('%s', (_label, run, answers, expected) => {
    const { cvc } = client(answers);
    const result = run(cvc);
    // A plain object lists only the fields that matter, so other fields of the result are ignored.
    // Arrays, scalars and null are compared in full; null needs its own test because typeof null
    // is 'object'.
    if (expected !== null && typeof expected === 'object' && !Array.isArray(expected)) expect(result).toMatchObject(expected);
    else expect(result).toEqual(expected);
  });

  // There is no member to look up for an empty id, so the defaults must come back with the given
  // group id and no stack call at all.
  it('getGroupMember of "" gives a default member without asking the stack', () => {
    const { cvc, host } = client();
    expect(cvc.getGroupMember('g', '')).toMatchObject({ groupId: 'g', memberId: '', type: 0 });
    expect(host.syncCalls()).toHaveLength(0);
  });

  it('a file record keeps a 64-bit uid exactly', () => {
    const { cvc, host } = client();
    const ok = vi.fn();
    cvc.getMyFileRecords(0, 0, 20, ok);
    // The uid is placed in the JSON without quotes, as a bare number. A plain JSON.parse would
    // turn it into a double and lose the last digits before any Long could be made.
    host.answer(1, 0, [`[{"userId":"u","conversationType":0,"target":"p","line":0,"messageUid":${BIG},"name":"f","size":3}]`]);
    const [records] = ok.mock.calls[0];
    expect(records[0].messageUid.toString()).toBe(BIG);
    // The conversation is put together from the record's flat conversationType, target and line
    // keys.
    expect(records[0].conversation).toEqual(new Conversation(0, 'p', 0));
  });
});
