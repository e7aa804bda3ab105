import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ClientImpl from '../client/clientImpl';
import CvcManager from '../client/cvcManager';
import ProtoBridge from '../client/protoBridge';
import ProtoProxy from '../host/protoProxy';
import IpcMain from '../host/shell/ipcMain';
import InProcessWindow from '../host/shell/inProcessWindow';
import Conversation from '../model/conversation';
import TextMessageContent from '../messages/textMessageContent';
import createStack, { type StackApi } from '../../stack/createStack';
import startService, { type ServiceHandle } from '../../service/startService';
import { fakeImageFacilities } from '../api/testing/fakeImageFacilities';
import ApplicationStore from './applicationStore';
import type { StoreEnvironment } from './storeEnvironment';
import StoreChannelNames from './storeChannelNames';
import until from '../testing/until';

// Stores of real windows: each over its own IM client, through the host's proxy, the real
// stack and the local service. One host may have several windows of the same user.

const A = 'demo01';
const B = 'demo02';

let service: ServiceHandle;
const dirs: string[] = [];
const stacks: StackApi[] = [];

interface HostWindow {
  cvc: CvcManager;
  store: ApplicationStore;
  badges: number[];
}

interface Host {
  windows: HostWindow[];
  ipc: IpcMain;
}

function tempDir(tag: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `cvc-store-${tag}-`));
  dirs.push(dir);
  return dir;
}

function storeEnvironment(cvc: CvcManager, page: InProcessWindow): StoreEnvironment {
  const stored = new Map<string, string>();
  return {
    cvc,
    hostIpc: page.hostIpc,
    currentWindow: () => ({ focus: () => undefined, getMediaSourceId: () => `window:${page.id}:0`, minimizable: true }),
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    emitter: { on: () => undefined },
    isDesktopHost: true,
    hostOs: 'windows',
    notify: () => ({ onclick: null, close: () => undefined }),
    setTitle: () => undefined,
    imageFacilities: fakeImageFacilities(),
  };
}

/** A host with `count` windows; the first is the main window. */
function openHost(count: number): Host {
  const ipc = new IpcMain();
  const stack = createStack({ dataDir: tempDir('stack'), serverUrl: service.imUrl });
  stacks.push(stack);
  const pages = Array.from({ length: count }, () => new InProcessWindow(ipc));
  new ProtoProxy({ stack, ipc, windows: () => pages }).start();
  const badges = new Map<number, number[]>(pages.map((p) => [p.id, []]));
  ipc.on(StoreChannelNames.UPDATE_BADGE, (event, count) => badges.get((event.sender as unknown as InProcessWindow).id)?.push(count as number));
  for (const quiet of ['start-secret-decode-server', 'start-op-server']) ipc.on(quiet, () => undefined);
  const windows = pages.map((page) => {
    const cvc = new CvcManager(new ClientImpl(new ProtoBridge(page.hostIpc), page.hostIpc));
    return { cvc, store: new ApplicationStore(storeEnvironment(cvc, page)), badges: badges.get(page.id)! };
  });
  return { windows, ipc };
}

/** The main window starts the client and its store, then connects; the others attach. */
async function signIn(host: Host, userId: string): Promise<void> {
  const [main, ...others] = host.windows;
  main.cvc.init();
  main.store.init(true);
  main.cvc.connect(userId, service.issueToken(userId));
  await until(() => main.store.state.misc.connectionStatus === 1 && main.store.state.contact.selfUserInfo);
  for (const window of others) {
    window.cvc.attach();
    window.store.init(false);
  }
}

beforeAll(async () => {
  service = await startService({ dataDir: tempDir('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
});
afterAll(async () => {
  await service?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Parts the stack does not serve yet (channels) are logged and skipped.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const stack of stacks.splice(0)) stack.shutdown();
  vi.restoreAllMocks();
});

describe('the store over the real IM client, stack and local service', () => {
  it("shows B's message first with its unread count; clearing it updates this window's list and badge, another window's at its next reload", async () => {
    const hostA = openHost(2);
    const hostB = openHost(1);
    await signIn(hostA, A);
    await signIn(hostB, B);
    const [main, second] = hostA.windows;
    expect(second.store.state.contact.selfUserInfo?.uid).toBe(A);

    hostB.windows[0].cvc.sendConversationMessage(new Conversation(0, A, 0), new TextMessageContent('hello from B'));
    const withB = new Conversation(0, B, 0);
    const top = (store: ApplicationStore) => store.state.conversation.conversationInfoList[0];
    await until(() => top(main.store)?.conversation.target === B && top(main.store).unreadCount.unread === 1);
    expect(top(main.store)._unread).toBe(1);
    await until(() => main.badges.at(-1) === 1);
    await until(() => top(second.store)?.conversation.target === B && top(second.store).unreadCount.unread === 1);
    expect(second.badges).toEqual([]);

    // What the list view does on a click.
    main.store.clearConversationUnreadStatus(withB);
    expect(top(main.store).unreadCount.unread).toBe(0);
    await until(() => main.badges.at(-1) === 0);
    expect(top(second.store).unreadCount.unread).toBe(1);
    second.store._reloadConversation(withB);
    expect(top(second.store).unreadCount.unread).toBe(0);
  });
});
