/*
 * Starts one host and checks in its main window that four permissions are granted and that the
 * features behind them work. All steps run in one function inside the page, whose plain result is
 * compared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';

// What the shell grants the app origin: microphone capture, the clipboard and notifications,
// here with the test setting's fake media devices.

let host: HostRun;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const port = await freePort();
  host = startHost({ port, env: { CVC_TEST_FAKE_MEDIA: '1' } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  // Optional, because the setup may fail before a browser is connected.
  await browser?.close();
  if (host) await stopHost(host);
});

describe('permissions of the app origin', () => {
  it('microphone, clipboard and notifications are granted and work', async () => {
    // The browser refuses clipboard access to a document without focus.
    await page.bringToFront();
    const result = await page.evaluate(async () => {
      const states: string[] = [];
      for (const name of ['microphone', 'clipboard-read', 'clipboard-write', 'notifications']) {
        states.push((await navigator.permissions.query({ name: name as PermissionName })).state);
      }
      await navigator.clipboard.writeText('剪贴板 round trip');
      const clipboard = await navigator.clipboard.readText();
      // Settles with whichever event comes first, so a refused notification gives a readable
      // mismatch and not a timeout.
      const notification = await new Promise<string>((resolve) => {
        const n = new Notification('新消息来了', { body: 'test' });
        n.onshow = () => resolve('show');
        n.onerror = () => resolve('error');
      });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const tracks = stream.getAudioTracks().length;
      // Stopping the tracks ends the capture; they were counted before.
      stream.getTracks().forEach((t) => t.stop());
      return { states, clipboard, notification, tracks };
    });
    expect(result).toEqual({ states: ['granted', 'granted', 'granted', 'granted'], clipboard: '剪贴板 round trip', notification: 'show', tracks: 1 });
  });
});
