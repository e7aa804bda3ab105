/*
 * Takes LoginMachine through its states without a server, a browser or real time. The rig supplies
 * scripted dependencies and records what the machine does with them: sessions created, polls
 * opened, connections made, notices and messages sent. A poll stays open until the test answers
 * it, and flush then lets the machine react before anything is checked. Timer ticks come from the
 * fake timers, while session expiry follows a separate clock that a test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppServerError from '../../../api/appServerError';
import PCSession from '../../../api/pcSession';
import type { Envelope } from '../../../api/jsonPost';
import type { Notice } from '../../facilities/notice';
import LoginMachine, { LoginStatus, LoginType, type LoginDeps } from './loginMachine';

// The login page's state with fake timers and a scripted app server: each poll answers what
// the test hands it, in order.

type PollAnswer = Envelope<Record<string, unknown>> | Error;

interface Rig {
  machine: LoginMachine;
  deps: LoginDeps;
  store: Map<string, string>;
  sessions: Array<string | null>;
  polls: string[];
  /** Answers the oldest open poll. */
  answer(result: PollAnswer): Promise<void>;
  notices: Notice[];
  logined: Array<{ closeWindowToExit: boolean }>;
  home: number;
  connects: Array<[string, string]>;
  sessionStatus: number;
  expired: number;
}

/**
 * Read by the machine through deps.now and shared by the rigs. Advancing the fake timers doesn't
 * move it, so a session can't expire just because a renewal tick was played.
 */
let now = 1_000_000;

function session(token: string, status: number, expired: number): PCSession {
  return Object.assign(new PCSession(), { token, status, expired, device_name: 'pc' });
}

/**
 * Builds the dependencies first and the machine last, since the machine takes them in its
 * constructor. The two undefined placeholders are filled before the rig is returned. `firstTime`
 * is what connect reports back.
 */
function rig(stored: Record<string, string> = {}, firstTime = true): Rig {
  const store = new Map(Object.entries(stored));
  const waiting: Array<(answer: PollAnswer) => void> = [];
  let count = 0;
  const r: Rig = {
    store,
    sessions: [],
    polls: [],
    notices: [],
    logined: [],
    home: 0,
    connects: [],
    sessionStatus: 0,
    expired: now + 120_000,
    machine: undefined as unknown as LoginMachine,
    deps: undefined as unknown as LoginDeps,
    // Answers in the order the polls were opened and throws when none is open, so a test fails at
    // the point where the machine stopped polling.
    async answer(result) {
      const next = waiting.shift();
      if (!next) throw new Error('no poll open');
      next(result);
      await flush();
    },
  };
  r.deps = {
    server: {
      createPCSession: async (userId) => {
        r.sessions.push(userId);
        // Tokens count up per rig as t1, t2 and so on, which shows which session a QR code or a
        // poll belongs to. The scripted status applies just to sessions made for a known user; the
        // others get 0.
        return session(`t${++count}`, userId ? r.sessionStatus : 0, r.expired);
      },
      loginWithPCSession: (token) => {
        r.polls.push(token);
        // An Error rejects the poll like a failed request, while an envelope resolves it whatever
        // its code says.
        return new Promise((resolve, reject) => waiting.push((a) => (a instanceof Error ? reject(a) : resolve(a))));
      },
      loinWithPassword: async (mobile, password) => {
        if (password !== 'right') throw new AppServerError(3, '密码错误');
        // The user id carries the mobile number as the server received it, so a test can see that
        // blanks were removed.
        return { userId: 'u-' + mobile, token: 'tok', portrait: 'p.png' };
      },
      loginWithAuthCode: async (mobile, code) => {
        if (code !== '1234') throw new AppServerError(3, '验证码错误');
        return { userId: 'u-' + mobile, token: 'tok' };
      },
      requestAuthCode: async () => null,
    },
    organizationLogin: async () => null,
    cvc: {
      connect: (userId, token) => {
        r.connects.push([userId, token]);
        return firstTime;
      },
      disconnect: () => {},
      // Falls back to 'u1' when no login is stored, which is why a test can preset keys that start
      // with 'u1-'.
      getUserId: () => r.store.get('userId') ?? 'u1',
    },
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      clear: () => store.clear(),
    },
    qrImage: async (text) => 'qr:' + text,
    qrPrefix: 'corvanechat://pcsession/',
    defaultPortrait: 'default.png',
    notify: (notice) => void r.notices.push(notice),
    sendLogined: (payload) => void r.logined.push(payload),
    goHome: () => void r.home++,
    setEnableAutoLogin: (on) => void store.set('autoLogin-set', String(on)),
    now: () => now,
  };
  r.machine = new LoginMachine(r.deps);
  return r;
}

