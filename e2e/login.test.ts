/*
 * Drives the login page through its selectors and plays the user's phone through service helpers
 * that take a login token. Each test starts its own host and uses its own account, but all share
 * one service, so login sessions are compared with an earlier count and not with a fixed number.
 * The first test also restarts its host on the kept home to see what the stored login leads to.
 * Two tests install a page clock, so that they can run timers forward without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartAppHost, startAppHost, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { pcSessions, phone, qrToken, readQrCode, showSmsForm, smsCode, storedItem, submitPassword, waitForRoute, QR_PREFIX } from './harness/login';
import { readNotices } from './harness/notices';
import { installPageClock } from './harness/pageClock';
import { waitFor } from './harness/waiting';

// The login page of a real host against the local service: QR, quick, automatic, password and
// SMS logins.

let service: TestService;
/**
 * Holds the hosts that afterAll still has to stop; freshHost and again keep it up to date.
 */
const hosts: AppHost[] = [];

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // A host that fails to stop must not keep the remaining hosts and the service from being
  // stopped, so its error is dropped.
  for (const host of hosts) await host.stop().catch(() => undefined);
  await service?.stop();
});

async function freshHost(): Promise<AppHost> {
  const host = await startAppHost(service);
  hosts.push(host);
  return host;
}

/**
 * Restarts a host with its stored data: the home survives the stop, and restartAppHost gets the
 * previous handle. The old entry leaves the list before the new one enters, so afterAll does not
 * stop the same host twice. Callers must go on with the returned host, since the previous one has
 * ended.
 */
async function again(previous: AppHost): Promise<AppHost> {
  await previous.stopKeepingHome();
  hosts.splice(hosts.indexOf(previous), 1);
  const host = await restartAppHost(service, previous);
  hosts.push(host);
  return host;
}

const text = (host: AppHost, selector: string) => host.page.locator(selector).innerText();

describe('QR, automatic and quick login', () => {
  it('a scan shows the user, a remembered confirmation logs in, the next start logs in by itself', async () => {
    let host = await freshHost();
    const qr = await readQrCode(host.page);
    expect(qr.startsWith(QR_PREFIX)).toBe(true);
    // The QR text is the prefix followed by the token, and the phone helper takes the bare token.
    const token = qr.slice(QR_PREFIX.length);
    expect(token.length).toBeGreaterThan(8);

    await phone(service, token, 'scan', 'demo01');
    await host.page.locator('.status-1').waitFor();
    const name = service.account('demo01').name;
    expect(await host.page.locator('.status-1 .scanned').textContent()).toBe(name + '扫码成功');
    // After the scan the same image element shows the user's portrait from the service instead of
    // the code.
    expect(await host.page.locator('.qr-code').getAttribute('src')).toBe(`${service.handle.mediaUrl}/portraits/demo01.svg`);
    await host.page.locator('.status-1 .remember').click();
    await phone(service, token, 'confirm');
    await waitForRoute(host.page, '/home');
    expect(await storedItem(host.page, 'userId')).toBe('demo01');
    // The switch is polled because the route alone does not prove that it is stored. A restart
    // without it would end at the quick-login offer, as the later part of this test shows.
    await waitFor(() => storedItem(host.page, 'demo01-autoLogin'), (v) => v === '1', 10000, 'the automatic-login switch');

    // One count serves three checks: the automatic login and the mere offer of a quick login leave
    // it unchanged, and asking for the quick login raises it by exactly one.
    const sessionsBefore = (await pcSessions(service)).length;
    host = await again(host);
    await waitForRoute(host.page, '/home');
    expect((await pcSessions(service)).length).toBe(sessionsBefore);

    // Without the switch the stored user is offered the quick login, and no session is made until asked.
    await host.page.evaluate(() => localStorage.removeItem('demo01-autoLogin'));
    host = await again(host);
    await host.page.locator('.status-2').waitFor();
    expect(await text(host, '.status-2 .quick-login')).toBe('登录');
    expect(await text(host, '.status-2 .switch-user')).toBe('切换用户');
    expect((await pcSessions(service)).length).toBe(sessionsBefore);
    await host.page.locator('.status-2 .quick-login').click();
    const pushed = await waitFor(() => pcSessions(service), (list) => list.length === sessionsBefore + 1, 10000, 'a quick-login session');
    // No code is scanned in a quick login, so the token comes from the service's session list. A
    // confirmation alone then completes the login.
    const quick = pushed.find((s) => s.userId === 'demo01' && s.state === 'pushed');
    expect(quick).toBeDefined();
    await host.page.locator('.status-3').waitFor();
    await phone(service, quick!.token, 'confirm');
    await waitForRoute(host.page, '/home');
  });

  it('a scan waits past the renewal time for its confirmation, while an unscanned code is renewed', async () => {
    const host = await freshHost();
    await installPageClock(host.page);
    const first = await qrToken(host.page);
    // Runs 30 seconds of page time at once, which makes the renewal due. The token is still
    // polled, as the new code may take a moment to show.
    await host.page.clock.runFor(30000);
    const second = await waitFor(() => qrToken(host.page), (t) => t !== first, 10000, 'a new QR code');
    expect(second).not.toBe(first);

    await phone(service, second, 'scan', 'demo03');
    await host.page.locator('.status-1').waitFor();
    // Each run is longer than the 30 seconds that renewed the unscanned code, and together they
    // make 62 seconds, so a renewal timer still active after the scan would have fired.
    await host.page.clock.runFor(31000);
    await host.page.clock.runFor(31000);
    expect(await host.page.locator('.status-1').isVisible()).toBe(true);
    await phone(service, second, 'confirm');
    await waitForRoute(host.page, '/home');
  });
});

