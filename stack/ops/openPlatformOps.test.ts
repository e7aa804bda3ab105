import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import StackHarness from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { HttpClient } from '../../service/app/testService';
import OpenAppStore, { configSignature } from '../../service/im/openAppStore';
import AuthCodeStore from '../../service/org/authCodeStore';
import { ErrorCode } from '../wire';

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
    const [code] = (await asyncCall(a.stack.getAuthCode, 'admin', 2, '')) as [string];
    const r = await org.post<{ userId: string }>('/api/user_login', { authCode: code });
    expect(r.body).toMatchObject({ code: 0, result: { userId: 'demo01' } });
    expect(await org.code('/api/user_login', { authCode: code })).toBe(5);

    // A code for an H5 page is bound to that page's host.
    const codes = new AuthCodeStore(h.service.im.db);
    const [h5] = (await asyncCall(a.stack.getAuthCode, 'app-1', 1, 'h5.example.com')) as [string];
    expect(codes.redeem(h5, 'app-1', 1, 'other.example.com')).toBeUndefined();
    const [h5Again] = (await asyncCall(a.stack.getAuthCode, 'app-1', 1, 'h5.example.com')) as [string];
    expect(codes.redeem(h5Again, 'app-1', 1, 'h5.example.com')).toBe('demo01');
    expect(codes.redeem(h5Again, 'app-1', 1, 'h5.example.com')).toBeUndefined();
  });

  it('checks the signature of an application configuration', async () => {
    const a = await h.online('demo01');
    new OpenAppStore(h.service.im.db).register('app-1', 1, 'app secret');
    const now = Math.floor(Date.now() / 1000);
    const good = configSignature('app secret', 'app-1', 1, now, 'nonce-1');
    await asyncCall(a.stack.configApplication, 'app-1', 1, now, 'nonce-1', good);
    const cases: [unknown[], number][] = [
      [['app-1', 1, now, 'nonce-2', good], ErrorCode.NotPermitted],
      [['app-1', 1, now, 'nonce-1', configSignature('wrong secret', 'app-1', 1, now, 'nonce-1')], ErrorCode.NotPermitted],
      [['app-1', 1, now - 3600, 'nonce-1', configSignature('app secret', 'app-1', 1, now - 3600, 'nonce-1')], ErrorCode.NotPermitted],
      [['app-2', 1, now, 'nonce-1', good], ErrorCode.NotFound],
      [['app-1', 1, now, 'nonce-1', 'not hex'], ErrorCode.NotPermitted],
    ];
    for (const [args, code] of cases) expect(await failureCode(a.stack.configApplication, ...args), JSON.stringify(args)).toBe(code);
  });

  it('answers conference requests with "media service unavailable" until a media server is attached; passes room events on', async () => {
    const a = await h.online('demo01');
    // The advance flag stands behind the two callbacks.
    const outcome = await new Promise<unknown[]>((resolve) =>
      a.stack.sendConferenceRequest('1234', 'call-1', 'create_room', '{"pin":"1"}', (...r: unknown[]) => resolve(['ok', ...r]), (code: unknown) => resolve(['failed', code]), false),
    );
    expect(outcome).toEqual(['failed', ErrorCode.MediaUnavailable]);

    const events: unknown[] = [];
    a.stack.setConferenceEventListener((e: unknown) => events.push(e));
    h.service.im.sessions.push('demo01', 'conferenceEvent', { event: 'joined', room: 'call-1' });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(JSON.parse(events[0] as string)).toEqual({ event: 'joined', room: 'call-1' });
  });
});