/**
 * Uses promise steps and no setTimeout, because under fake timers a timeout wouldn't fire and the
 * wait would hang. Ten rounds outlast the chains of awaits used here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const scanned = (): Envelope<Record<string, unknown>> => ({ code: 9, message: '', result: { userName: '张三', portrait: 'zs.png' } });
const confirmed = (): Envelope<Record<string, unknown>> => ({ code: 0, message: '', result: { userId: 'zs', token: 'zt' } });
const cancelled = (): Envelope<Record<string, unknown>> => ({ code: 18, message: '' });
/**
 * Rejects the poll with code 8. The machine takes it as a reason to ask again while the session is
 * valid, unlike the code 7 used further down.
 */
const holdTimeout = () => new AppServerError(8, '等待超时');

async function started(stored: Record<string, string> = {}, firstTime = true): Promise<Rig> {
  const r = rig(stored, firstTime);
  r.machine.start();
  await flush();
  return r;
}

/** A rig brought into a state of the QR road. */
async function inState(state: number): Promise<Rig> {
  // A stored user alone leads to the quick login, and with the switch and a token straight to
  // connecting. The other states start from a fresh QR session, where one code 9 answer gives
  // Scanned and a second gives Confirming. For Idle the started rig is returned as it is.
  if (state === LoginStatus.Remembered) return started({ userId: 'zs' });
  if (state === LoginStatus.Connecting) return started({ userId: 'zs', token: 'zt', 'zs-autoLogin': '1' });
  const r = await started();
  if (state === LoginStatus.Scanned) await r.answer(scanned());
  if (state === LoginStatus.Confirming) {
    await r.answer(scanned());
    await r.answer(scanned());
  }
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('start from window storage', () => {
  it('without a stored user shows a QR code of a new session and polls it', async () => {
    const r = await started();
    expect(r.sessions).toEqual([null]);
    expect(r.machine.qrCode).toBe('qr:corvanechat://pcsession/t1');
    expect(r.polls).toEqual(['t1']);
    expect(r.machine.hasRenewalTimer).toBe(true);
  });

  it('a stored user with the automatic-login switch and a token connects at once without a session', async () => {
    const r = await started({ userId: 'zs', token: 'zt', 'zs-autoLogin': '1', userPortrait: 'zs.png' });
    expect(r.connects).toEqual([['zs', 'zt']]);
    expect([r.machine.loginStatus, r.machine.qrCode, r.sessions.length]).toEqual([LoginStatus.Connecting, 'zs.png', 0]);
  });

  // The first row lacks the switch and the second the token. The portrait comes from storage if
  // there is one, otherwise from the default.
  it.each([
    [{ userId: 'zs', token: 'zt' }, 'default.png'],
    [{ userId: 'zs', 'zs-autoLogin': '1', userPortrait: 'zs.png' }, 'zs.png'],
  ])('a stored user %o without both switch and token is offered the quick login', async (stored, portrait) => {
    const r = await started(stored);
    expect([r.machine.loginStatus, r.machine.qrCode, r.sessions.length, r.connects.length]).toEqual([LoginStatus.Remembered, portrait, 0, 0]);
  });
});

describe('poll answers in each state', () => {
  it.each([
    [LoginStatus.Idle, LoginStatus.Scanned],
    [LoginStatus.Scanned, LoginStatus.Confirming],
    [LoginStatus.Confirming, LoginStatus.Confirming],
  ])('code 9 in state %d gives state %d, shows the scanner and polls the same session again', async (from, to) => {
    const r = await inState(from);
    const polls = r.polls.length;
    await r.answer(scanned());
    expect([r.machine.loginStatus, r.machine.userName, r.machine.qrCode]).toEqual([to, '张三', 'zs.png']);
    expect([r.store.get('userName'), r.store.get('userPortrait')]).toEqual(['张三', 'zs.png']);
    // Exactly one new poll was opened, and it carries the token of the poll just answered.
    expect(r.polls.slice(polls)).toEqual([r.polls[polls - 1]]);
  });

  it.each([LoginStatus.Scanned, LoginStatus.Confirming])('code 0 in state %d connects and stores the login', async (state) => {
    const r = await inState(state);
    await r.answer(confirmed());
    expect(r.connects).toEqual([['zs', 'zt']]);
    expect([r.machine.loginStatus, r.store.get('userId'), r.store.get('token')]).toEqual([LoginStatus.Connecting, 'zs', 'zt']);
  });

  // Nobody has scanned the code in this state, so the confirmation is not acted on and no user is
  // stored.
  it('code 0 in state 0 connects nothing', async () => {
    const r = await inState(LoginStatus.Idle);
    await r.answer(confirmed());
    expect([r.connects.length, r.machine.loginStatus, r.store.has('userId')]).toEqual([0, LoginStatus.Idle, false]);
  });

  it('code 0 in state 2 connects nothing', async () => {
    const r = await inState(LoginStatus.Remembered);
    // A poll left over from before: the page answers it in state 2.
    void r.machine.login(session('old', 0, now + 1000));
    await r.answer(confirmed());
    expect([r.connects.length, r.machine.loginStatus]).toEqual([0, LoginStatus.Remembered]);
  });

  it('code 18 cancels: state 0, window storage cleared, a new QR session', async () => {
    const r = await inState(LoginStatus.Scanned);
    // A key that has nothing to do with the login. It goes too, since the whole storage is
    // cleared.
    r.store.set('lang', 'en');
    await r.answer(cancelled());
    expect([r.machine.loginStatus, r.store.size, r.sessions.length]).toEqual([LoginStatus.Idle, 0, 2]);
    expect(r.machine.qrCode).toBe('qr:corvanechat://pcsession/t2');
  });

  it.each([LoginStatus.Scanned, LoginStatus.Confirming])('the hold time-out in state %d polls the same session again until it expires', async (state) => {
    const r = await inState(state);
    const token = r.polls.at(-1);
    // The clock stands at 1000000 and the session lasts until 1120000, so the time-out just opens
    // another poll with the same token.
    await r.answer(holdTimeout());
    expect([r.polls.at(-1), r.machine.loginStatus, r.sessions.length]).toEqual([token, state, 1]);
    // One past the expiry, so the same time-out now ends the session. The clock is shared, so it
    // is set back right after the answer for the rigs that follow.
    now = r.expired + 1;
    await r.answer(holdTimeout());
    now = 1_000_000;
    // Expired: back to state 0; the running renewal timer brings the next session.
    expect([r.machine.loginStatus, r.machine.appToken, r.sessions.length]).toEqual([LoginStatus.Idle, '', 1]);
    vi.advanceTimersByTime(30000);
    await flush();
    expect([r.sessions.length, r.machine.qrCode]).toEqual([2, 'qr:corvanechat://pcsession/t2']);
  });

  it('another failed poll in state 1 returns to state 0 and renews at the next tick', async () => {
    const r = await inState(LoginStatus.Scanned);
    const polls = r.polls.length;
    await r.answer(new AppServerError(7, '会话已过期'));
    // The poll count hasn't moved, so this failure doesn't ask again, and the new session waits
    // for the renewal timer.
    expect([r.machine.loginStatus, r.polls.length, r.sessions.length]).toEqual([LoginStatus.Idle, polls, 1]);
    vi.advanceTimersByTime(30000);
    await flush();
    expect(r.sessions.length).toBe(2);
  });

  // With session status 1 the quick login shows no QR code and runs no renewal timer, so no tick
  // would come to bring a new session. That is why the failure has to start over at once. The new
  // session is made without the user, hence 'zs' and then null.
  it('a failed poll after a quick login whose session was not 0 starts over at once, with a QR code and the timer', async () => {
    const r = await inState(LoginStatus.Remembered);
    r.sessionStatus = 1;
    r.machine.sendQuickLoginRequest();
    await flush();
    expect([r.machine.loginStatus, r.machine.hasRenewalTimer, r.machine.qrCode]).toEqual([LoginStatus.Confirming, false, 'default.png']);
    await r.answer(new Error('network down'));
    expect([r.machine.loginStatus, r.sessions]).toEqual([LoginStatus.Idle, ['zs', null]]);
    expect([r.machine.hasRenewalTimer, r.machine.qrCode]).toEqual([true, 'qr:corvanechat://pcsession/t2']);
  });

  it('a failed poll in state 0 ends quietly', async () => {
    const r = await inState(LoginStatus.Idle);
    // The same time-out that is repeated in the scanned states is dropped here: no second poll and
    // no new session until a tick comes.
    await r.answer(holdTimeout());
    expect([r.polls.length, r.sessions.length, r.machine.loginStatus]).toEqual([1, 1, LoginStatus.Idle]);
  });
});

describe('the renewal tick', () => {
  // The count includes the session made at the start. Renewing after a scan would replace the
  // session that is about to be confirmed, so the tick leaves those states alone.
  it.each([
    [LoginStatus.Idle, 2],
    [LoginStatus.Scanned, 1],
    [LoginStatus.Confirming, 1],
  ])('in state %d makes %d sessions in all', async (state, sessions) => {
    const r = await inState(state);
    vi.advanceTimersByTime(30000);
    await flush();
    expect([r.sessions.length, r.machine.loginStatus]).toEqual([sessions, state]);
  });

  it('in state 4 and during a form login renews nothing', async () => {
    const r = await inState(LoginStatus.Scanned);
    await r.answer(confirmed());
    vi.advanceTimersByTime(30000);
    await flush();
    expect([r.sessions.length, r.machine.loginStatus]).toEqual([1, LoginStatus.Connecting]);
    const form = await started();
    form.machine.switchLoginType(LoginType.Password);
    form.machine.mobile = '13800000000';
    form.machine.password = 'right';
    // Not awaited yet: the timers move on while the login is still in flight, so the tick falls in
    // the middle of it.
    const pending = form.machine.loginWithPassword();
    vi.advanceTimersByTime(30000);
    await pending;
    expect(form.sessions.length).toBe(1);
  });

  // The counterpart of the quick login with status 1: the scripted status is 0 by default, so the
  // code of the first session, t1, has to be scanned.
  it('a quick login whose session status is 0 shows the QR code and starts the timer', async () => {
    const r = await inState(LoginStatus.Remembered);
    r.machine.sendQuickLoginRequest();
    await flush();
    expect([r.machine.qrCode, r.machine.hasRenewalTimer]).toEqual(['qr:corvanechat://pcsession/t1', true]);
  });

  it('stops with the page', async () => {
    const r = await inState(LoginStatus.Idle);
    r.machine.destroy();
    // Long enough for three ticks of 30000 ms, none of which may create a session after destroy.
    vi.advanceTimersByTime(90000);
    await flush();
    expect(r.sessions.length).toBe(1);
  });
});

describe('the forms', () => {
  // Blanks around the number are ignored, and what remains must have 11 digits: 10 and 12 are both
  // refused.
  it.each([
    ['1380000000', false],
    [' 13800000000 ', true],
    ['138000000000', false],
    ['', false],
  ])('mobile %j enables the code request: %s', (mobile, enabled) => {
    const r = rig();
    r.machine.mobile = mobile;
    expect(r.machine.canRequestAuthCode).toBe(enabled);
  });

  it.each([
    ['13800000000', 'x', true],
    ['  ', 'x', false],
    ['13800000000', '   ', false],
  ])('mobile %j and secret %j enable the login buttons: %s', (mobile, secret, enabled) => {
    const r = rig();
    // The secret goes into both fields, so one row checks both buttons. A single character is
    // enough, but blanks don't count.
    Object.assign(r.machine, { mobile, password: secret, authCode: secret });
    expect([r.machine.canSubmitPassword, r.machine.canSubmitAuthCode]).toEqual([enabled, enabled]);
  });

  it('a wrong password empties the field, returns to state 0 and shows the server message', async () => {
    const r = await started();
    Object.assign(r.machine, { loginType: LoginType.Password, mobile: '13800000000', password: 'wrong' });
    await r.machine.loginWithPassword();
    expect([r.machine.password, r.machine.loginStatus]).toEqual(['', LoginStatus.Idle]);
    expect(r.notices).toEqual([{ title: '登录失败', text: '密码错误', type: 'error' }]);
  });

  it('a password login connects and stores the login; an SMS login with an empty code does nothing', async () => {
    const r = await started();
    // The leading blank is gone from the user id below. Connecting from a form leaves the state at
    // Confirming, where the QR road goes to Connecting, and firstTimeConnect takes the rig's
    // default answer of connect.
    Object.assign(r.machine, { mobile: ' 13800000000', password: 'right' });
    await r.machine.loginWithPassword();
    expect(r.connects).toEqual([['u-13800000000', 'tok']]);
    expect([r.machine.loginStatus, r.machine.firstTimeConnect, r.store.get('userPortrait')]).toEqual([LoginStatus.Confirming, true, 'p.png']);
    const sms = await started();
    sms.machine.mobile = '13800000000';
    // The code is still empty, so nothing is sent. The wrong code set next does reach the server,
    // which refuses it; the field is emptied and a notice shown.
    await sms.machine.loginWithAuthCode();
    expect(sms.connects).toEqual([]);
    sms.machine.authCode = '0000';
    await sms.machine.loginWithAuthCode();
    expect([sms.machine.authCode, sms.notices[0].title]).toEqual(['', '登录失败']);
  });
});

describe('connected', () => {
  it('after a first connection waits 5000 ms with the sync text, telling the host at once and again', async () => {
    const r = await started({ 'u1-closeWindowToExit': '1' });
    r.machine.firstTimeConnect = true;
    r.machine.enableAutoLogin = true;
    r.machine.onConnectionStatusChange(1);
    // The first message to the host goes out at once, with the setting read under the user's own
    // key, but the home page has to wait for the 5000 ms. The second message comes together with
    // going home.
    expect([r.machine.syncing, r.home, r.logined]).toEqual([true, 0, [{ closeWindowToExit: true }]]);
    expect(r.store.get('autoLogin-set')).toBe('true');
    vi.advanceTimersByTime(4999);
    expect(r.home).toBe(0);
    vi.advanceTimersByTime(1);
    expect([r.home, r.logined.length]).toEqual([1, 2]);
  });

  it('a repeated connection goes home at once, and a fatal status cancels', async () => {
    const r = await started();
    r.machine.firstTimeConnect = false;
    r.machine.onConnectionStatusChange(1);
    // Without the wait both messages are still sent, one right after the other.
    expect([r.home, r.logined]).toEqual([1, [{ closeWindowToExit: false }, { closeWindowToExit: false }]]);
    expect(r.store.has('autoLogin-set')).toBe(false);
    const fatal = await inState(LoginStatus.Connecting);
    fatal.machine.onConnectionStatusChange(-7);
    // This rig connected from storage and had made no session, so the single null is the QR
    // session started by the cancel.
    expect([fatal.machine.loginStatus, fatal.store.size, fatal.sessions]).toEqual([LoginStatus.Idle, 0, [null]]);
  });
});
