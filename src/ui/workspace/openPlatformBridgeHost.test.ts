/*
 * Exercises the bridge host's connection, request handling and reply frames with no network or
 * real clock. `bridgeHost` supplies an environment that records connection addresses, keeps timers
 * for running by hand and captures outgoing frames. A test calls `init` first, which hooks up
 * `deliver`, then pushes request texts in through it. The scripted client and page log their calls
 * and park the callbacks in `pending`, so the test decides when and how each request is answered.
 * Shared variables are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type UserInfo from '../../model/userInfo';
import OpenPlatformBridgeHost, { type BridgeClient, type BridgePage, type RelaySocket } from './openPlatformBridgeHost';

// The bridge host over a scripted relay socket, client and page.

const WINDOW = 'window:3:0';
/**
 * Has a port and a query so that tests can tell the bare host given to `getAuthCode` from the full
 * address echoed in frames.
 */
const APP_URL = 'http://localhost:8080/app?x=1';

let sent: Record<string, unknown>[];
/**
 * Assigned when the host adds its message listener, so it is usable only after an `init` that
 * really connected.
 */
let deliver: (data: unknown) => void;
let connected: string[];
let calls: unknown[][];
let client: BridgeClient;
let page: BridgePage;
/**
 * Callbacks in call order. The `never[]` parameters let success functions of different signatures
 * share one list, which is why tests cast before calling them.
 */
let pending: { success: (...a: never[]) => void; failure: (code: number) => void }[];

let timers: (() => void)[];

/**
 * A function as `secret` is asked again on each try, which lets a test make the secret appear
 * between two retries.
 */
function bridgeHost(secret: string | null | (() => string | null) = 's/1') {
  return new OpenPlatformBridgeHost({
    windowId: () => WINDOW,
    relaySecret: () => (typeof secret === 'function' ? secret() : secret),
    // The delay is dropped; a retry runs only when a test takes it off `timers`.
    later: (run) => timers.push(run),
    connect: (url) => {
      connected.push(url);
      const socket: RelaySocket = {
        send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
        addEventListener: (_type, listener) => (deliver = (data) => listener({ data })),
      };
      return socket;
    },
  });
}

/**
 * `extra` is spread last, so it can override any default field, even `type` or `windowId`.
 */
function request(handlerName: string, args: unknown, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ type: 'cv-op-request', requestId: 7, windowId: WINDOW, appUrl: APP_URL, handlerName, args, ...extra });
}

beforeEach(() => {
  sent = [];
  timers = [];
  connected = [];
  calls = [];
  pending = [];
  client = {
    getAuthCode: (appId, appType, host, success, failure) => {
      calls.push(['getAuthCode', appId, appType, host]);
      pending.push({ success, failure });
    },
    configApplication: (appId, appType, timestamp, nonceStr, signature, success, failure) => {
      calls.push(['configApplication', appId, appType, timestamp, nonceStr, signature]);
      pending.push({ success, failure });
    },
  };
  page = {
    addTab: (url) => calls.push(['addTab', url]),
    openExternal: (args) => calls.push(['openExternal', args]),
    chooseContacts: (_args, success, failure) => {
      calls.push(['chooseContacts']);
      pending.push({ success, failure });
    },
    closeTabsOf: (url) => calls.push(['closeTabsOf', url]),
    toast: (text) => calls.push(['toast', text]),
    ownAddress: () => 'https://app.cvc.invalid/#/home/workspace',
  };
});

