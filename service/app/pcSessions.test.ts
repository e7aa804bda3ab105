/*
 * Runs the PC login end to end against a service started afresh for each test. An HTTP client
 * plays the desktop, creating and polling sessions, while the phone helper changes them from the
 * other side. Hold and lifetime are shortened through environment variables and then waited out on
 * the real clock, so the delays in the tests depend on those two values. Most checks compare the
 * numeric code in the answer envelope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, codeFrom, startTestService, type Envelope, type Posted, type TestService } from './testService';
import { MAX_SESSIONS_PER_ADDRESS, MAX_SESSIONS_PER_CLIENT } from './pcSessions';
import WireClient from '../testing/wireClient';

// The PC login behind the QR code, through the loopback "phone" endpoints.

let t: TestService;
let desktop: HttpClient;

/**
 * Must exceed the 100 ms that held() waits by default, or a waiting poll would already have timed
 * out, and stay below the session lifetime so that a timeout can be seen before expiry.
 */
const HOLD_MS = 400;

/**
 * Returns the answer code instead of throwing, so tests can also expect refusals.
 */
async function phone(token: string, action: 'scan' | 'confirm' | 'cancel', userId?: string): Promise<number> {
  return new HttpClient(t.service.appUrl as string).code(`/dev/pc_session/${token}/${action}`, userId ? { userId } : undefined);
}

/**
 * Throws unless the answer code is 0. A null userId asks for a QR session, a known one for a quick
 * login.
 */
async function createSession(userId: string | null = null) {
  return desktop.ok<{ token: string; status: number; expired: number; device_name: string }>('/pc_session', {
    flag: 1,
    device_name: 'pc',
    userId,
    clientId: 'desk',
    platform: 3,
  });
}

/** Starts a poll and reports whether it is still held after a while. */
function poll(token: string) {
  // A promise cannot be asked whether it has settled, so the flag records it. The request is sent
  // at once and not awaited, which leaves the test free to act as the phone meanwhile.
  let settled = false;
  const answer = desktop.post<Record<string, string>>(`/session_login/${token}`).then((r) => {
    settled = true;
    return r;
  });
  return { answer, held: async (ms = 100) => (await new Promise((r) => setTimeout(r, ms)), !settled) };
}

beforeEach(async () => {
  // Both values are set before the service starts, so they are in place whenever it reads them.
  vi.stubEnv('CVC_PC_SESSION_HOLD_MS', String(HOLD_MS));
  vi.stubEnv('CVC_PC_SESSION_LIFETIME_MS', '1500');
  t = await startTestService();
  desktop = new HttpClient(t.service.appUrl as string);
});

afterEach(async () => {
  await t.stop();
  vi.unstubAllEnvs();
});

