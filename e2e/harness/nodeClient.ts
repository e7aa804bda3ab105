import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ProtoProxy from '../../src/host/protoProxy';
import IpcMain from '../../src/host/shell/ipcMain';
import InProcessWindow from '../../src/host/shell/inProcessWindow';
import createStack, { type StackApi } from '../../stack/createStack';
import handleUploads from '../../src/testing/uploadHandler';
import ClientImpl from '../../src/client/clientImpl';
import CvcManager from '../../src/client/cvcManager';
import ProtoBridge from '../../src/client/protoBridge';
import Conversation from '../../src/model/conversation';
import ConversationType from '../../src/model/conversationType';
import TextMessageContent from '../../src/messages/textMessageContent';
import type { TestService } from './testService';
import { waitFor } from './waiting';

// A second party without a window: the IM client over the host's stack proxy on an in-process
// window, with the real stack against the test service. A user who is also logged in on a host
// takes another platform here, since the service keeps one session per user and platform.

/** A platform code no desktop host uses (the service kicks an older session of the same one). */
export const NODE_CLIENT_PLATFORM = 2;

export interface NodeClient {
  cvc: CvcManager;
  stack: StackApi;
  userId: string;
  sendText(target: string, text: string, type?: number): Promise<void>;
  close(): void;
}

export async function startNodeClient(service: TestService, userId: string, platform: number = NODE_CLIENT_PLATFORM): Promise<NodeClient> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-node-client-'));
  const ipc = new IpcMain();
  const stack = createStack({ dataDir, serverUrl: service.imUrl, platform });
  const page = new InProcessWindow(ipc);
  new ProtoProxy({ stack, ipc, windows: () => [page] }).start();
  handleUploads(ipc, page);
  const cvc = new CvcManager(new ClientImpl(new ProtoBridge(page.hostIpc), page.hostIpc));
  cvc.init();
  cvc.connect(userId, service.handle.issueToken(userId));
  await waitFor(() => cvc.isLogin() && cvc.getConnectionStatus() === 1, Boolean, 20000, `${userId} connected`);
  return {
    cvc,
    stack,
    userId,
    sendText(target, text, type = ConversationType.Single) {
      return new Promise((resolve, reject) => {
        cvc.sendConversationMessage(
          new Conversation(type, target, 0),
          new TextMessageContent(text),
          [],
          () => {},
          () => {},
          () => resolve(),
          (code: number) => reject(new Error(`send failed: ${code}`)),
        );
      });
    },
    close() {
      stack.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
