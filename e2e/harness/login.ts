import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import type { TestService } from './testService';
import { routeOf } from './appHost';
import { imagePixels } from './pixels';
import { waitFor } from './waiting';

// Logging a host's main window in through its login page, as a user would, with the local
// service's development "phone" (scan, confirm, cancel) and its SMS sink.

export const QR_PREFIX = 'corvanechat://pcsession/';

/** The text of the QR code the login page shows. */
export async function readQrCode(page: Page): Promise<string> {
  const image = page.locator('.qr-code');
  await image.waitFor();
  const source = await waitFor(() => image.getAttribute('src'), (src) => Boolean(src?.startsWith('data:image/png')), 15000, 'a QR image');
  const pixels = await imagePixels(page, source!);
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  if (!code) throw new Error('the QR image holds no readable code');
  return code.data;
}

/** The PC-session token of the QR code shown. */
export async function qrToken(page: Page): Promise<string> {
  const text = await readQrCode(page);
  if (!text.startsWith(QR_PREFIX)) throw new Error(`unexpected QR text ${text}`);
  return text.slice(QR_PREFIX.length);
}

export async function phone(service: TestService, token: string, action: 'scan' | 'confirm' | 'cancel', userId?: string): Promise<void> {
  const answer = await service.app('POST', `/dev/pc_session/${encodeURIComponent(token)}/${action}`, action === 'scan' ? { userId } : {});
  if (answer.code !== 0) throw new Error(`${action} failed: ${answer.code} ${answer.message}`);
}

export interface PcSessionEntry {
  token: string;
  state: string;
  userId: string;
  expires: number;
}

export async function pcSessions(service: TestService): Promise<PcSessionEntry[]> {
  const answer = await service.app('GET', '/dev/pc_sessions');
  return answer.result as PcSessionEntry[];
}

export async function smsCode(service: TestService, mobile: string): Promise<string> {
  const answer = await waitFor(() => service.app('GET', `/dev/sms?mobile=${encodeURIComponent(mobile)}`), (a) => a.code === 0, 10000, 'an SMS code');
  return String((answer.result as { code: string }).code);
}

export function waitForRoute(page: Page, route: string, timeoutMs = 20000): Promise<string> {
  return waitFor(() => routeOf(page), (r) => r === route, timeoutMs, `route ${route}`);
}

/** Switches the login page to the password form and submits it. */
export async function submitPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator('.switch-type').click();
  await page.locator('.password-form .mobile input').fill(mobile);
  await page.locator('.password-form .password input').fill(password);
  await page.locator('.password-form .submit').click();
}

/** A full password login that waits for the home frame (past the first synchronisation's wait). */
export async function loginByPassword(page: Page, service: TestService, userId: string): Promise<void> {
  const account = service.account(userId);
  await submitPassword(page, account.mobile, account.password);
  await waitForRoute(page, '/home');
}

/** A full QR login: scan and confirm on the development phone. */
export async function loginByQr(page: Page, service: TestService, userId: string, options: { remember?: boolean } = {}): Promise<void> {
  const token = await qrToken(page);
  await phone(service, token, 'scan', userId);
  await page.locator('.status-1').waitFor();
  if (options.remember) await page.locator('.status-1 .remember').click();
  await phone(service, token, 'confirm');
  await waitForRoute(page, '/home');
}

/** From the QR code to the SMS form, with the mobile number typed. */
export async function showSmsForm(page: Page, mobile: string): Promise<void> {
  await page.locator('.switch-type').click();
  await page.getByText('使用验证码登录').click();
  await page.locator('.sms-form .mobile input').fill(mobile);
}

/** A full SMS login with the code from the sink, submitted by Enter in the code field. */
export async function loginBySms(page: Page, service: TestService, userId: string): Promise<void> {
  const { mobile } = service.account(userId);
  await showSmsForm(page, mobile);
  await page.locator('.sms-form .request-code').click();
  const code = await smsCode(service, mobile);
  await page.locator('.sms-form .auth-code input').fill(code);
  await page.locator('.sms-form .auth-code input').press('Enter');
  await waitForRoute(page, '/home');
}

/** A window-storage value of the page's origin (secrets come through the host). */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
