/*
 * Runs a client stack against a real service started by the harness and checks three things an
 * application relies on: codes that identify the user, signed configuration, and conference
 * traffic. Client calls go through asyncCall, which gives the success values, or failureCode,
 * which gives the error code, while HttpClient plays the application's own server. Applications
 * are registered straight in the service's database, so the secret used for signing in a test is
 * the one the service knows. Service and stacks are new for each test, so codes and registrations
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import StackHarness from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { HttpClient } from '../../service/app/testService';
import OpenAppStore, { configSignature } from '../../service/im/openAppStore';
import { ErrorCode } from '../../wire';

// Auth codes, application configuration and conference requests through a stack.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

describe('open platform', () => {
  it("issues auth codes that the organization server accepts once, for the user and host they name", async () => {
    const a = await h.online('demo01');
    const org = new HttpClient(h.service.orgUrl as string);
    // The success callback's arguments arrive as a list, hence the destructuring.
    const [code] = (await asyncCall(a.stack.getAuthCode, 'admin', 2, '')) as [string];
    const r = await org.post<{ userId: string }>('/api/user_login', { authCode: code });
    expect(r.body).toMatchObject({ code: 0, result: { userId: 'demo01' } });
    // The same code a second time: its first use has spent it, and the server answers 5.
    expect(await org.code('/api/user_login', { authCode: code })).toBe(5);

  });

  it("lets an H5 application's server exchange its page's code once, signed with the application secret, for that host only", async () => {
    const a = await h.online('demo01');
    new OpenAppStore(h.service.im.db).register('app-1', 1, 'app secret');
    const app = new HttpClient(h.service.appUrl as string);
    // Plays the application's server: it signs app id, type, time and nonce, and sends the same
    // values beside the signature. The secret is a parameter so that one case can sign with a
    // wrong one.
    const exchange = (authCode: string, host: string, secret = 'app secret') => {
      // Date.now() counts milliseconds; the timestamp is in whole seconds.
      const timestamp = Math.floor(Date.now() / 1000);
      const signature = configSignature(secret, 'app-1', 1, timestamp, 'n1');
      return app.post<{ userId: string }>('/api/open/auth_code_user', { appId: 'app-1', appType: 1, host, authCode, timestamp, nonceStr: 'n1', signature });
    };
    // Fetches a new code on each call. A code is accepted once, so reusing one in the refusals
    // below would fail for that reason and hide the one under test.
    const code = async () => ((await asyncCall(a.stack.getAuthCode, 'app-1', 1, 'h5.example.com')) as [string])[0];

    const first = await code();
    expect((await exchange(first, 'h5.example.com')).body).toMatchObject({ code: 0, result: { userId: 'demo01' } });
    expect((await exchange(first, 'h5.example.com')).body.code).toBe(5);
    // A fresh code and a valid signature, so the host is the one thing that differs from the
    // accepted exchange.
    expect((await exchange(await code(), 'other.example.com')).body.code).toBe(5);
    // A wrong signature is answered with 3, apart from the 5 given for a code that does not fit.
    expect((await exchange(await code(), 'h5.example.com', 'guessed secret')).body.code).toBe(3);
    // The organization server takes no code made for another application.
    expect(await new HttpClient(h.service.orgUrl as string).code('/api/user_login', { authCode: await code() })).toBe(5);
  });

  it('checks the signature of an application configuration', async () => {
    const a = await h.online('demo01');
    new OpenAppStore(h.service.im.db).register('app-1', 1, 'app secret');
    const now = Math.floor(Date.now() / 1000);
    const good = configSignature('app secret', 'app-1', 1, now, 'nonce-1');
    // The accepted call comes first; it shows that the refusals below come from what each case
    // changes.
    await asyncCall(a.stack.configApplication, 'app-1', 1, now, 'nonce-1', good);
    // Each case departs from the accepted call in one respect: nonce, secret, time, app id,
    // signature format. The one an hour old is signed correctly for its own timestamp, so its age
    // alone can cause the refusal.
    const cases: [unknown[], number][] = [
      [['app-1', 1, now, 'nonce-2', good], ErrorCode.NotPermitted],
      [['app-1', 1, now, 'nonce-1', configSignature('wrong secret', 'app-1', 1, now, 'nonce-1')], ErrorCode.NotPermitted],
      [['app-1', 1, now - 3600, 'nonce-1', configSignature('app secret', 'app-1', 1, now - 3600, 'nonce-1')], ErrorCode.NotPermitted],
      [['app-2', 1, now, 'nonce-1', good], ErrorCode.NotFound],
      [['app-1', 1, now, 'nonce-1', 'not hex'], ErrorCode.NotPermitted],
    ];
    for (const [args, code] of cases) expect(await failureCode(a.stack.configApplication, ...args), JSON.stringify(args)).toBe(code);
  });

  it('takes an app id given as a number as its decimal text', async () => {
    const a = await h.online('demo01');
    new OpenAppStore(h.service.im.db).register('20231', 1, 'app secret');
    const now = Math.floor(Date.now() / 1000);
    // The id goes in as a number while the signature is made over '20231', so the two agree only
    // if the stack sends the decimal text.
    await asyncCall(a.stack.configApplication, 20231, 1, now, 'nonce-n', configSignature('app secret', '20231', 1, now, 'nonce-n'));
    const [code] = (await asyncCall(a.stack.getAuthCode, 20231, 1, 'h5.example.com')) as [string];
    expect(code).toMatch(/\S/);
    // 2.5 is not a whole number, so it has no accepted text form and the call fails with
    // LocalFailure.
    expect(await failureCode(a.stack.configApplication, 2.5, 1, now, 'nonce-m', 'x')).toBe(ErrorCode.LocalFailure);
  });

  it('answers conference requests with "media service unavailable" until a media server is attached; passes room events on', async () => {
    const a = await h.online('demo01');
    // The advance flag stands behind the two callbacks.
    const outcome = await new Promise<unknown[]>((resolve) =>
      a.stack.sendConferenceRequest('1234', 'call-1', 'create_room', '{"pin":"1"}', (...r: unknown[]) => resolve(['ok', ...r]), (code: unknown) => resolve(['failed', code]), false),
    );
    expect(outcome).toEqual(['failed', ErrorCode.MediaUnavailable]);

    const events: unknown[] = [];
    // Set before the push, since the event is sent once and a later listener would miss it.
    a.stack.setConferenceEventListener((e: unknown) => events.push(e));
    h.service.im.sessions.push('demo01', 'conferenceEvent', { event: 'joined', room: 'call-1' });
    // The push crosses the connection asynchronously, so the test polls until the event has
    // arrived.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The listener receives JSON text, not an object.
    expect(JSON.parse(events[0] as string)).toEqual({ event: 'joined', room: 'call-1' });
  });
});