describe('password and SMS login', () => {
  it('a password login on a fresh device tells the host at once and shows the home frame after the first synchronisation', async () => {
    const host = await freshHost();
    const { page } = host;
    await installPageClock(page);
    const account = service.account('demo02');
    await submitPassword(page, account.mobile, 'not-the-password');
    const notice = await waitFor(() => readNotices(page), (n) => n.length > 0, 10000, 'a notice');
    expect(notice.at(-1)).toEqual({ title: '登录失败', text: '密码错误' });
    // Notices open below the window buttons, so the close button stays reachable.
    const [noticeTop, buttonsBottom] = await page.evaluate(() => [
      document.querySelector('.cvc-notice')!.getBoundingClientRect().top,
      document.querySelector('.window-buttons')!.getBoundingClientRect().bottom,
    ]);
    expect(noticeTop).toBeGreaterThanOrEqual(buttonsBottom);
    expect(await page.locator('.password-form .password input').inputValue()).toBe('');

    // The emptied field has the focus: the user types the password again at once.
    await waitFor(() => page.locator('.password-form .password input').evaluate((i) => i === document.activeElement), Boolean, 5000, 'the focus in the password field');
    // The keys go to whatever has the focus. A fill would focus the field by itself and hide a
    // lost focus.
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await waitFor(() => page.locator('.password-form .submit').innerText(), (t) => t.trim() === '数据同步中...', 15000, 'the sync text');
    await waitFor(() => page.evaluate(() => globalThis.__cvcHost!.currentWindow.resizable), (r) => r === true, 15000, 'a resizable window');
    // The window is already resizable while the route is not yet the home frame, which proves the
    // order named in the title. Only then is the page clock run on, and the route is awaited.
    expect(page.url()).not.toContain('#/home');
    await page.clock.runFor(5000);
    await waitForRoute(page, '/home');
    expect(await storedItem(page, 'userId')).toBe('demo02');
  });

  it('an SMS login with the code from the sink, started by Enter in the code field', async () => {
    const host = await freshHost();
    const { page } = host;
    const { mobile } = service.account('demo04');
    // The button is tried with the first ten characters of the number, then with one digit too
    // many, and stays disabled both times. With the exact number the click can go through, since
    // Playwright waits for the button to be enabled.
    await showSmsForm(page, mobile.slice(0, 10));
    const request = page.locator('.sms-form .request-code');
    expect(await request.isDisabled()).toBe(true);
    await page.locator('.sms-form .mobile input').fill(mobile + '1');
    expect(await request.isDisabled()).toBe(true);
    await page.locator('.sms-form .mobile input').fill(mobile);
    await request.click();
    const code = await smsCode(service, mobile);
    // Asking for the code moves the focus to the code field.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home', 20000);
    expect(await storedItem(page, 'userId')).toBe('demo04');
  });

  it('Enter on the focused code button starts the code login too', async () => {
    const host = await freshHost();
    const { page } = host;
    const { mobile } = service.account('demo05');
    await showSmsForm(page, mobile);
    await page.locator('.sms-form .request-code').click();
    await page.locator('.sms-form .auth-code input').fill(await smsCode(service, mobile));
    // Filling the code leaves the focus in its field, so the button is focused explicitly. Enter
    // on a focused button normally clicks it, which here would ask for another code; the test
    // expects the login instead.
    await page.locator('.sms-form .request-code').focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home', 20000);
    expect(await storedItem(page, 'userId')).toBe('demo05');
  });
});
