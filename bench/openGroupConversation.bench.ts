import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import AddGroupMemberNotification from '../src/messages/addGroupMemberNotification';
import type Message from '../src/messages/message';
import TextMessageContent from '../src/messages/textMessageContent';
import { install } from '../src/messages/contentContext';
import { recordingClient } from '../src/client/testing/recordingHost';

// Synchronous stack calls made when a window opens a group conversation of 20 messages, the
// way the store does it: the newest page, every message's sender read inside the group, the
// rows' digests (two of the messages are group notices naming members), the receipts and the
// fresh group record. Each synchronous call blocks the window for a host round trip, so the
// count is the figure that matters; the time is an estimate from ipc.bench.ts's figures: about
// 2.5 ms a call as a blocking request (the road of a window that is not cross-origin isolated),
// and about 0.6 ms a call on the synchronous socket in a burst after an idle stretch.

const GROUP = 'g1';
const SENDERS = ['u1', 'u2', 'u3', 'u4', 'u5'];
const MS_PER_REQUEST_CALL = Number(process.env.BENCH_MS_PER_REQUEST_CALL ?? 2.5);
const MS_PER_SOCKET_CALL = Number(process.env.BENCH_MS_PER_SOCKET_CALL ?? 0.6);

function storedMessage(id: number): object {
  const from = SENDERS[id % SENDERS.length];
  const content = id % 10 === 0 ? Object.assign(new AddGroupMemberNotification(from, ['u2', 'u3']), { groupId: GROUP }) : new TextMessageContent('message ' + id);
  return { conversation: { type: 1, target: GROUP, line: 0 }, from, content: content.encode(), messageId: id, direction: 1, status: 6, messageUid: 1000 + id, timestamp: 1_700_000_000_000 + id * 1000 };
}

function user(uid: string, groupId: unknown): object {
  return { uid, displayName: 'User ' + uid, groupAlias: groupId ? 'alias-' + uid : '', portrait: 'p' };
}

const page = Array.from({ length: 20 }, (_, i) => storedMessage(i + 1));
const { cvc, host } = recordingClient({
  getConnectionStatus: () => 1,
  getCurrentUserId: () => 'me',
  getMessages: () => JSON.stringify(page),
  getUserInfo: (uid, _refresh, groupId) => JSON.stringify(user(String(uid), groupId)),
  getUserInfos: (ids, groupId) => JSON.stringify((ids as string[]).map((id) => user(id, groupId))),
  getGroupInfo: () => JSON.stringify({ target: GROUP, name: 'Group', memberCount: 6 }),
  getMessageDelivery: () => '[]',
  getConversationRead: () => '[]',
  clearUnreadStatus: () => undefined,
  getConversationInfo: () => JSON.stringify({ conversation: { type: 1, target: GROUP, line: 0 }, draft: '' }),
});
install(cvc);
cvc.attach();
const before = host.syncCalls().length;

const conversation = new Conversation(ConversationType.Group, GROUP);
const messages: Message[] = cvc.getMessages(conversation, 0, true, 20);
for (const message of messages) {
  const from = cvc.getUserInfo(message.from, false, GROUP);
  cvc.getGroupMemberDisplayNameEx(from);
  message.messageContent.digest(message);
}
cvc.getConversationDelivery(conversation);
cvc.getConversationRead(conversation);
cvc.getGroupInfo(GROUP, true);
cvc.clearConversationUnreadStatus(conversation);

const calls = host.syncCalls().slice(before);
const byName = new Map<string, number>();
for (const [name] of calls) byName.set(name, (byName.get(name) ?? 0) + 1);
console.log(`opening a group conversation of ${messages.length} messages from ${SENDERS.length} senders`);
const estimate = (ms: number) => `about ${(calls.length * ms).toFixed(1)} ms at ${ms} ms each`;
console.log(`synchronous stack calls: ${calls.length} (as blocking requests ${estimate(MS_PER_REQUEST_CALL)}; on the synchronous socket ${estimate(MS_PER_SOCKET_CALL)})`);
for (const [name, count] of [...byName].sort((a, b) => b[1] - a[1])) console.log(`  ${name}: ${count}`);
