/*
 * Takes one user through the settings page in tests that build on each other and share the
 * service, host and page. The password moves from the account's own to `cvc-new-1` and then to
 * `cvc-reset-1`, with which the last test logs in, so the tests cannot be reordered or run singly.
 * Dialog results are read from the notices in the window, and password changes are confirmed by
 * logging in at the service directly. The last two tests restart the host and replace `host` and
 * `page`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { restartAppHost, startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, smsCode, submitPassword, waitForRoute } from './harness/login';
import { readNotices, type ShownNotice } from './harness/notices';
import { menuListening, waitFor } from './harness/waiting';
import { shot } from './harness/screenshots';

// The settings page of a logged-in main window: the password dialogs against the app server,
// then logout and the next start.

const USER = 'demo05';
let service: TestService;
let host: AppHost;
let page: Page;
/**
 * Paths of the requests sent by the first page. The pages that come after a restart are not
 * listened to.
 */
const requests: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  // Only the path is kept, so a query string does not disturb the comparison in the reset test.
  page.on('request', (r) => void requests.push(new URL(r.url()).pathname));
  await loginByPassword(page, service, USER);
  await page.locator('.home-page').waitFor();
  await page.locator('.entry.setting').click();
  await waitForRoute(page, '/home/setting');
  await page.locator('.setting-page').waitFor();
});

afterAll(async () => {
  // Optional calls, because the setup may have failed before either was assigned.
  await host?.stop();
  await service?.stop();
});

/**
 * Asks the service itself, without the window, so the result shows which password is really in
 * force. The tests expect 0 for the current password and 5 for a replaced one.
 */
async function passwordLogin(password: string): Promise<number> {
  const { mobile } = service.account(USER);
  const answer = await service.app('POST', '/login_pwd', { mobile, password, platform: 2, clientId: 'settings-e2e' });
  return answer.code;
}

/**
 * `before` is the number of notices read ahead of the action. Taken after the click it could
 * already include the new notice, and the wait would run out. If several arrive together, the last
 * one is returned.
 */
async function nextNotice(before: number): Promise<ShownNotice> {
  const shown = await waitFor(() => readNotices(page), (n) => n.length > before, 10000, 'a notice');
  return shown[shown.length - 1];
}

async function openDialog(entry: string, dialog: string): Promise<void> {
  await page.locator('.setting-page .change-password').click();
  await page.locator('.password-menu').waitFor();
  await menuListening(page);
  await page.locator('.password-menu').getByText(entry, { exact: true }).click();
  await page.locator(dialog).waitFor();
  // Past the dialog's fade-in.
  await page.waitForTimeout(400);
}

async function closeDialog(dialog: string): Promise<void> {
  // A click on the dimmed area outside the dialog.
  await page.mouse.click(5, 5);
  // Waits until the dialog has left the document, so the next step does not click into one that is
  // still closing.
  await page.locator(dialog).waitFor({ state: 'detached' });
}

