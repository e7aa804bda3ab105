/*
 * Runs two hosts against one test service to see what a window shows and keeps after its user logs
 * in elsewhere, and a third host for the language. The kick-off tests depend on their order: the
 * second one logs in again on the host that the first one left at the login page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, storedItem, waitForRoute } from './harness/login';
import { readNotices } from './harness/notices';
import { raiseCrossWindowEvent } from './harness/crossWindowEvent';
import { waitFor } from './harness/waiting';

// One user on two hosts: the newer login kicks the older one off, which returns to a fresh QR
// code; the window's language comes from window storage.

const A = 'demo01';
let service: TestService;
let first: AppHost;
let second: AppHost;

beforeAll(async () => {
  service = await startTestService();
  [first, second] = await Promise.all([startAppHost(service), startAppHost(service)]);
});

afterAll(async () => {
  await first?.stop();
  await second?.stop();
  await service?.stop();
});

describe('kick-off', () => {
  it('a login on another host sends the first one back to a fresh QR code without the stored user', async () => {
    await loginByPassword(first.page, service, A);
    await loginByPassword(second.page, service, A);
    await waitForRoute(first.page, '/');
    await first.page.locator('.status-0').waitFor();
    // A PNG data URL means that a code is drawn. The quick-login offer for a stored user is
    // .status-2, so its absence and the missing userId together show that the user is forgotten.
    expect(await first.page.locator('.qr-code').getAttribute('src')).toMatch(/^data:image\/png/);
    expect(await first.page.locator('.status-2').count()).toBe(0);
    expect(await storedItem(first.page, 'userId')).toBeNull();
  });

  it('after the kick-off and a new login one failed conference join gives one message', async () => {
    await loginByPassword(first.page, service, A);
    await first.page.locator('.entry.files').click();
    const child = await windowByRoute(first, '/files');
    const failure = { reason: 14, session: { callId: 'c', audioOnly: true, pin: '1', host: 'demo05', title: 't', desc: '', audience: false, advance: false } };
    // The event is raised in the files window, but the notice is read from the main window, so it
    // has to cross between the two.
    await raiseCrossWindowEvent(child, 'join-conference-failed', failure);
    await waitFor(() => readNotices(first.page), (n) => n.some((x) => x.title === '会议已结束'), 5000, 'the notice');
    // waitFor returns at the first matching notice. The extra second gives a duplicate, such as
    // one from a handler left by the earlier login, time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await readNotices(first.page)).filter((x) => x.title === '会议已结束')).toHaveLength(1);
  });
});

describe('language', () => {
  it('"lang" "en" gives English texts in the next window, an empty one Chinese', async () => {
    // This host is known only inside the test, so the finally block has to stop it even when an
    // expectation fails; afterAll stops just the shared two.
    const fresh = await startAppHost(service);
    try {
      await fresh.page.evaluate(() => localStorage.setItem('lang', 'en'));
      await fresh.page.reload();
      await fresh.page.locator('.status-0 .desc').waitFor();
      expect(await fresh.page.locator('.status-0 .desc').innerText()).toBe('Scan the QR code to login Corvane IM');
      await fresh.page.evaluate(() => localStorage.setItem('lang', ''));
      await fresh.page.reload();
      await fresh.page.locator('.status-0 .desc').waitFor();
      expect(await fresh.page.locator('.status-0 .desc').innerText()).toBe('扫码登录CorvaneIM');
    } finally {
      await fresh.stop();
    }
  });
});
