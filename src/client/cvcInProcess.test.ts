/*
 * Runs several IM clients against one shared service and checks what each of them sees. openWindow
 * gives every window its own host, stack and data directory, so two windows meet only through the
 * service started in beforeAll. Everything a client emits lands in its window's events list, which
 * the tests read through eventsOf and, since delivery is asynchronous, mostly poll with until.
 * online must finish before a window sends or receives, and afterEach tears down every window
 * opened by the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Long from 'long';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import GroupType from '../model/groupType';
import FileMessageContent from '../messages/fileMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import type Message from '../messages/message';
import RecallNotificationMessageContent from '../messages/recallNotificationMessageContent';
import TextMessageContent from '../messages/textMessageContent';
import ProtoProxy from '../host/protoProxy';
import IpcMain from '../host/shell/ipcMain';
import InProcessWindow from '../host/shell/inProcessWindow';
import createStack, { type StackApi } from '../../stack/createStack';
import startService, { type ServiceHandle } from '../../service/startService';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import ClientImpl from './clientImpl';
import CvcEvent from './cvcEvent';
import CvcManager from './cvcManager';
import type GroupMember from './groupMember';
import ProtoBridge from './protoBridge';
import until from '../testing/until';
import handleUploads from '../testing/uploadHandler';

// Client to client through the host's proxy, the real stack and the local service, each
// client in a window of its own host.

const A = 'demo01';
const B = 'demo02';

interface Window {
  page: InProcessWindow;
  cvc: CvcManager;
  stack: StackApi;
  /**
   * Each entry is the event name followed by that event's arguments, in the order they were
   * emitted.
   */
  events: Array<[string, ...unknown[]]>;
  hostMessages: string[];
}

/**
 * Shared by all tests, so what one test sends stays on the service for the next. Assertions
 * therefore pick messages by uid instead of counting everything received.
 */
let service: ServiceHandle;
const dirs: string[] = [];
let windows: Window[] = [];

/**
 * mkdtempSync appends a random suffix, so two windows of the same user never share a stack
 * directory even though the tag is the same.
 */
function tempDir(tag: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `cvc-client-${tag}-`));
  dirs.push(dir);
  return dir;
}

/**
 * Wires up one window without connecting it. The channel listeners and event recorders are all in
 * place before the caller can run init or connect, so the first status report and the first host
 * request are not missed.
 */
