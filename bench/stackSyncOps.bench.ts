// Latency of every synchronous stack operation while the IM server is down: they answer from
// the local store and must never wait on the network. Prints median and worst time per call.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService from '../service/startService';
import createStack from '../stack/createStack';
import { TEST_FLAGS } from '../stack/testing/stackHarness';

/**
 * Samples per operation; with 200 the median is read at index 100 and the worst at 199.
 */
const RUNS = 200;
/**
 * 50 conversations of 100 messages make 5000 rows in the store.
 */
const CONVERSATIONS = 50;
const PER_CONVERSATION = 100;

const dirs = [mkdtempSync(path.join(os.tmpdir(), 'cvc-bench-svc-')), mkdtempSync(path.join(os.tmpdir(), 'cvc-bench-stack-'))];
const service = await startService({ dataDir: dirs[0], imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
const stack = createStack({ dataDir: dirs[1], serverUrl: service.imUrl });
for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
const me = 'demo01';
// Connecting needs the service, so the login is finished here, before the service is stopped. The
// operations below then run for a logged-in user with a store already open.
await new Promise<void>((resolve) => {
  stack.setConnectionStatusListener((s: unknown) => s === 1 && resolve());
  stack.connect(me, service.issueToken(me));
});

/**
 * Conversation i is the single chat with peer i. The operations that change data mostly take a
 * number of their own, so that they disturb c0, which the reads use, as little as possible.
 */
const conv = (i: number) => JSON.stringify({ type: 0, conversationType: 0, target: `peer${i}`, line: 0 });
/**
 * A bigint, since above 2^53 a Number cannot count up by one. It is passed to the stack as a
 * string for the same reason.
 */
let uid = 2n ** 53n + 10n;
// One transaction surrounds all 5000 inserts, so they are not committed one at a time.
stack.beginTransaction();
for (let c = 0; c < CONVERSATIONS; c++) {
  for (let i = 0; i < PER_CONVERSATION; i++) {
    const payload = JSON.stringify({ type: 1, searchableContent: `message ${i} in conversation ${c}` });
    // Odd messages are the user's own with status 1, even ones come from the peer with status 5,
    // so every conversation holds both directions and has received messages to count. Timestamps
    // step by one second and start again in each conversation: message 99 is 99 s after the base.
    stack.insertMessageEx(String(uid++), conv(c), i % 2 ? me : `peer${c}`, payload, i % 2 ? 1 : 5, false, String(1_700_000_000_000 + i * 1000));
  }
}
stack.commitTransaction();
// Everything measured comes after this, so no operation can get an answer from the server.
await service.stop();
// Lets the event loop run, so that the dropped connection can reach the stack before its status is
// printed on the next line.
await new Promise((r) => setTimeout(r, 100));
console.log(`server stopped; connection status ${stack.getConnectionStatus()}; ${CONVERSATIONS * PER_CONVERSATION} stored messages`);

const c0 = conv(0);
/**
 * Anchor 0 and a count of 1 give the newest message of conversation 0. The operations that take a
 * message id all work on this one row, so a change made by one is seen by those after it.
 */
const someId = (JSON.parse(stack.getMessages(c0, [], 0, true, 1, '')) as { messageId: number }[])[0].messageId;
/**
 * Lies inside the first conversation: its uids run from 2^53 + 10 to 2^53 + 109, so this is
 * message 40, received from peer0.
 */
const someUid = String(2n ** 53n + 50n);
const text = JSON.stringify({ type: 1, searchableContent: 'bench' });
/**
 * Starts a million above the seeded uids and grows by one with each insertMessageEx run, so no run
 * repeats a uid.
 */
let nextUid = uid + 1_000_000n;
/**
 * Fills the four callbacks of sendMessage. Its row measures only how long the call takes to
 * return; the later outcome is dropped.
 */
const noop = () => {};

/**
 * Run from top to bottom on one store, so order matters: what an entry writes stays for those
 * below, and the entries that delete come last. Some entries hold more than the named call:
 * transaction makes four calls, and deleteMessage first inserts the row it deletes. For entries
 * such as clearMessages only the first of the 200 runs has rows to remove, so the median shows the
 * empty case and the full one can appear only in the maximum.
 */
const ops: [string, () => unknown][] = [
  ['getConnectionStatus', () => stack.getConnectionStatus()],
  ['getCurrentUserId', () => stack.getCurrentUserId()],
  ['getClientId', () => stack.getClientId()],
  ['getServerDeltaTime', () => stack.getServerDeltaTime()],
  ['getProtoRevision', () => stack.getProtoRevision()],
  ['getAppPath', () => stack.getAppPath()],
  ['getHost', () => stack.getHost()],
  ['setAppName', () => stack.setAppName('zovoro')],
  ['setLanguage', () => stack.setLanguage('zh_CN')],
  ['registerMessageFlag', () => stack.registerMessageFlag(1, 3)],
  ['setUserAgent', () => stack.setUserAgent('bench')],
  ['addHttpHeader', () => stack.addHttpHeader('x-bench', '1')],
  ['useSM4', () => stack.useSM4()],
  ['setProxyInfo', () => stack.setProxyInfo('', '', 0, '', '')],
  ['setPackageName', () => stack.setPackageName('cvc')],
  ['setBackupAddressStrategy', () => stack.setBackupAddressStrategy(0)],
  ['setBackupAddress', () => stack.setBackupAddress('127.0.0.1', 1)],
  ['onAppSuspend', () => stack.onAppSuspend()],
  ['onAppResume', () => stack.onAppResume()],
  ['transaction', () => (stack.beginTransaction(), stack.roolbackTransaction(), stack.beginTransaction(), stack.commitTransaction())],
  ['getUserInfo', () => stack.getUserInfo('demo02', true, '')],
  ['getUserInfos', () => stack.getUserInfos(['demo02', 'demo03', 'nobody'], '')],
  ['searchFriends', () => stack.searchFriends('李')],
  ['isEnableUserOnlineState', () => stack.isEnableUserOnlineState()],
  ['getMyFriendList', () => stack.getMyFriendList(true)],
  ['getFriendList', () => stack.getFriendList(true)],
  ['getFriendAlias', () => stack.getFriendAlias('demo02')],
  ['isMyFriend', () => stack.isMyFriend('demo02')],
  ['getIncommingFriendRequest', () => stack.getIncommingFriendRequest()],
  ['getOutgoingFriendRequest', () => stack.getOutgoingFriendRequest()],
  ['getFriendRequest', () => stack.getFriendRequest('demo06', true)],
  ['loadFriendRequestFromRemote', () => stack.loadFriendRequestFromRemote()],
  ['getUnreadFriendRequestStatus', () => stack.getUnreadFriendRequestStatus()],
  ['clearUnreadFriendRequestStatus', () => stack.clearUnreadFriendRequestStatus()],
  ['isBlackListed', () => stack.isBlackListed('demo05')],
  ['getBlackList', () => stack.getBlackList()],
  ['getFavUsers', () => stack.getFavUsers()],
  ['isFavUser', () => stack.isFavUser('demo02')],
  ['getUserSetting', () => stack.getUserSetting(20, '')],
  ['getUserSettings', () => stack.getUserSettings(6)],
  ['isGlobalSlient', () => stack.isGlobalSlient()],
  ['isReceiptEnabled', () => stack.isReceiptEnabled()],
  ['isUserReceiptEnabled', () => stack.isUserReceiptEnabled()],
  ['isGlobalDisableSyncDraft', () => stack.isGlobalDisableSyncDraft()],
  ['isCommercialServer', () => stack.isCommercialServer()],
  ['isSupportBigFilesUpload', () => stack.isSupportBigFilesUpload()],
  ['isEnableSecretChat', () => stack.isEnableSecretChat()],
  ['isUserEnableSecretChat', () => stack.isUserEnableSecretChat()],
  ['getConversationInfos', () => stack.getConversationInfos([0, 1, 3], [0])],
  ['getConversationInfo', () => stack.getConversationInfo(c0)],
  ['searchConversation', () => stack.searchConversation('message 5', [0, 1, 2], [0, 1, 2])],
  ['setConversationDraft', () => stack.setConversationDraft(conv(1), `draft ${Math.random()}`)],
  ['setConversationTimestamp', () => stack.setConversationTimestamp(conv(2), String(Date.now()))],
  ['getUnreadCount', () => stack.getUnreadCount([0, 1, 2], [0])],
  ['getConversationUnreadCount', () => stack.getConversationUnreadCount(c0)],
  ['setLastReceivedMessageUnRead', () => stack.setLastReceivedMessageUnRead(c0, '0', '0')],
  ['clearUnreadStatus', () => stack.clearUnreadStatus(c0)],
  ['clearMessageUnreadStatus', () => stack.clearMessageUnreadStatus(someId)],
  ['clearAllUnreadStatus', () => stack.clearAllUnreadStatus()],
  ['getConversationRead', () => stack.getConversationRead(c0)],
  ['getMessageDelivery', () => stack.getMessageDelivery(c0)],
  ['getMessage', () => stack.getMessage(someId)],
  ['getMessageByUid', () => stack.getMessageByUid(someUid)],
  ['getMessages', () => stack.getMessages(c0, [], 0, true, 20, '')],
  ['getMessagesEx', () => stack.getMessagesEx([0], [0], [], 0, true, 20, '')],
  ['getMessagesEx2', () => stack.getMessagesEx2([0], [0], [1], 0, true, 20, '')],
  ['getMessagesByTimestamp', () => stack.getMessagesByTimestamp(c0, [], String(1_700_000_050_000), true, 20, '')],
  ['getUserMessages', () => stack.getUserMessages(me, c0, [], 0, true, 20)],
  ['getUserMessagesEx', () => stack.getUserMessagesEx(me, [0], [0], [], 0, true, 20)],
  ['searchMessage', () => stack.searchMessage(c0, 'message 1', '')],
  ['searchMessageEx', () => stack.searchMessageEx(c0, 'message', true, 20, 0, '')],
  ['searchMessageByTypes', () => stack.searchMessageByTypes(c0, 'message', [1], true, 20, 0, '')],
  ['searchMessageByTypesAndTimes', () => stack.searchMessageByTypesAndTimes(c0, 'message', [1], '0', String(Date.now()), true, 20, 0, '')],
  ['searchMessageEx2', () => stack.searchMessageEx2([0], [0], [], 'conversation 7', true, 20, 0, '')],
  ['insertMessage', () => stack.insertMessage(conv(3), me, text, 1, false, '0')],
  ['insertMessageEx', () => stack.insertMessageEx(String(nextUid++), conv(3), 'peer3', text, 5, false, '0')],
  ['updateMessage', () => stack.updateMessage(someId, text)],
  ['updateMessageStatus', () => stack.updateMessageStatus(someId, 6)],
  ['setMediaMessagePlayed', () => stack.setMediaMessagePlayed(someId)],
  ['setMessageLocalExtra', () => stack.setMessageLocalExtra(someId, 'x')],
  ['sendMessage (returns; fails later)', () => stack.sendMessage(conv(4), text, [], 0, noop, noop, noop, noop)],
  ['cancelSendingMessage', () => stack.cancelSendingMessage(someId)],
  ['deleteMessage', () => stack.deleteMessage(JSON.parse(stack.insertMessage(conv(5), me, text, 1, false, '0')).messageId)],
  ['batchDeleteMessages', () => stack.batchDeleteMessages([String(nextUid - 1n)])],
  ['clearMessages', () => stack.clearMessages(conv(6))],
  ['clearUserMessages', () => stack.clearUserMessages(0, 'peer7', 0)],
  ['removeConversation', () => stack.removeConversation(conv(8), false)],
];

const rows: [string, number, number][] = [];
// There is no await in this loop, so timers and network callbacks of this thread cannot run
// between two samples. An operation that throws ends the whole run.
for (const [name, fn] of ops) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    fn();
    // Nanoseconds to microseconds: 45 000 ns is stored as 45.
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // Name, median, worst. After the sort the worst is simply the last entry, often a first run that
  // had more to do.
  rows.push([name, times[Math.floor(times.length / 2)], times[times.length - 1]]);
}
/**
 * The longest name sets the first column. The header's other two columns match the padding of 9
 * and 10 used for the numbers.
 */
const width = Math.max(...rows.map((r) => r[0].length));
console.log(`${'operation'.padEnd(width)}  median µs      max µs`);
for (const [name, median, max] of rows) console.log(`${name.padEnd(width)}  ${median.toFixed(1).padStart(9)}  ${max.toFixed(1).padStart(10)}`);
// Compares medians, not maxima; on a tie the earlier operation is kept.
console.log(`slowest median: ${rows.reduce((a, b) => (b[1] > a[1] ? b : a))[0]}`);
// The stack closes its store before the directory holding it is removed.
stack.shutdown();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
// Ends the process even if a timer or socket is still open.
process.exit(0);
