import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { submitPassword, waitForRoute, storedItem } from './harness/login';
import { installPageClock } from './harness/pageClock';
import { waitFor } from './harness/waiting';

// The login page of a real host against the local service.

let service: TestService;
const hosts: AppHost[] = [];

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  for (const host of hosts) await host.stop();
  await service?.stop();
});

async function freshHost(): Promise<AppHost> {
  const host = await startAppHost(service);
  hosts.push(host);
  return host;
}

describe('login page', () => {
  it('a password login on a fresh device tells the host at once and shows the home frame after the first synchronisation', async () => {
    const host = await freshHost();
    const { page } = host;
    await installPageClock(page);
    const account = service.account('demo02');
    await submitPassword(page, account.mobile, account.password);
    await waitFor(() => page.locator('.password-form .submit').textContent(), (t) => t?.trim() === '数据同步中...', 15000, 'the sync text');
    await waitFor(() => page.evaluate(() => globalThis.__cvcHost!.currentWindow.resizable), (r) => r === true, 15000, 'a resizable window');
    expect(page.url()).not.toContain('#/home');
    await page.clock.runFor(5000);
    await waitForRoute(page, '/home');
    expect(await storedItem(page, 'userId')).toBe('demo02');
  });
});
