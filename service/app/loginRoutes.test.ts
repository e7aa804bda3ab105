/*
 * Drives the login, password and SMS code endpoints over HTTP. A fresh service is started for each
 * test, so accounts, codes and failure counts do not carry over. Environment stubs and the fake
 * clock are set before the start, so that the service comes up under them. Codes are read back
 * through the development SMS route, as a phone would receive them, and the last group checks that
 * this route is gone in production mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, startTestService, type TestService } from './testService';
import WireClient from '../testing/wireClient';
import { APP_ORIGIN } from '../../src/host/shell/appOrigin';

let t: TestService;
let app: HttpClient;

/**
 * Works in development mode only, because the route is not registered otherwise.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${t.service.appUrl}/dev/sms?mobile=${mobile}`);
  return ((await res.json()) as { result: { code: string } }).result.code;
}

afterEach(async () => {
  await t.stop();
  vi.unstubAllEnvs();
});

describe('password login', () => {
  beforeEach(async () => {
    t = await startTestService();
    app = new HttpClient(t.service.appUrl as string);
  });

  it('answers the IM token in the body and the session in a header readable cross-origin; the IM server accepts the token', async () => {
    const demo = t.service.demoAccounts[0];
    // Uses post instead of a login helper because the answer's headers are under test too.
    const r = await app.post<{ userId: string; token: string; portrait: string }>('/login_pwd', { mobile: demo.mobile, password: demo.password, platform: 3, clientId: 'c1' });
    expect(r.body).toMatchObject({ code: 0, result: { userId: demo.userId } });
    expect(r.body.result.portrait).toContain(demo.userId);
    expect(r.headers.get('authToken')).toMatch(/^[\w-]{43}$/);
    // A browser accepts a credentialed answer only with the exact origin, not a wildcard, and lets
    // scripts read authToken only when it is listed as exposed.
    expect(r.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    expect(r.headers.get('access-control-expose-headers')).toContain('authToken');

    // The token in the body is for the IM server and is separate from the session in the header,
    // so it is proved by a login over the IM connection.
    const im = await WireClient.open(t.service.imUrl);
    expect((await im.login(demo.userId, r.body.result.token)).ok).toBe(true);
    im.close();
  });

  it('preflights the client origin only', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST that carries the
    // authToken header.
    const preflight = (origin: string) =>
      fetch(`${t.service.appUrl}/login_pwd`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authtoken,content-type' },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/authToken/);
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await preflight('https://evil.example');
    // Without this header the browser does not send the real request.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses wrong passwords, unknown mobiles and bad input with their codes', async () => {
    const demo = t.service.demoAccounts[0];
    // Code 5 is a wrong password and 4 an unknown mobile; the rest are malformed and answer 1. A
    // mobile sent as a number is refused although its digits are valid, and the last body exceeds
    // the 1 MiB limit, which the error handler also turns into code 1.
    const cases: [unknown, number][] = [
      [{ mobile: demo.mobile, password: 'wrong' }, 5],
      [{ mobile: '13999999999', password: 'x' }, 4],
      [{ mobile: '1380000', password: 'x' }, 1],
      [{ mobile: demo.mobile }, 1],
      [{ mobile: 13800000001, password: 'x' }, 1],
      [{ mobile: "1' OR '1'='1", password: "' OR 1=1 --" }, 1],
      [undefined, 1],
      ['[1,2]', 1],
      ['{not json', 1],
      [{ mobile: demo.mobile, password: 'x'.repeat(2 * 1024 * 1024) }, 1],
    ];
    // The label is cut so that the huge password does not flood the output; JSON.stringify gives
    // undefined for the missing body, hence the optional call.
    for (const [body, code] of cases) expect(await app.code('/login_pwd', body), JSON.stringify(body)?.slice(0, 60)).toBe(code);
  });

  it('needs the session token for password changes and changes the password', async () => {
    const demo = t.service.demoAccounts[1];
    // No login yet, so the session check fails with 2 before the old password matters.
    expect(await app.code('/change_pwd', { oldPassword: demo.password, newPassword: 'n1' })).toBe(2);
    await app.loginPwd(demo.mobile as string, demo.password as string);
    expect(await app.code('/change_pwd', { oldPassword: 'wrong', newPassword: 'n1' })).toBe(5);
    expect(await app.code('/change_pwd', { oldPassword: demo.password, newPassword: 'n1' })).toBe(0);
    // A separate client tries the old password, leaving the session of app in place for the reset
    // below.
    expect(await new HttpClient(t.service.appUrl as string).code('/login_pwd', { mobile: demo.mobile, password: demo.password })).toBe(5);

    // Reset by a code sent to the account's own mobile; the body names no user.
    expect(await app.code('/send_reset_code')).toBe(0);
    // A wrong reset code does not use up the real one, which still works in the next step.
    expect(await app.code('/reset_pwd', { resetCode: '000000x', newPassword: 'n2' })).toBe(5);
    expect(await app.code('/reset_pwd', { resetCode: await smsCode(demo.mobile as string), newPassword: 'n2' })).toBe(0);
    await new HttpClient(t.service.appUrl as string).loginPwd(demo.mobile as string, 'n2');
  });
});

describe('SMS code login', () => {
  beforeEach(async () => {
    vi.stubEnv('CVC_SMS_CODE_LIFETIME_MS', '300');
    vi.stubEnv('CVC_SMS_INTERVAL_MS', '150');
    // The clock moves only when a test moves it: the short lifetime and interval then hold
    // however slowly a loaded machine answers the requests in between.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Started after the stubs and the fake Date, so codes are timed by the clock the tests move.
    t = await startTestService();
    app = new HttpClient(t.service.appUrl as string);
  });
  // Restores the real Date so the frozen clock does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs in with the code from the sink, once, and registers an unknown mobile', async () => {
    const mobile = '13912345678';
    expect(await app.code('/send_code', { mobile: '139' })).toBe(1);
    expect(await app.code('/send_code', { mobile })).toBe(0);
    // The clock stands still, so the second request falls within the 150 ms interval and is
    // refused with 6.
    expect(await app.code('/send_code', { mobile })).toBe(6);
    const code = await smsCode(mobile);
    // Picks a code that surely differs from the real one; a single wrong try leaves the real one
    // usable.
    expect(await app.code('/login', { mobile, code: code === '000000' ? '000001' : '000000' })).toBe(5);
    const r = await app.post<{ userId: string; token: string }>('/login', { mobile, code, platform: 3, clientId: 'c' });
    expect(r.body.code).toBe(0);
    expect(r.headers.get('authToken')).toBeTruthy();
    expect(t.service.im.accounts.findByMobile(mobile)?.uid).toBe(r.body.result.userId);
    // A successful login consumes the code, so using it again counts as wrong.
    expect(await app.code('/login', { mobile, code })).toBe(5);

    // The same mobile later logs into the same account.
    vi.setSystemTime(Date.now() + 160);
    await app.ok('/send_code', { mobile });
    const again = await app.ok<{ userId: string }>('/login', { mobile, code: await smsCode(mobile) });
    expect(again.userId).toBe(r.body.result.userId);
  });

  it('lets a code expire and voids it after repeated wrong tries', async () => {
    const [a, b] = t.service.demoAccounts;
    await app.ok('/send_code', { mobile: a.mobile });
    const code = await smsCode(a.mobile as string);
    // 320 ms is past the 300 ms lifetime, so even the right code answers 5.
    vi.setSystemTime(Date.now() + 320);
    expect(await app.code('/login', { mobile: a.mobile, code })).toBe(5);

    // Continues with a second account, so the failed try above does not count towards this one.
    await app.ok('/send_code', { mobile: b.mobile });
    const right = await smsCode(b.mobile as string);
    const wrong = right === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) expect(await app.code('/login', { mobile: b.mobile, code: wrong })).toBe(5);
    // The right code now answers 5, not the rate-limit code 6: the five failures voided the code
    // itself.
    expect(await app.code('/login', { mobile: b.mobile, code: right })).toBe(5);
  });
});

describe('outside development mode', () => {
  beforeEach(async () => {
    // Must precede the start, since the development routes are registered or left out while the
    // service is being set up.
    vi.stubEnv('CVC_SERVICE_MODE', 'production');
    t = await startTestService();
    app = new HttpClient(t.service.appUrl as string);
  });

  it('has no SMS sink, no phone endpoints and lists no demo passwords', async () => {
    // With no sink to deliver to, sending a code is refused with 11.
    expect(await app.code('/send_code', { mobile: '13800000001' })).toBe(11);
    // The HTTP status is checked because an unregistered route gets a real 404, unlike bad input,
    // which answers 200 with a code in the body.
    expect((await fetch(`${t.service.appUrl}/dev/sms?mobile=13800000001`)).status).toBe(404);
    expect((await fetch(`${t.service.appUrl}/dev/pc_sessions`)).status).toBe(404);
    expect(t.service.demoAccounts[0]).not.toHaveProperty('password');
  });
});