describe('bridge host', () => {
  // Port 9002 never shows up in `connected`, and the toast reaches only the second page, since
  // handlers read the current page on each request. The secret "s/1" arrives as "s%2F1" because it
  // is percent-encoded for the query.
  it('connects once per window with its secret; a later init only replaces the client and the page', () => {
    const host = bridgeHost();
    host.init(client, page, 9001);
    const later: unknown[] = [];
    host.init(client, { ...page, toast: (text) => later.push(text) }, 9002);
    expect(connected).toEqual(['ws://127.0.0.1:9001/?secret=s%2F1']);
    deliver(request('toast', 'hi'));
    expect([calls, later]).toEqual([[], ['hi']]);
  });

  // The second `init` falls within the wait and must not start another timer chain. The first
  // retry still finds null and queues the next; the second finds "abc" and connects.
  it('waits a while for the secret of a relay that is not listening yet, then stays silent', () => {
    let secret: string | null = null;
    const late = bridgeHost(() => secret);
    late.init(client, page, 9001);
    late.init(client, page, 9001);
    expect([connected, timers.length]).toEqual([[], 1]);
    timers.shift()!();
    secret = 'abc';
    timers.shift()!();
    expect([connected, timers.length]).toEqual([['ws://127.0.0.1:9001/?secret=abc'], 0]);

    // With no secret at all, 30 tries mean one direct attempt and 29 timers. The bound of 100
    // keeps the loop finite should retries never stop; the one connection counted is the earlier
    // host's.
    timers = [];
    bridgeHost(null).init(client, page, 9002);
    for (let i = 0; i < 100 && timers.length; i++) timers.shift()!();
    expect([connected.length, timers.length]).toEqual([1, 0]);
  });

  // "constructor" is inherited by every plain object, so it is dropped only because handlers are
  // looked up as own properties. "null" parses without error and needs the separate object check.
  it.each([
    ['another window', request('toast', 'x', { windowId: 'window:9:0' })],
    ['a response', request('toast', 'x', { type: 'cv-op-response' })],
    ['an event', request('toast', 'x', { type: 'cv-op-event' })],
    ['text that is not JSON', '{not json'],
    ['JSON that is no frame', 'null'],
    ['an unknown handler', request('constructor', {})],
    ['no page address', request('toast', 'x', { appUrl: 42 })],
  ])('drops %s', (_label, frame) => {
    bridgeHost().init(client, page, 1);
    deliver(frame);
    expect([calls, sent]).toEqual([[], []]);
  });

  // The numeric id 1001 becomes "1001", and the address shrinks to "localhost". The failure frame
  // has no `data` member, as `sendResponse` leaves it out when undefined.
  it('getAuthCode: the host without its port, a numeric app id as text; code 0 with the code, or the error code', () => {
    bridgeHost().init(client, page, 1);
    deliver(request('getAuthCode', { appId: 1001, appType: 2 }));
    expect(calls).toEqual([['getAuthCode', '1001', 2, 'localhost']]);
    (pending[0].success as (code: string) => void)('AC-1');
    deliver(request('getAuthCode', { appId: 'app-b', appType: 0 }, { requestId: 8 }));
    pending[1].failure(17);
    expect(sent).toEqual([
      { type: 'cv-op-response', handlerName: 'getAuthCode', appUrl: APP_URL, requestId: 7, windowId: WINDOW, args: { code: 0, data: 'AC-1' } },
      { type: 'cv-op-response', handlerName: 'getAuthCode', appUrl: APP_URL, requestId: 8, windowId: WINDOW, args: { code: 17 } },
    ]);
  });

  // Results of `config` are events, not responses: they carry no `requestId`, and the error code 9
  // is the bare `args` value rather than an object.
  it('config: the five values; "ready" without args, or "error" with the code', () => {
    bridgeHost().init(client, page, 1);
    const args = { appId: 5, appType: 0, timestamp: 1700000000, nonceStr: 'n', signature: 'sig' };
    deliver(request('config', args));
    deliver(request('config', args));
    expect(calls[0]).toEqual(['configApplication', '5', 0, 1700000000, 'n', 'sig']);
    (pending[0].success as () => void)();
    pending[1].failure(9);
    expect(sent).toEqual([
      { type: 'cv-op-event', handlerName: 'ready', appUrl: APP_URL, windowId: WINDOW },
      { type: 'cv-op-event', handlerName: 'error', appUrl: APP_URL, windowId: WINDOW, args: 9 },
    ]);
  });

  // The two answers are told apart by their request ids, 7 and 9. The handler ignores the failure
  // code it is given and sends its own -1.
  it('chooseContacts: code 0 with the picked users, or -1 "user canceled"', () => {
    bridgeHost().init(client, page, 1);
    deliver(request('chooseContacts', null));
    deliver(request('chooseContacts', null, { requestId: 9 }));
    (pending[0].success as (users: UserInfo[]) => void)([{ uid: 'demo02' } as UserInfo]);
    pending[1].failure(-1);
    expect(sent.map((f) => [f.requestId, f.args])).toEqual([
      [7, { code: 0, data: [{ uid: 'demo02' }] }],
      [9, { code: -1, data: 'user canceled' }],
    ]);
  });

  // Five requests, four calls: the numeric url is dropped. A `hostUrl` or `appUrl` inside the
  // arguments has no effect; the window's own address and the frame's `appUrl` are used instead.
  it('openUrl goes to a tab or, external, to an H5 window for this window; close and toast act on the asking page', () => {
    bridgeHost().init(client, page, 1);
    deliver(request('openUrl', { url: 'http://localhost:8080/b', external: false }));
    deliver(request('openUrl', { url: 'http://localhost:8080/c', external: true, hostUrl: 'http://evil/' }));
    deliver(request('openUrl', { url: 5 }));
    deliver(request('close', { appUrl: 'http://other/' }));
    deliver(request('toast', '<b>x</b>'));
    expect(calls).toEqual([
      ['addTab', 'http://localhost:8080/b'],
      ['openExternal', { url: 'http://localhost:8080/c', hostUrl: 'https://app.cvc.invalid/#/home/workspace' }],
      ['closeTabsOf', APP_URL],
      ['toast', '<b>x</b>'],
    ]);
    // None of these handlers answers the page, not even for the dropped url.
    expect(sent).toEqual([]);
  });
});
