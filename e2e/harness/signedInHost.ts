import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './appHost';
import { loginByPassword } from './login';
import { startNodeClient, type NodeClient } from './nodeClient';
import { startTestService, type TestService } from './testService';

// A host against its own local service whose main window is signed in by password, with
// clients without a window for the other parties.

export interface SignedInHost {
  service: TestService;
  host: AppHost;
  page: Page;
  peers: NodeClient[];
  /** Ends the peers, the host and the service. */
  stop(): Promise<void>;
}

export async function startSignedInHost(userId: string, peerIds: string[]): Promise<SignedInHost> {
  const service = await startTestService();
  let host: AppHost | undefined;
  const peers: NodeClient[] = [];
  const stop = async () => {
    for (const peer of peers) peer.close();
    await host?.stop().catch(() => undefined);
    await service.stop();
  };
  try {
    host = await startAppHost(service);
    host.page.setDefaultTimeout(10000);
    await loginByPassword(host.page, service, userId);
    await host.page.locator('.conversation-list-panel').waitFor();
    peers.push(...(await Promise.all(peerIds.map((id) => startNodeClient(service, id)))));
  } catch (error) {
    await stop();
    throw error;
  }
  return { service, host, page: host.page, peers, stop };
}