describe('settings page', () => {
  it('shows the switches of a fresh user and the protocol line', async () => {
    const checked = await page.locator('.setting-page .switch').evaluateAll((boxes) => boxes.map((b) => b.classList.contains('is-checked')));
    // In page order, the same as the labels in the English test below: the third, exit on close,
    // and the fifth, remember me, start switched off.
    expect(checked).toEqual([true, true, false, true, false, true]);
    expect(await page.locator('.setting-page .proto').innerText()).toMatch(/ av-multi$/);
    await shot(page, 'settings-zh');
  });

  it('each dialog takes the keyboard in its first field, and Esc closes it', async () => {
    for (const [entry, dialog, first] of [
      ['密码验证', '.change-password-modal', '.old-password input'],
      ['短信验证码验证', '.rest-password-modal', '.reset-code input'],
    ]) {
      await openDialog(entry, dialog);
      // Nothing is clicked first, so the text arrives only if the dialog itself put the focus
      // there. Digits suit both fields, as the code field drops letters.
      await page.keyboard.type('12');
      expect(await page.locator(`${dialog} ${first}`).inputValue()).toBe('12');
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'detached' });
    }
  });

  it('a wrong old password tells the server message; the right one changes the password', async () => {
    // Kept for the end of the test, where this password must be refused.
    const old = service.account(USER).password;
    await openDialog('密码验证', '.change-password-modal');
    await shot(page, 'change-password');
    const dialog = page.locator('.change-password-modal');
    await dialog.locator('.old-password input').fill('not-my-password');
    await dialog.locator('.new-password input').fill('cvc-new-1');
    // The two new passwords differ, so the dialog must show its tip and block the button before
    // anything is sent.
    await dialog.locator('.new-password-again input').fill('cvc-new-2');
    expect(await dialog.locator('.tip').innerText()).toBe('两次输入的密码不一致');
    expect(await dialog.locator('.confirm').isDisabled()).toBe(true);
    await dialog.locator('.new-password-again input').fill('cvc-new-1');
    let before = (await readNotices(page)).length;
    await dialog.locator('.confirm').click();
    // This dialog closes even when the change fails, so the second attempt has to open it again.
    await page.locator('.change-password-modal').waitFor({ state: 'detached' });
    expect(await nextNotice(before)).toEqual({ title: '修改密码失败', text: '原密码错误' });

    await openDialog('密码验证', '.change-password-modal');
    // A new opening starts with empty fields.
    expect(await dialog.locator('.old-password input').inputValue()).toBe('');
    await dialog.locator('.old-password input').fill(old);
    await dialog.locator('.new-password input').fill('cvc-new-1');
    await dialog.locator('.new-password-again input').fill('cvc-new-1');
    before = (await readNotices(page)).length;
    await dialog.locator('.confirm').click();
    expect((await nextNotice(before)).title).toBe('修改密码成功');
    // A success notice alone would not prove the change: the new password must log in and the old
    // one must not.
    expect(await passwordLogin('cvc-new-1')).toBe(0);
    expect(await passwordLogin(old)).toBe(5);
  });

  it('the reset dialog stays open over two code requests, and a code from the sink resets the password', async () => {
    await openDialog('短信验证码验证', '.rest-password-modal');
    const dialog = page.locator('.rest-password-modal');
    // The list covers the whole file's requests, so the test counts from a starting value and not
    // from zero.
    const sent = () => requests.filter((p) => p === '/send_reset_code').length;
    const first = sent();
    await dialog.locator('.request-code').click();
    await waitFor(sent, (n) => n === first + 1, 10000, 'the first code request');
    // The button must take a second click while the dialog is still open, with no waiting time in
    // between.
    await dialog.locator('.request-code').click();
    await waitFor(sent, (n) => n === first + 2, 10000, 'the second code request');
    expect(await dialog.isVisible()).toBe(true);
    const code = await smsCode(service, service.account(USER).mobile);
    // A wrong code first: the failure is told with the server's message, the dialog stays.
    const wrong = code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
    // For a code 123456 `wrong` is 123457, and a last digit 9 would turn into 0. Filling in
    // 12ab3457 must leave 123457, as the field drops the letters.
    await dialog.locator('.reset-code input').fill('12ab' + wrong.slice(2));
    expect(await dialog.locator('.reset-code input').inputValue()).toBe('12' + wrong.slice(2));
    await dialog.locator('.reset-code input').fill(wrong);
    await dialog.locator('.new-password input').fill('cvc-reset-1');
    await dialog.locator('.new-password-again input').fill('cvc-reset-1');
    let before = (await readNotices(page)).length;
    // Enter in a password field confirms, as the button does.
    await dialog.locator('.new-password-again input').press('Enter');
    expect(await nextNotice(before)).toEqual({ title: '重置密码失败', text: '验证码错误或已过期' });
    // Unlike the change dialog this one survives a failure with its passwords still filled in, so
    // only the code is replaced for the next attempt.
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, 'reset-password-failed');
    await dialog.locator('.reset-code input').fill(code);
    before = (await readNotices(page)).length;
    await dialog.locator('.confirm').click();
    expect((await nextNotice(before)).title).toBe('重置密码成功');
    // It also stays after a success and has to be closed by hand, or it would lie over the page in
    // the logout test.
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, 'reset-password');
    expect(await passwordLogin('cvc-reset-1')).toBe(0);
    await closeDialog('.rest-password-modal');
  });

  it('logout empties window storage and the host secrets, and makes the window small; the next start is in the default language', async () => {
    // A language other than the default is chosen first, so that the login page after the restart
    // can show that the choice is gone.
    await page.locator('.setting-page .lang-select').click();
    await page.locator('.lang-options').getByText('English', { exact: true }).click();
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
    await page.locator('.setting-page .logout').click();
    await waitForRoute(page, '/');
    const after = await page.evaluate(() => ({
      stored: localStorage.length,
      token: globalThis.__cvcHost!.hostIpc.sendSync('secure-storage', { op: 'get', key: 'token' }),
      size: globalThis.__cvcHost!.currentWindow.getSize(),
    }));
    // A count of 0 covers the language stored above as well as the login's own entries.
    expect(after).toEqual({ stored: 0, token: null, size: [400, 480] });

    await host.stopKeepingHome();
    // The new host takes over from the old one, and the variable is reassigned so that the final
    // cleanup stops the running host.
    host = await restartAppHost(service, host);
    page = host.page;
    await page.locator('.login-page').waitFor();
    expect(await page.locator('.login-page .desc').innerText()).toBe('扫码登录CorvaneIM');
  });

  it('in English after a restart, with the password set by the reset', async () => {
    // The logout removed the language, so it is written to storage directly and takes effect with
    // the next start.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await host.stopKeepingHome();
    host = await restartAppHost(service, host);
    page = host.page;
    await page.locator('.login-page').waitFor();
    // Logging in here also shows that the reset password outlives a logout and two restarts of the
    // host.
    await submitPassword(page, service.account(USER).mobile, 'cvc-reset-1');
    await waitForRoute(page, '/home');
    await page.locator('.entry.setting').click();
    await waitForRoute(page, '/home/setting');
    const labels = await page.locator('.setting-page .switch').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual([
      'Enable notifications',
      'Show message text in notifications',
      'Exit when the window is closed',
      // The English catalogue has no text for it: the default language's stands in.
      '支持最小化',
      'Remember me',
      'Sync drafts',
    ]);
    expect(await page.locator('.setting-page .title').innerText()).toBe('Settings');
    expect(await page.locator('.setting-page .lang-select').innerText()).toContain('English');
    await shot(page, 'settings-en');
  });
});
