/*
 * Checks when the big-file notice appears by starting a separate service and host for each setting
 * of the bigFileUpload capability. A test logs in, emits an uploadFile event with a made-up size
 * inside the page, then reads the notices back and compares those with the matching title. No real
 * file is involved; the size in the event is what varies. Started pairs collect in a shared array
 * that is emptied of running processes after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword } from './harness/login';
import { readNotices } from './harness/notices';

// The root view's warning for a file above 100 MiB announced on the window's event bus, with
// and without the IM server's big-file upload.

const running: Array<{ host: AppHost; service: TestService }> = [];

afterAll(async () => {
  for (const { host, service } of running) {
    await host.stop();
    await service.stop();
  }
});

async function loggedIn(bigFileUpload: boolean): Promise<Page> {
  const service = await startTestService({ capabilities: { bigFileUpload } });
  const host = await startAppHost(service);
  // Recorded before the login, so a login that fails still leaves the pair to be stopped.
  running.push({ host, service });
  await loginByPassword(host.page, service, 'demo01');
  return host.page;
}

/** Announces a file of `size` bytes on the window's event bus, as a view does before sending it. */
function announce(page: Page, size: number): Promise<void> {
  return page.evaluate((bytes) => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $eventBus: { emit(name: string, file: unknown): void } } } } }).__vue_app__;
    app.config.globalProperties.$eventBus.emit('uploadFile', { name: 'big.bin', size: bytes });
  }, size);
}

const bigFileNotices = async (page: Page) => (await readNotices(page)).filter((n) => n.title === '大文件提示');

describe('big files', () => {
  it('without big-file upload one byte over 100 MiB warns once, exactly 100 MiB does not', async () => {
    const page = await loggedIn(false);
    // 100 * 1024 * 1024 = 104857600 is the limit itself and must pass; 104857601 below is the
    // first size over it.
    await announce(page, 104857600);
    // An absent notice cannot be waited for, so it gets a fixed time in which to appear.
    await page.waitForTimeout(500);
    expect(await bigFileNotices(page)).toEqual([]);
    await announce(page, 104857601);
    await page.locator('.cvc-notice').first().waitFor();
    expect(await bigFileNotices(page)).toEqual([{ title: '大文件提示', text: '不支持大文件上传' }]);
  });

  it('with big-file upload nothing warns', async () => {
    const page = await loggedIn(true);
    await announce(page, 104857601);
    await page.waitForTimeout(800);
    expect(await bigFileNotices(page)).toEqual([]);
  });
});
