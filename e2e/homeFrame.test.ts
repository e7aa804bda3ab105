/*
 * Takes one logged-in main window through its frame features, with a second account as the peer
 * that sends it messages. The tests share the host, the page and the test service, and run in
 * order: the files window opened by one test is the child window of the next, and the last test
 * ends the host. Some checks act through the interface, others reach into the page's global store
 * or replace a browser object there, and slow effects are polled with `waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, storedItem, waitForRoute } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { readNotices } from './harness/notices';
import { raiseCrossWindowEvent } from './harness/crossWindowEvent';
import { waitFor } from './harness/waiting';

// The home frame of a logged-in main window: badges, the disconnected banner, kept-alive pages,
// the file-records window, call-window reports, desktop notifications and the close button.

const A = 'demo01';
const B = 'demo02';
let service: TestService;
let host: AppHost;
let page: Page;
let peer: NodeClient;

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  await loginByPassword(page, service, A);
  await page.locator('.home-page').waitFor();
  // Started after the login, so the messages this peer sends reach a window that is already
  // running.
  peer = await startNodeClient(service, B);
});

afterAll(async () => {
  peer?.close();
  // Also runs after the last test, which has already ended the host process itself.
  await host?.stop();
  await service?.stop();
});

/**
 * A badge that is not there would make textContent wait and then throw. The short timeout and the
 * catch turn that into null, so a poll can simply go on.
 */
