import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, codeFrom, demoClient, startTestService, type TestService } from './testService';
import { ACCOUNT_GUESSES, ADDRESS_GUESSES } from '../guessGuard';

// Guessing secrets: a few wrong tries are free, then the account (or the caller's address)
// waits, a try during the wait is refused unchecked with code 6, and after the wait the right
// answer logs in. The service runs on a clock the test moves.

let t: TestService;
let now = 0;

async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${t.service.appUrl}/dev/sms?mobile=${mobile}`);
  return ((await res.json()) as { result: { code: string } }).result.code;
}

beforeEach(async () => {
  vi.stubEnv('CVC_SMS_INTERVAL_MS', '1');
  now = Date.now();
  t = await startTestService({ clock: () => now });
});

afterEach(async () => {
  await t.stop();
  vi.unstubAllEnvs();
});

interface Secret {
  /** Sends one guess; answers the code. */
  guess(right: boolean): Promise<number>;
}

const secrets: [string, () => Promise<Secret>][] = [
  [
    'password login',
    async () => {
      const demo = t.service.demoAccounts[0];
      const app = new HttpClient(t.service.appUrl as string);
      return { guess: (right) => app.code('/login_pwd', { mobile: demo.mobile, password: right ? demo.password : 'guess' }) };
    },
  ],
  [
    'SMS code login',
    async () => {
      const mobile = t.service.demoAccounts[1].mobile as string;
      const app = new HttpClient(t.service.appUrl as string);
      await app.ok('/send_code', { mobile });
      const code = await smsCode(mobile);
      return {
        guess: async (right) => {
          // Wrong tries void a code, so a right guess comes with a fresh one.
          if (right) await app.post('/send_code', { mobile });
          return app.code('/login', { mobile, code: right ? await smsCode(mobile) : code === '000000' ? '000001' : '000000' });
        },
      };
    },
  ],
  [
    'conference password or pin',
    async () => {
      const owner = await demoClient(t.service, 'demo01');
      const id = await owner.ok<string>('/conference/create', { password: '4321', pin: '2468' });
      const stranger = await demoClient(t.service, 'demo02');
      let n = 0;
      return { guess: (right) => stranger.code('/conference/info', { conferenceId: id, password: right ? '2468' : String(1000 + n++) }) };
    },
  ],
];

describe('guessing a secret', () => {
  it.each(secrets)('%s: refused after the free failures, allowed again after the wait', async (_label, make) => {
    const secret = await make();
    for (let i = 0; i <= ACCOUNT_GUESSES.free; i++) expect(await secret.guess(false), `wrong guess ${i + 1}`).toBe(5);
    expect(await secret.guess(true)).toBe(6);
    now += ACCOUNT_GUESSES.firstWaitMs - 1;
    expect(await secret.guess(true)).toBe(6);
    now += 1;
    // The wait doubles with each failure past the free ones.
    expect(await secret.guess(false)).toBe(5);
    now += 2 * ACCOUNT_GUESSES.firstWaitMs - 1;
    expect(await secret.guess(true)).toBe(6);
    now += 1;
    expect(await secret.guess(true)).toBe(0);
  });

  it('counts failures per address across accounts and leaves other addresses alone', async () => {
    const app = new HttpClient(t.service.appUrl as string);
    // Unknown mobiles: no account ever reaches its own limit.
    for (let i = 0; i < ADDRESS_GUESSES.free + 1; i++) expect(await app.code('/login_pwd', { mobile: `139${String(i).padStart(8, '0')}`, password: 'x' })).toBe(4);
    const demo = t.service.demoAccounts[2];
    const right = { mobile: demo.mobile, password: demo.password };
    expect(await app.code('/login_pwd', right)).toBe(6);
    expect(await codeFrom('127.0.0.2', `${t.service.appUrl}/login_pwd`, right)).toBe(0);
    now += ADDRESS_GUESSES.firstWaitMs;
    expect(await app.code('/login_pwd', right)).toBe(0);
  });

  it('does not count a conference query without a password as a guess', async () => {
    const owner = await demoClient(t.service, 'demo01');
    const id = await owner.ok<string>('/conference/create', { password: '4321' });
    const member = await demoClient(t.service, 'demo02');
    for (let i = 0; i < 3 * ACCOUNT_GUESSES.free; i++) expect(await member.code('/conference/info', { conferenceId: id })).toBe(5);
    expect(await member.code('/conference/info', { conferenceId: id, password: '4321' })).toBe(0);
  });
});