describe('PC session login', () => {
  it('holds the poll, answers 9 once per scan, 0 once with the token, then is used up', async () => {
    const session = await createSession();
    expect(session).toMatchObject({ status: 0, device_name: 'pc' });
    // Despite its name, expired is the time in milliseconds at which the session ends.
    expect(session.expired).toBeGreaterThan(Date.now());

    const first = poll(session.token);
    expect(await first.held()).toBe(true);
    expect(await phone(session.token, 'scan', 'demo02')).toBe(0);
    const scanned = await first.answer;
    expect(scanned.body).toMatchObject({ code: 9, result: { userName: '李四' } });
    expect(scanned.body.result.portrait).toContain('demo02');

    // No second 9 for the same scan: the next poll waits for the confirmation.
    const second = poll(session.token);
    expect(await second.held()).toBe(true);
    expect(await phone(session.token, 'confirm')).toBe(0);
    const confirmed: Posted<Record<string, string>> = await second.answer;
    expect(confirmed.body).toMatchObject({ code: 0, result: { userId: 'demo02' } });
    expect(confirmed.headers.get('authToken')).toBeTruthy();

    const im = await WireClient.open(t.service.imUrl);
    // The token in the body opens the IM connection; the authToken header checked above is the
    // separate app-server session.
    expect((await im.login('demo02', confirmed.body.result.token)).ok).toBe(true);
    im.close();

    // The answer with code 0 dropped the session, so poll and phone alike now find nothing and get
    // 7.
    expect((await desktop.post(`/session_login/${session.token}`)).body.code).toBe(7);
    expect(await phone(session.token, 'confirm')).toBe(7);
  });

  it('reports a scan and confirmation that both happened before the poll, in order', async () => {
    const { token } = await createSession();
    await phone(token, 'scan', 'demo01');
    await phone(token, 'confirm');
    // Changes are queued and each poll takes one, so the scan comes out first although the state
    // is already confirmed.
    expect((await desktop.post(`/session_login/${token}`)).body.code).toBe(9);
    expect((await desktop.post(`/session_login/${token}`)).body.code).toBe(0);
  });

  it('answers 18 when the phone cancels, and the session is gone', async () => {
    const { token } = await createSession();
    await phone(token, 'scan', 'demo01');
    // Takes the scan off the queue; otherwise the next poll would answer 9 at once instead of
    // waiting for the cancel.
    expect((await desktop.post(`/session_login/${token}`)).body.code).toBe(9);
    const held = poll(token);
    expect(await held.held()).toBe(true);
    expect(await phone(token, 'cancel')).toBe(0);
    expect((await held.answer).body.code).toBe(18);
    expect((await desktop.post(`/session_login/${token}`)).body.code).toBe(7);
  });

  it('times an idle poll out with 8, then expires the session with 7', async () => {
    const { token } = await createSession();
    const started = Date.now();
    const idle: Envelope = (await desktop.post(`/session_login/${token}`)).body;
    expect(idle.code).toBe(8);
    // The 20 ms allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 20);
    // The 400 ms hold plus 1200 ms makes 1600 ms, just past the 1500 ms lifetime.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await desktop.post(`/session_login/${token}`)).body.code).toBe(7);
    expect(await phone(token, 'scan', 'demo01')).toBe(7);
  });

  it('pushes a quick login to a known user, confirmed without a scan; an unknown user gets a QR session', async () => {
    const quick = await createSession('demo03');
    expect(quick.status).toBe(1);
    // Only a new session can be scanned; this one is already pushed, hence the conflict code 10.
    expect(await phone(quick.token, 'scan', 'demo01')).toBe(10);
    const held = poll(quick.token);
    expect(await held.held()).toBe(true);
    await phone(quick.token, 'confirm');
    expect((await held.answer).body).toMatchObject({ code: 0, result: { userId: 'demo03' } });

    expect((await createSession('nobody')).status).toBe(0);
  });

  it('refuses phone actions on unknown sessions and users', async () => {
    const { token } = await createSession();
    expect(await phone('no-such-session', 'scan', 'demo01')).toBe(7);
    expect(await phone(token, 'scan', 'nobody')).toBe(4);
    // The refused scan left the session new, and confirming needs a scanned or pushed one.
    expect(await phone(token, 'confirm')).toBe(10);
    expect(await new HttpClient(t.service.appUrl as string).code(`/dev/pc_session/${token}/scan`)).toBe(1);
  });

  it('answers held polls when the service stops', async () => {
    const { token } = await createSession();
    const held = poll(token);
    expect(await held.held()).toBe(true);
    // The teardown stops the service again, so stopping twice has to work.
    await t.service.stop();
    expect((await held.answer).body.code).toBe(7);
  });

  it('refuses one address at its own limit while another address still gets a session, until its sessions expire', async () => {
    const url = `${t.service.appUrl}/pc_session`;
    const ask = (from: string, clientId: string) => codeFrom(from, url, { flag: 1, device_name: 'pc', userId: null, clientId, platform: 3 });
    // Each request has its own client id, so only the address limit of 50 is reached.
    const flood = await Promise.all(Array.from({ length: MAX_SESSIONS_PER_ADDRESS }, (_, i) => ask('127.0.0.1', `flood-${i}`)));
    expect(flood.every((code) => code === 0)).toBe(true);
    expect(await ask('127.0.0.1', 'flood-new')).toBe(6);
    expect(await ask('127.0.0.2', 'desk-2')).toBe(0);

    // One client id is held to its own, smaller limit wherever it calls from.
    for (let i = 1; i < MAX_SESSIONS_PER_CLIENT; i++) expect(await ask('127.0.0.2', 'desk-2')).toBe(0);
    // The client id now holds ten sessions, while its address is far below 50.
    expect(await ask('127.0.0.2', 'desk-2')).toBe(6);
    expect(await ask('127.0.0.3', 'desk-2')).toBe(6);
    // A new client id passes from the same address, which shows that the refusal before it came
    // from the client id.
    expect(await ask('127.0.0.3', 'desk-3')).toBe(0);

    // Outlasts the 1500 ms lifetime. The next create sweeps expired sessions before it checks the
    // limits, which frees both the address and the client id.
    await new Promise((r) => setTimeout(r, 1600));
    expect(await ask('127.0.0.1', 'flood-new')).toBe(0);
    expect(await ask('127.0.0.2', 'desk-2')).toBe(0);
  });
});