const badge = () => page.locator('.entry.conversation .badge').textContent({ timeout: 1000 }).catch(() => null);
const bannerShown = () => page.locator('.disconnected-banner').isVisible();
const status = () => page.evaluate(() => (globalThis as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus);

/**
 * `hostId` decides the case under test: the logged-in account's own id leads to the question about
 * restarting, another id to a plain notice.
 */
function conferenceFailure(hostId: string, reason = 14) {
  return { reason, session: { callId: 'c1', audioOnly: false, pin: '1234', host: hostId, title: '周会', desc: '', audience: false, advance: false } };
}

describe('home frame', () => {
  it('100 unread messages from one peer show "99"', async () => {
    // 100 is the smallest number of messages for which the expected "99" differs from the plain
    // count.
    for (let i = 0; i < 100; i++) await peer.sendText(A, `message ${i}`);
    expect(await waitFor(badge, (t) => t === '99', 20000, 'the badge')).toBe('99');
  });

  it("the media viewer opens the store's preview items at their index and clears the index on closing", async () => {
    // The viewer animates its opening, which a page in the background never finishes.
    await page.bringToFront();
    // The image is inline, so the viewer can show it without a server.
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await page.evaluate((src) => {
      const store = (globalThis as unknown as { __store: { previewMedias(items: unknown[], index: number): void } }).__store;
      // The index counts from 0, so 1 selects the second of the two items and the viewer's counter
      // reads "2 / 2".
      store.previewMedias([{ src, thumb: src, autoplay: true }, { src, thumb: src, autoplay: true }], 1);
    }, png);
    await page.locator('.pswp').waitFor();
    expect(await page.locator('.pswp__counter').innerText()).toBe('2 / 2');
    const index = () => page.evaluate(() => (globalThis as unknown as { __store: { state: { conversation: { previewMediaIndex: number | null } } } }).__store.state.conversation.previewMediaIndex);
    // The viewer ignores a close while its opening animation runs: click until it takes.
    const afterClose = async () => {
      // The button can vanish between the visibility check and the click. The short timeout and
      // the swallowed error leave the verdict to the index read below.
      if (await page.locator('.pswp__button--close').isVisible()) await page.locator('.pswp__button--close').click({ timeout: 1000 }).catch(() => undefined);
      return index();
    };
    expect(await waitFor(afterClose, (i) => i === null, 5000, 'the index cleared')).toBeNull();
    await page.locator('.pswp').waitFor({ state: 'detached' });
  });

  it('the banner shows while the IM server is down and goes once connected again', async () => {
    expect(await bannerShown()).toBe(false);
    // Stops the service in a way that `startAgain` can undo on the same object, which keeps the
    // login of the running window usable for the reconnect.
    await service.stopOnly();
    await waitFor(bannerShown, Boolean, 15000, 'the banner');
    // The banner sits above the page: the search box under it stays reachable.
    const [bannerBottom, pageTop] = await page.evaluate(() => [
      document.querySelector('.disconnected-banner')!.getBoundingClientRect().bottom,
      document.querySelector('.conversation-page')!.getBoundingClientRect().top,
    ]);
    expect(pageTop).toBeGreaterThanOrEqual(bannerBottom);
    // The stack keeps reporting -1 for the whole outage, so the banner stays.
    for (let i = 0; i < 5; i++) {
      // Five samples half a second apart cover 2.5 seconds. Status and banner are compared as a
      // pair, so a short flicker of either one at a sample fails the test.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect([await status(), await bannerShown()]).toEqual([-1, true]);
    }
    await service.startAgain();
    // The long limit leaves time for the client's own reconnect, as nothing in this test triggers
    // it. The banner then gets a short limit, because it merely has to follow the status.
    await waitFor(status, (s) => s === 1, 45000, 'status 1');
    await waitFor(bannerShown, (shown) => !shown, 5000, 'the banner to go');
  });

  it('the conversation page comes back as the same instance after the contacts page', async () => {
    await page.evaluate(() => {
      // An ad hoc property lives on this one DOM element. If the page were built anew on return,
      // the new element would not have it.
      (document.querySelector('.conversation-page') as HTMLElement & { marker?: string }).marker = 'kept';
    });
    await page.locator('.entry.contact').click();
    await waitForRoute(page, '/home/contact');
    expect(await page.locator('.entry.contact').getAttribute('class')).toContain('active');
    await page.locator('.entry.conversation').click();
    await waitForRoute(page, '/home');
    expect(await page.evaluate(() => (document.querySelector('.conversation-page') as HTMLElement & { marker?: string }).marker)).toBe('kept');
    expect(await page.locator('.conversation-page').count()).toBe(1);
  });

  it("the own portrait opens the own card with the own name; Escape closes it", async () => {
    await page.locator('.own-portrait').click();
    const card = page.locator('.user-card-popover .user-card');
    await card.waitFor();
    // The expected name comes from the service's account data, so the test does not repeat it.
    expect(await card.locator('.display-name').innerText()).toBe(service.account(A).name);
    expect(await card.locator('.add-friend').count()).toBe(0);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'hidden' });
  });

  it('the files entry opens one window at "#/files" and a second click raises it', async () => {
    await page.locator('.entry.files').click();
    const files = await windowByRoute(host, '/files');
    expect(files.url()).toMatch(/#\/files$/);
    await page.locator('.entry.files').click();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(host.pages().filter((p) => routeOf(p).startsWith('/files'))).toHaveLength(1);
    // The files open in a window of their own, so the main window must not have navigated.
    expect(routeOf(page)).toBe('/home');
    // The file-records window carries no hidden video.
    expect(await files.locator('#bgvid').count()).toBe(0);
  });

  it('a failed conference join from a child window: the host is asked to restart, others are told', async () => {
    // Relies on the files window that the test before left open.
    const child = await windowByRoute(host, '/files');
    await raiseCrossWindowEvent(child, 'join-conference-failed', conferenceFailure(A));
    const alertBox = page.locator('.el-dialog.alert-modal');
    await alertBox.waitFor();
    expect(await alertBox.locator('.content').textContent()).toBe('会议已结束，是否重新开启会议？');
    expect(await alertBox.locator('.icon').count()).toBe(0);
    // Closes the dialog before the second case, which asserts that no such dialog is present.
    await alertBox.locator('button.cancel').click();
    await alertBox.waitFor({ state: 'detached' });

    // This id differs from the logged-in account, so the user cannot restart the conference and is
    // told to contact its host.
    await raiseCrossWindowEvent(child, 'join-conference-failed', conferenceFailure('demo09'));
    const notices = await waitFor(() => readNotices(page), (n) => n.some((x) => x.title === '会议已结束'), 5000, 'the notice');
    expect(notices.find((x) => x.title === '会议已结束')!.text).toBe('请联系主持人开启会议');
    expect(await page.locator('.el-dialog.alert-modal').count()).toBe(0);
  });

  it('a message while the window is blurred raises a desktop notification', async () => {
    await page.evaluate(() => {
      const shown: string[] = [];
      const Original = window.Notification;
      (window as unknown as { __notices: string[] }).__notices = shown;
      // Subclassing keeps the real notification, since super() still creates it, and records
      // whether the platform reported it as shown or failed. The replacement has to be in place
      // before the message is sent.
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          this.addEventListener('show', () => shown.push(`show:${title}`));
          this.addEventListener('error', () => shown.push(`error:${title}`));
        }
      } as typeof Notification;
      // A synthetic event is enough for listeners on the window, and the real focus stays where it
      // is. The matching focus event at the end of the test undoes it for the tests that follow.
      window.dispatchEvent(new Event('blur'));
    });
    await peer.sendText(A, 'are you there?');
    const seen = await waitFor(() => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices), (n) => n.length > 0, 10000, 'a notification');
    expect(seen[0]).toBe('show:新消息来了');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  });

  it('a file dropped on an empty area is cancelled and leaves the address', async () => {
    const before = page.url();
    const cancelled = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'x.txt', { type: 'text/plain' }));
      const target = document.querySelector('.conversation-page')!;
      const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
      const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
      // dispatchEvent returns false when a listener called preventDefault on a cancelable event,
      // so the negation gives true for "cancelled". Both events bubble, which lets a listener
      // further up the tree handle them.
      return [!target.dispatchEvent(over), !target.dispatchEvent(drop)];
    });
    expect(cancelled).toEqual([true, true]);
    expect(page.url()).toBe(before);
  });

  it('on Linux close asks first; "取消" keeps the host, "确定" ends it with 0', async () => {
    await page.locator('.window-buttons .button.close').click();
    const alertBox = page.locator('.el-dialog.alert-modal');
    await alertBox.waitFor();
    expect(await alertBox.locator('.content').textContent()).toBe('确定退出Corvane IM？');
    await alertBox.locator('button.cancel').click();
    await alertBox.waitFor({ state: 'detached' });
    // Gives a wrongly started shutdown time to finish. The exitCode of a child process stays null
    // while it runs.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(host.run.child.exitCode).toBeNull();
    await page.locator('.window-buttons .button.close').click();
    await alertBox.waitFor();
    // The focus is on "确定": Enter confirms.
    await waitFor(() => alertBox.locator('button.confirm').evaluate((b) => b === document.activeElement), Boolean, 5000, 'the focus on 确定');
    // Sent to the focused element, so the wait above is needed: before the focus has moved, Enter
    // would not reach the confirm button.
    await page.keyboard.press('Enter');
    expect(await host.run.exited).toBe(0);
    // With the host gone, the page can no longer be queried, so the read rejects and the catch
    // supplies "gone".
    expect(await storedItem(page, 'x').catch(() => 'gone')).toBe('gone');
  });
});
