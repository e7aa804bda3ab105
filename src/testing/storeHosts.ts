import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import ClientImpl from '../client/clientImpl';
import CvcManager from '../client/cvcManager';
import ProtoBridge from '../client/protoBridge';
import ProtoProxy from '../host/protoProxy';
import IpcMain from '../host/shell/ipcMain';
import InProcessWindow from '../host/shell/inProcessWindow';
import createStack, { type StackApi } from '../../stack/createStack';
import startService, { type ServiceHandle } from '../../service/startService';
import { fakeImageFacilities } from '../api/testing/fakeImageFacilities';
import ApplicationStore from '../store/applicationStore';
import type { StoreEnvironment } from '../store/storeEnvironment';
import HostChannels from '../hostChannels';
import until from './until';

// Stores of real windows for integration tests: each over its own IM client, through the
// host's proxy, the real stack and one seeded local service per test file. One host may have
// several windows of the same user.

export interface HostWindow {
  cvc: CvcManager;
  store: ApplicationStore;
  badges: number[];
}

export interface Host {
  windows: HostWindow[];
  ipc: IpcMain;
}

export interface StoreHosts {
  service: () => ServiceHandle;
  /** A host with `count` windows; the first is the main window. */
  openHost: (count: number) => Host;
  /** The main window starts the client and its store, then connects; the others attach. */
  signIn: (host: Host, userId: string) => Promise<void>;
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

/** Registers the service and clean-up hooks of the calling test file. */
export function useStoreHosts(): StoreHosts {
  let service: ServiceHandle | undefined;
  const dirs: string[] = [];
  const stacks: StackApi[] = [];

  const tempDir = (tag: string): string => {
    const dir = mkdtempSync(path.join(os.tmpdir(), `cvc-store-${tag}-`));
    dirs.push(dir);
    return dir;
  };
  const current = (): ServiceHandle => {
    if (!service) throw new Error('the service starts before the tests');
    return service;
  };

  beforeAll(async () => {
    service = await startService({ dataDir: tempDir('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
  });
  afterAll(async () => {
    // The service hears the stacks' sockets close before it closes its database.
    if (service) await until(() => service?.im.sessions.all().length === 0);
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

  const openHost = (count: number): Host => {
    const ipc = new IpcMain();
    const stack = createStack({ dataDir: tempDir('stack'), serverUrl: current().imUrl });
    stacks.push(stack);
    const pages = Array.from({ length: count }, () => new InProcessWindow(ipc));
    new ProtoProxy({ stack, ipc, windows: () => pages }).start();
    const badges = new Map<number, number[]>(pages.map((p) => [p.id, []]));
    ipc.on(HostChannels.UPDATE_BADGE, (event, count) => badges.get((event.sender as unknown as InProcessWindow).id)?.push(count as number));
    for (const quiet of [HostChannels.START_SECRET_DECODE_SERVER, HostChannels.START_OP_SERVER]) ipc.on(quiet, () => undefined);
    const windows = pages.map((page) => {
      const cvc = new CvcManager(new ClientImpl(new ProtoBridge(page.hostIpc), page.hostIpc));
      return { cvc, store: new ApplicationStore(storeEnvironment(cvc, page)), badges: badges.get(page.id)! };
    });
    return { windows, ipc };
  };

  const signIn = async (host: Host, userId: string): Promise<void> => {
    const [main, ...others] = host.windows;
    main.cvc.init();
    main.store.init(true);
    main.cvc.connect(userId, current().issueToken(userId));
    await until(() => main.store.state.misc.connectionStatus === 1 && main.store.state.contact.selfUserInfo);
    for (const window of others) {
      window.cvc.attach();
      window.store.init(false);
    }
  };

  return { service: current, openHost, signIn };
}