function openWindow(platform?: number): Window {
  const ipc = new IpcMain();
  const stack = createStack({ dataDir: tempDir('stack'), serverUrl: service.imUrl, platform });
  const page = new InProcessWindow(ipc);
  // The window list holds only this page, so this stack's notifications have no other window to go
  // to.
  new ProtoProxy({ stack, ipc, windows: () => [page] }).start();
  const hostMessages: string[] = [];
  for (const channel of [ClientChannelNames.START_OP_SERVER, ClientChannelNames.START_SECRET_DECODE_SERVER]) {
    ipc.on(channel, () => hostMessages.push(channel));
  }
  handleUploads(ipc, page, () => hostMessages.push(ClientChannelNames.UPLOAD_FILE));
  const cvc = new CvcManager(new ClientImpl(new ProtoBridge(page.hostIpc), page.hostIpc));
  const events: Array<[string, ...unknown[]]> = [];
  // Subscribes to every event by its text value; the name is stored with the arguments because all
  // events share one list.
  for (const name of Object.values(CvcEvent)) {
    if (typeof name === 'string') cvc.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  const window = { page, cvc, stack, events, hostMessages };
  // Registered here, not in the tests, so that afterEach also closes windows of a test that failed
  // halfway.
  windows.push(window);
  return window;
}

/**
 * Returns a snapshot with the name stripped: an entry ['receiveMsg', m, false] becomes [m, false],
 * which is why callers destructure [m]. Polling callers have to call it again on each try.
 */
function eventsOf(window: Window, name: string): unknown[][] {
  return window.events.filter(([n]) => n === name).map(([, ...args]) => args);
}

/**
 * Resolves only when the client is logged in and its status is 1, so callers can send at once.
 * Passing another platform lets the same user be online twice.
 */
async function online(userId: string, platform?: number): Promise<Window> {
  const window = openWindow(platform);
  window.cvc.init();
  window.cvc.connect(userId, service.issueToken(userId));
  await until(() => window.cvc.isLogin() && window.cvc.getConnectionStatus() === 1);
  return window;
}

/**
 * Turns the callback style of sendConversationMessage into a promise and notes the order in which
 * the callbacks fire. A failure code rejects, so the awaiting test fails with that code and does
 * not hang.
 */
function sendAndTrace(window: Window, conversation: Conversation, content: TextMessageContent | ImageMessageContent): Promise<{ trace: string[]; uid: Long }> {
  return new Promise((resolve, reject) => {
    const trace: string[] = [];
    window.cvc.sendConversationMessage(
      conversation,
      content,
      [],
      () => trace.push('prepared'),
      () => trace.push('progress'),
      (uid) => {
        // Recorded before resolving, so a caller finds 'success' already in the trace.
        trace.push('success');
        resolve({ trace, uid });
      },
      (code) => reject(new Error(`send failed: ${code}`)),
    );
  });
}

beforeAll(async () => {
  // Port 0 is the usual request for any free port, so the address is known only after the start
  // and openWindow reads it from service.imUrl.
  service = await startService({ dataDir: tempDir('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
});
afterAll(async () => {
  // The optional call covers a start that failed and left service unset. Stopping comes before the
  // removal because the service's own data directory is among those deleted.
  await service?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Closed windows drop what is still queued for them, so nothing reaches a closed stack.
  for (const w of windows) w.page.close();
  // A second loop, so that every page is closed before the first stack shuts down.
  for (const w of windows) w.stack.shutdown();
  // Emptied so that the next test's teardown does not shut the same stacks down again.
  windows = [];
  vi.restoreAllMocks();
});

describe('IM client through the host proxy, the stack and the local service', () => {
  it('connect reports 0, 2, 1 and asks the host for the relay once connected', async () => {
    const window = openWindow();
    window.cvc.init();
    window.cvc.connect(A, service.issueToken(A));
    await until(() => eventsOf(window, CvcEvent.ConnectionStatusChanged).some(([s]) => s === 1));
    // Compares the whole list, so a repeated or additional status fails the test as well as a
    // wrong order.
    expect(eventsOf(window, CvcEvent.ConnectionStatusChanged).map(([s]) => s)).toEqual([0, 2, 1]);
    expect(window.cvc.getUserId()).toBe(A);
    await until(() => window.hostMessages.includes(ClientChannelNames.START_OP_SERVER));
  });

  it('a draft posted one-way holds up nothing and is stored before the window\'s next call', async () => {
    const a = await online(A);
    const conversation = new Conversation(ConversationType.Single, B);
    const blocking = vi.spyOn(a.page.hostIpc, 'sendSync');
    // Connecting may already have produced updates, so the check below compares with this count
    // and not with zero.
    const updates = eventsOf(a, CvcEvent.ConversationInfoUpdate).length;
    a.cvc.postConversationDraft(conversation, '{"content":"typed"}');
    expect(blocking).not.toHaveBeenCalled();
    expect(eventsOf(a, CvcEvent.ConversationInfoUpdate)).toHaveLength(updates);
    // This read is the window's next call: it finds the draft only if the earlier post was handled
    // first.
    expect(a.cvc.getConversationInfo(conversation).draft).toBe('{"content":"typed"}');
  });

  it('A sends a text to B: callbacks prepared then success, one receive event on B', async () => {
    const a = await online(A);
    const b = await online(B);
    const { trace, uid } = await sendAndTrace(a, new Conversation(ConversationType.Single, B), new TextMessageContent('你好 B'));
    expect(trace).toEqual(['prepared', 'success']);
    const received = await until(() => eventsOf(b, CvcEvent.ReceiveMessage).map(([m]) => m as Message).filter((m) => m.messageUid.equals(uid)));
    // A duplicate would arrive later than the first copy; the pause gives it time to show up
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(eventsOf(b, CvcEvent.ReceiveMessage).filter(([m]) => (m as Message).messageUid.equals(uid))).toHaveLength(1);
    // Seen from B, the conversation's target is the sender A, although A addressed the message to
    // B.
    expect(received[0]).toMatchObject({ from: A, conversation: { type: 0, target: A } });
    expect((received[0].messageContent as TextMessageContent).content).toBe('你好 B');
    expect(eventsOf(a, CvcEvent.SendMessage).length).toBeGreaterThan(0);
  });

  it('a mark-unread synced by B reaches B\'s other device, never A', async () => {
    const a = await online(A);
    const b = await online(B);
    const bElsewhere = await online(B, 5);
    const { uid } = await sendAndTrace(a, new Conversation(ConversationType.Single, B), new TextMessageContent('read me later'));
    // B must hold the message before it can mark the conversation unread at that message.
    await until(() => eventsOf(b, CvcEvent.ReceiveMessage).some(([m]) => (m as Message).messageUid.equals(uid)));
    expect(b.cvc.markConversationAsUnread(new Conversation(ConversationType.Single, A), true)).toBe(true);
    const mark = await until(() => eventsOf(bElsewhere, CvcEvent.ReceiveMessage).map(([m]) => m as Message).find((m) => m.messageContent instanceof MarkUnreadMessageContent));
    expect((mark.messageContent as MarkUnreadMessageContent).messageUid?.toString()).toBe(uid.toString());
    // An absence cannot be polled for, so the test waits a fixed time before checking that A got
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(eventsOf(a, CvcEvent.ReceiveMessage).some(([m]) => (m as Message).messageContent instanceof MarkUnreadMessageContent)).toBe(false);
  });

  it('A sends an image to B: prepared, progress, success, and B gets it once', async () => {
    const a = await online(A);
    const b = await online(B);
    const file = path.join(tempDir('img'), 'dot.png');
    writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
    const { trace, uid } = await sendAndTrace(a, new Conversation(ConversationType.Single, B), new ImageMessageContent(file));
    // The number of progress calls is left open here; only the first and last callbacks and at
    // least one progress are required.
    expect(trace[0]).toBe('prepared');
    expect(trace).toContain('progress');
    expect(trace.at(-1)).toBe('success');
    await until(() => eventsOf(b, CvcEvent.ReceiveMessage).some(([m]) => (m as Message).messageUid.equals(uid)));
    expect(eventsOf(b, CvcEvent.ReceiveMessage).filter(([m]) => (m as Message).messageUid.equals(uid))).toHaveLength(1);
  });

  it('with client-side uploads offered, the file goes up through the host channel and B gets its address', async () => {
    // Changes the shared service, so it is set before the windows connect and put back in the
    // finally block, even when an assertion throws.
    service.im.capabilities.bigFileUpload = true;
    try {
      const a = await online(A);
      const b = await online(B);
      const file = path.join(tempDir('file'), 'notes.txt');
      writeFileSync(file, 'twelve bytes');
      const { trace, uid } = await sendAndTrace(a, new Conversation(ConversationType.Single, B), new FileMessageContent(file));
      expect(trace).toEqual(['prepared', 'progress', 'success']);
      expect(a.hostMessages).toContain(ClientChannelNames.UPLOAD_FILE);
      const got = await until(() => eventsOf(b, CvcEvent.ReceiveMessage).map(([m]) => m as Message).find((m) => m.messageUid.equals(uid)));
      const content = got.messageContent as FileMessageContent;
      expect(content.name).toBe('notes.txt');
      // Downloading from the address B received proves that the bytes were really stored, not just
      // that a message was sent.
      const fetched = await fetch(content.remotePath);
      expect(await fetched.text()).toBe('twelve bytes');
    } finally {
      service.im.capabilities.bigFileUpload = false;
    }
  });

  it('a recall by A reaches B as a recall notice', async () => {
    const a = await online(A);
    const b = await online(B);
    const { uid } = await sendAndTrace(a, new Conversation(ConversationType.Single, B), new TextMessageContent('oops'));
    // Makes sure B has the original first, so the recall has a stored message to act on.
    await until(() => eventsOf(b, CvcEvent.ReceiveMessage).some(([m]) => (m as Message).messageUid.equals(uid)));
    await new Promise<void>((resolve, reject) => a.cvc.recallMessage(uid, resolve, (code) => reject(new Error(`recall failed: ${code}`))));
    // A's own event is read without polling: it has to be there by the time the success callback
    // runs.
    expect(eventsOf(a, CvcEvent.RecallMessage)[0]).toEqual([A, uid]);
    const [operator, recalledUid] = await until(() => eventsOf(b, CvcEvent.RecallMessage)[0]);
    // The uids are compared as text because each window builds its own Long objects.
    expect([operator, (recalledUid as Long).toString()]).toEqual([A, uid.toString()]);
    // The message can still be found under its old uid; only its content has become the recall
    // notice.
    expect(b.cvc.getMessageByUid(uid)?.messageContent).toBeInstanceOf(RecallNotificationMessageContent);
  });

  it('a group created by A shows on B with its members', async () => {
    const a = await online(A);
    const b = await online(B);
    const groupId = await new Promise<string>((resolve, reject) =>
      a.cvc.createGroup(null, GroupType.Restricted, 'Team', null, null, [B], null, [0], null, resolve, (code) => reject(new Error(`createGroup failed: ${code}`))),
    );
    // The refresh flag makes each try ask anew; until the group is known, the name is not 'Team'
    // and the poll goes on.
    await until(() => b.cvc.getGroupInfo(groupId, true).name === 'Team' || undefined);
    const members = await until(() => {
      const ids = b.cvc.getGroupMemberIds(groupId);
      // Two members are expected although only B was passed in, because the creator A is a member
      // too.
      return ids.length === 2 ? ids : undefined;
    });
    expect([...members].sort()).toEqual([A, B].sort());
    const owner = b.cvc.getGroupMembers(groupId).find((m: GroupMember) => m.memberId === A);
    // The creator comes back with member type 2.
    expect(owner?.type).toBe(2);
  });
});
