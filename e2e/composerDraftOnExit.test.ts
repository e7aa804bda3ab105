import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartAppHost, startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';

// A draft typed just before the user quits the application, well inside the composer's
// periodic save, is there when the application starts again.

let service: TestService;
let peers: NodeClient[] = [];
const hosts: AppHost[] = [];

beforeAll(async () => {
  service = await startTestService();
  peers = [await startNodeClient(service, 'demo02'), await startNodeClient(service, 'demo03')];
}, 60000);

afterAll(async () => {
  for (const peer of peers) peer.close();
  for (const host of hosts) await host.stop().catch(() => undefined);
  await service?.stop();
});

const input = (host: AppHost) => host.page.locator('.message-input-container .input');

/**
 * Ways the application ends right after the typing, whether it signs the user out, and the
 * chat typed in (drafts travel to the user's other devices: each case a chat of its own).
 */
const endings: Array<[string, (host: AppHost) => Promise<void>, boolean, number]> = [
  [
    '确定 on the close button',
    async (host) => {
      await host.page.locator('.window-buttons .button.close').click();
      const alertBox = host.page.locator('.el-dialog.alert-modal');
      await alertBox.waitFor();
      await alertBox.locator('button.confirm').click();
    },
    true,
    0,
  ],
  // As the desktop session ends it, or the tray's quit: nothing in the window is clicked.
  ['the host told to quit', async (host) => void host.run.child.kill('SIGTERM'), false, 1],
];

describe('a draft and the end of the application', () => {
  it.each(endings)('text typed right before %s comes back after a restart', async (_name, end, signedOut, peerIndex) => {
    const text = '还没发出去的话';
    const peer = peers[peerIndex];
    const first = await startAppHost(service);
    hosts.push(first);
    await loginByPassword(first.page, service, 'demo01');
    await peer.sendText('demo01', '在吗');
    await openConversation(first.page, peer.userId);
    await input(first).click();
    await first.page.keyboard.type(text);
    await end(first);
    expect(await first.run.exited).toBe(0);
    await first.stopKeepingHome();
    hosts.splice(hosts.indexOf(first), 1);

    const second = await restartAppHost(service, first);
    hosts.push(second);
    // After a quit the login page offers the remembered user; the password login goes past it.
    if (!signedOut) await second.page.locator('.status-2 .switch-user').click();
    await loginByPassword(second.page, service, 'demo01');
    await openConversation(second.page, peer.userId);
    await waitFor(() => input(second).innerText(), (t) => t.replace(/\u00A0/g, ' ') === text, 10000, 'the draft after the restart');
  });
});
