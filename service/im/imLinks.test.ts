import { describe, expect, it } from 'vitest';
import { useSeededService } from '../testing/seededService';
import WireClient from '../testing/wireClient';
import { ErrorCode } from '../../wire';

// What a link of the IM server may cost: it logs in soon or is closed, a few wrong logins
// close it, and the address keeps counting across links.

const LOGIN_TIMEOUT_MS = 400;
let now = Date.now();
const { service, login } = useSeededService('cvc-links-', { imLimits: { loginTimeoutMs: LOGIN_TIMEOUT_MS }, clock: () => now });

describe('links that do not log in', () => {
  it('closes an unauthenticated idle link within the limit and keeps a logged-in one', async () => {
    const idle = await WireClient.open(service().imUrl);
    const opened = Date.now();
    const loggedIn = await login('demo01');
    expect(await idle.closed()).toBe(1008);
    expect(Date.now() - opened).toBeLessThan(LOGIN_TIMEOUT_MS + 1000);
    expect((await loggedIn.request('ping')).ok).toBe(true);
  });

  it('closes a link after a few wrong logins and counts the address across links', async () => {
    const a = service().demoAccounts[0];
    const first = await WireClient.open(service().imUrl);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await first.login(a.userId, `wrong-${i}`)).code);
    expect(codes).toEqual([ErrorCode.TokenIncorrect, ErrorCode.TokenIncorrect, ErrorCode.TokenIncorrect]);
    expect(await first.closed()).toBe(1008);

    // Reconnecting does not reset the count: past the address's free failures even a right
    // token waits, and the link is closed.
    let refused: number | undefined;
    for (let link = 0; link < 10 && refused === undefined; link++) {
      const c = await WireClient.open(service().imUrl);
      for (let i = 0; i < 3 && refused === undefined; i++) {
        const r = await c.login(a.userId, 'wrong');
        if (r.code !== ErrorCode.TokenIncorrect) refused = r.code;
      }
      await c.closed();
    }
    expect(refused).toBe(ErrorCode.NotPermitted);
    const waiting = await WireClient.open(service().imUrl);
    expect(await waiting.login(a.userId, service().issueToken(a.userId))).toMatchObject({ ok: false, code: ErrorCode.NotPermitted });
    expect(await waiting.closed()).toBe(1008);

    // Another address is not held up, and after the wait the right token logs in.
    const elsewhere = await WireClient.open(service().imUrl, '127.0.0.2');
    expect((await elsewhere.login(a.userId, service().issueToken(a.userId), 5)).ok).toBe(true);
    now += 5 * 60_000;
    const later = await WireClient.open(service().imUrl);
    expect((await later.login(a.userId, service().issueToken(a.userId))).ok).toBe(true);
    later.close();
    elsewhere.close();
  });
});
