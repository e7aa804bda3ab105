/*
 * Runs the server API classes against a local Fastify server or a recording fetch and checks what
 * they send, return and store. Tests against the server queue answers first, call the API, then
 * read the recorded requests and the token kept in storage. Request-body tests inject fetch
 * instead, because they must tell a body that is absent from one that is empty. The server, its
 * queue and its record are shared, so beforeEach empties them and points Config at the server, and
 * afterEach restores Config and the mocks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import Config from '../config';
import storage from '../util/storage';
import AppServerApi from './appServerApi';
import AppServerError from './appServerError';
import ConferenceApi from './conferenceApi';
import ConferenceInfo from './conferenceInfo';
import OrganizationServerApi from './organizationServerApi';
import OrganizationServerError from './organizationServerError';
import type { FetchLike } from './jsonPost';
import type { ServerApiImClient } from './serverApiImClient';
import Long from 'long';
import Message from '../messages/message';
import Conversation from '../model/conversation';
import TextMessageContent from '../messages/textMessageContent';

// A stand-in server: each test queues the answers; every request is recorded.
interface Answer {
  /**
   * Defaults to 200 when left out.
   */
  status?: number;
  /**
   * Text is sent as it stands, which allows invalid JSON and integers too large for a number;
   * other values are serialised, and undefined sends an empty body.
   */
  body?: unknown;
  headers?: Record<string, string>;
}
/**
 * The body is kept as raw text, so a test can compare the exact JSON or parse it.
 */
interface Seen {
  path: string;
  authToken?: string;
  body: string;
}

let server: FastifyInstance;
let base = '';
/**
 * Taken from the front, one per request, so answers must be pushed in the order of the calls.
 */
const answers: Answer[] = [];
const seen: Seen[] = [];

beforeAll(async () => {
  server = Fastify();
  // Takes over JSON bodies from Fastify's own parser and hands them on unparsed, so the record
  // holds the text that was sent.
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  server.post('/*', async (request, reply) => {
    // Node lower-cases incoming header names, hence authtoken here whatever case the client wrote.
    seen.push({ path: request.url, authToken: request.headers.authtoken as string | undefined, body: String(request.body ?? '') });
    // With nothing queued the answer is a plain success, so a test need not queue one for a call
    // whose result it ignores.
    const answer = answers.shift() ?? { body: { code: 0, result: null } };
    reply.code(answer.status ?? 200).headers(answer.headers ?? {});
    return answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  });
  // Port 0 lets the system pick a free port; base then holds the real one.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

/**
 * Calls success at once and never fails. Tests that need a refusal or a record of the arguments
 * override getAuthCode.
 */
const imClient: ServerApiImClient = {
  getClientId: () => 'client-1',
  getAuthCode: (_appId, _type, _host, success) => success('auth-code-1'),
};
/**
 * Read while the module loads, before a test changes Config, so afterEach can put these values
 * back.
 */
const original = { APP_SERVER: Config.APP_SERVER, ORGANIZATION_SERVER: Config.ORGANIZATION_SERVER };

beforeEach(() => {
  // Both addresses lead to the same server under different host names. Tokens are stored per host,
  // so the two APIs get separate entries.
  Config.config({ APP_SERVER: base, ORGANIZATION_SERVER: base.replace('127.0.0.1', 'localhost') });
  storage.clear();
  // Emptied in place, because the request handler works on these same arrays.
  answers.length = 0;
  seen.length = 0;
});
afterEach(() => {
  Config.config(original);
  vi.restoreAllMocks();
});

/**
 * The host includes the port, as the storage key does.
 */
const hostOf = (address: string) => new URL(address).host;

describe('AppServerApi against a server', () => {
  it('logs in, keeps the token header under the server host and sends it afterwards', async () => {
    const api = new AppServerApi({ imClient: () => imClient });
    answers.push({ body: { code: 0, result: { userId: 'u1', token: 'im', portrait: 'p' } }, headers: { authToken: 'app-token-1' } });
    expect(await api.loinWithPassword('13800000000', 'pw')).toEqual({ userId: 'u1', token: 'im', portrait: 'p' });
    expect(JSON.parse(seen[0].body)).toEqual({ mobile: '13800000000', password: 'pw', platform: Config.getCVCPlatform(), clientId: 'client-1' });
    // The token comes from the response header, not from the token field of the result, which goes
    // to the caller.
    expect(storage.getItem('authToken-' + hostOf(base))).toBe('app-token-1');

    await api.changePassword('pw', 'pw2');
    // No token is passed by the test, so the header value proves that the API read it back from
    // storage.
    expect(seen[1]).toEqual({ path: '/change_pwd', authToken: 'app-token-1', body: '{"oldPassword":"pw","newPassword":"pw2"}' });
  });

  it('keeps the stored token when a login answer has no token header', async () => {
    const api = new AppServerApi({ imClient: () => imClient });
    // Stored beforehand to show that a login answer without the header does not erase it.
    storage.setItem('authToken-' + hostOf(base), 'earlier');
    answers.push({ body: { code: 0, result: { userId: 'u1', token: 'im' } } });
    await api.loginWithAuthCode('13800000000', '1234');
    expect(storage.getItem('authToken-' + hostOf(base))).toBe('earlier');
    expect(JSON.parse(seen[0].body)).toMatchObject({ code: '1234', clientId: 'client-1' });
  });

  // The server's own message is used only when there is an envelope; without readable JSON the
  // HTTP status makes the message.
  it.each([
    ['an error envelope', { body: { code: 5, message: '密码错误' } }, new AppServerError(5, '密码错误')],
    ['an empty body', { status: 502 }, new Error('request error, status code: 502')],
    ['a body that is not JSON', { status: 500, body: '<html>' }, new Error('request error, status code: 500')],
  ])('fails on %s', async (_what, answer, error) => {
    const api = new AppServerApi({ imClient: () => imClient });
    // Queued twice, as the plain request and the login below each consume one; both paths must
    // fail alike.
    answers.push(answer, answer);
    await expect(api.requestAuthCode('1')).rejects.toEqual(error);
    await expect(api.loinWithPassword('1', '2')).rejects.toEqual(error);
  });

  it('gives the server error its code, message and text form', async () => {
    answers.push({ body: { code: 4, message: '用户不存在' } });
    // Catching turns the rejection into a value, so class, fields and text form can be checked on
    // one error.
    const error = await new AppServerApi({ imClient: () => imClient }).loinWithPassword('1', '2').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppServerError);
    expect(error).toMatchObject({ errorCode: 4, message: '用户不存在' });
    expect(String(error)).toBe('4-用户不存在');
  });

  it('fails with the transport error when the server cannot be reached', async () => {
    // Needs a port where nothing listens; fetch reports a refused connection as a TypeError.
    Config.config({ APP_SERVER: 'http://127.0.0.1:1' });
    await expect(new AppServerApi({ imClient: () => imClient }).requestAuthCode('1')).rejects.toBeInstanceOf(TypeError);
  });

  it('polls a PC session: scanned and cancelled complete, logged in keeps the token, others fail', async () => {
    const api = new AppServerApi({ imClient: () => imClient });
    // One answer per poll. The token header is in lower case here and mixed case elsewhere, which
    // must make no difference.
    answers.push(
      { body: { code: 9, result: { userName: 'Ann', portrait: 'p' } } },
      { body: { code: 18 } },
      { body: { code: 0, result: { userId: 'u1', token: 'im' } }, headers: { authtoken: 'pc-token' } },
      { body: { code: 7, message: '会话已失效' } },
    );
    // The whole envelope is returned, not just its result, because the caller needs the code to
    // tell scanned, cancelled and logged in apart.
    expect(await api.loginWithPCSession('s/1')).toEqual({ code: 9, result: { userName: 'Ann', portrait: 'p' } });
    // The slash in the session token is encoded, otherwise it would split the path into another
    // segment.
    expect(seen[0].path).toBe('/session_login/s%2F1');
    expect((await api.loginWithPCSession('s1')).code).toBe(18);
    expect(await api.loginWithPCSession('s1')).toEqual({ code: 0, result: { userId: 'u1', token: 'im' } });
    expect(storage.getItem('authToken-' + hostOf(base))).toBe('pc-token');
    await expect(api.loginWithPCSession('s1')).rejects.toEqual(new AppServerError(7, '会话已失效'));
  });

  it('creates a PC session record', async () => {
    answers.push({ body: { code: 0, result: { token: 'qr', status: 0, expired: 120000 } } });
    const session = await new AppServerApi({ imClient: () => imClient }).createPCSession(undefined);
    // The answer has no device_name, so the empty text is the default of the session record.
    expect(session).toMatchObject({ token: 'qr', status: 0, expired: 120000, device_name: '' });
    // An undefined user id would vanish from the JSON; it is sent as null.
    expect(JSON.parse(seen[0].body)).toEqual({ flag: 1, device_name: 'pc', userId: null, clientId: 'client-1', platform: Config.getCVCPlatform() });
  });

  it('returns the favourite list as text whatever its code', async () => {
    // 9007199254740993 is 2^53 + 1, which JSON.parse would round to 9007199254740992. That is why
    // the list stays text, even for an error code.
    answers.push({ body: '{"code":2,"message":"未登录"}' }, { body: '{"code":0,"result":{"items":[{"messageUid":9007199254740993}],"hasMore":false}}' });
    const api = new AppServerApi({ imClient: () => imClient });
    expect(await api.getFavList(0)).toBe('{"code":2,"message":"未登录"}');
    expect(await api.getFavList(5, 10)).toContain('9007199254740993');
    // A count that is left out becomes 20.
    expect(JSON.parse(seen[0].body)).toEqual({ id: 0, count: 20 });
  });

  it('keeps tokens of servers on different hosts apart and shares them on the same host', async () => {
    const app = new AppServerApi({ imClient: () => imClient });
    const org = new OrganizationServerApi({ imClient: () => imClient });
    answers.push({ body: { code: 0, result: {} }, headers: { authToken: 'app' } }, { body: { code: 0, result: {} }, headers: { authToken: 'org' } });
    await app.loinWithPassword('1', '2');
    await org.login();
    expect(storage.getItem('authToken-' + hostOf(base))).toBe('app');
    expect(storage.getItem('authToken-' + hostOf(Config.ORGANIZATION_SERVER))).toBe('org');

    // Changed on a live instance: org uses the new address from its next request on.
    Config.config({ ORGANIZATION_SERVER: base });
    answers.push({ body: { code: 0, result: {} }, headers: { authToken: 'org-later' } });
    await org.login();
    // Same host, same key: the later login replaces the token that app stored.
    expect(storage.getItem('authToken-' + hostOf(base))).toBe('org-later');
  });
});

describe('request bodies', () => {
  // A fetch that records and answers with success. The body is kept as passed, so undefined and
  // empty text stay distinct. A new Response is made per call because its body can be read only
  // once.
  function recorder(): { fetch: FetchLike; calls: Array<{ url: string; body: unknown }> } {
    const calls: Array<{ url: string; body: unknown }> = [];
    const fetch: FetchLike = async (url, init) => {
      calls.push({ url, body: init.body });
      return new Response('{"code":0,"result":null}');
    };
    return { fetch, calls };
  }

  // Bodies are compared as text, so field order counts too. An empty password is left out, a null
  // focus user becomes empty text, and an id with slashes is encoded so that it cannot reach
  // another path.
  it.each<[string, (api: ConferenceApi) => Promise<unknown>, string, unknown]>([
    ['queryConferenceInfo without password', (a) => a.queryConferenceInfo('c1', ''), '/conference/info', '{"conferenceId":"c1"}'],
    ['queryConferenceInfo with password', (a) => a.queryConferenceInfo('c1', 'pw'), '/conference/info', '{"conferenceId":"c1","password":"pw"}'],
    ['setConferenceFocusUserId(null)', (a) => a.setConferenceFocusUserId('c1', null), '/conference/focus/c1', '{"userId":""}'],
    ['recordConference', (a) => a.recordConference('c1', true), '/conference/recording/c1', '{"recording":true}'],
    ['createConference of an empty info', (a) => a.createConference(new ConferenceInfo()), '/conference/create', '{"managers":[],"noJoinBeforeStart":false,"recording":false}'],
    ['getMyPrivateConferenceId', (a) => a.getMyPrivateConferenceId(), '/conference/get_my_id', undefined],
    ['getFavConferences', (a) => a.getFavConferences(), '/conference/fav_conferences', undefined],
    ['favConference with a path-like id', (a) => a.favConference('../fav/del/1'), '/conference/fav/..%2Ffav%2Fdel%2F1', undefined],
    ['requestResetPasswordAuthCode', (a) => a.requestResetPasswordAuthCode(), '/send_reset_code', undefined],
    ['delFav', (a) => a.delFav(12), '/fav/del/12', ''],
    ['updateGroupAnnouncement', (a) => a.updateGroupAnnouncement('u1', 'g1', 'hi'), '/put_group_announcement', '{"author":"u1","groupId":"g1","text":"hi"}'],
  ])('%s', async (_what, call, path, body) => {
    const { fetch, calls } = recorder();
    await call(new ConferenceApi({ fetch, imClient: () => imClient }));
    // Comparing the full list also proves that a single request was made.
    expect(calls).toEqual([{ url: Config.APP_SERVER + path, body }]);
  });

  it('sends a favourite message with its uid as decimal text', async () => {
    const { fetch, calls } = recorder();
    const message = new Message(new Conversation(2, 'room1', 0), new TextMessageContent('hello'));
    // Built from text because a number literal would already have lost the last digit.
    message.messageUid = Long.fromString('9007199254740993');
    message.from = 'u2';
    await new AppServerApi({ fetch, imClient: () => imClient }).favMessage(message);
    expect(calls[0].url).toBe(Config.APP_SERVER + '/fav/add');
    expect(JSON.parse(String(calls[0].body))).toMatchObject({
      messageUid: '9007199254740993', type: 1, convType: 2, convTarget: 'room1', convLine: 0, sender: 'u2', title: 'hello',
    });
  });

  it('leaves unset conference fields out and keeps set ones', () => {
    const info = Object.assign(new ConferenceInfo(), { conferenceTitle: 't', startTime: 10, allowSwitchMode: true });
    // The managers list and the two false flags are sent even when untouched; fields without a
    // value do not appear.
    expect(JSON.parse(JSON.stringify(info))).toEqual({ conferenceTitle: 't', managers: [], startTime: 10, allowSwitchMode: true, noJoinBeforeStart: false, recording: false });
    expect(info.isAllowTurnOnMic()).toBe(true);
  });
});

describe('OrganizationServerApi', () => {
  it('fails every request at once when no organization server is configured', async () => {
    Config.config({ ORGANIZATION_SERVER: '' });
    // This mock never calls back, so a login that got as far as asking for a code would hang
    // instead of failing.
    const getAuthCode = vi.fn();
    const fetch = vi.fn<FetchLike>();
    const api = new OrganizationServerApi({ fetch, imClient: () => ({ ...imClient, getAuthCode }) });
    // toBe checks identity: callers receive the shared error object itself, not an equal copy.
    await expect(api.login()).rejects.toBe(api.serviceUnavailbelError);
    await expect(api.getRootOrganization()).rejects.toBe(api.serviceUnavailbelError);
    // Fails through its first lookup, so the error passes the loop unchanged and no partial path
    // is returned.
    await expect(api.getOrganizationPath('o1')).rejects.toBe(api.serviceUnavailbelError);
    expect(api.serviceUnavailbelError).toMatchObject({ errorCode: -1, message: '未登录或服务不可用' });
    expect(getAuthCode).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('logs in with an IM auth code for "admin" of type 2', async () => {
    const getAuthCode = vi.fn<ServerApiImClient['getAuthCode']>((_a, _t, _h, success) => success('code-9'));
    const api = new OrganizationServerApi({ imClient: () => ({ ...imClient, getAuthCode }) });
    answers.push({ body: { code: 0, result: { userId: 'u1' } }, headers: { authToken: 'org-token' } });
    expect(await api.login()).toEqual({ userId: 'u1' });
    // The callbacks that follow are cut off, as they are new functions on each call.
    expect(getAuthCode.mock.calls[0].slice(0, 3)).toEqual(['admin', 2, '']);
    expect(seen[0]).toMatchObject({ path: '/api/user_login', body: '{"authCode":"code-9"}' });
    answers.push({ body: { code: 0, result: [] } });
    await api.getRootOrganization();
    // The token from the login answer goes out with the next request, as with the app server.
    expect(seen[1]).toMatchObject({ path: '/api/organization/root', authToken: 'org-token' });
  });

  it('fails the login when no auth code comes, or the server refuses it', async () => {
    // Only the failure callback runs. Its code is not passed on; the message differs from that of
    // an unconfigured service by a comma.
    const refusing = new OrganizationServerApi({ imClient: () => ({ ...imClient, getAuthCode: (_a, _t, _h, _s, failure) => failure(-1) }) });
    await expect(refusing.login()).rejects.toEqual(new OrganizationServerError(-1, '未登录，或服务不可用'));
    answers.push({ body: { code: 5, message: '授权码无效' } });
    await expect(new OrganizationServerApi({ imClient: () => imClient }).login()).rejects.toEqual(new OrganizationServerError(5, '授权码无效'));
  });

  it.each([
    ['a chain up to the root', 'c', ['c', 'b', 'a']],
    ['a root', 'a', ['a']],
    ['an unknown id', 'x', []],
    ['a parent cycle', 'p', ['p', 'q']],
  ])('getOrganizationPath of %s', async (_what, id, path) => {
    // Here a is the root, with an empty parentId, and p and q name each other as parent. No entry
    // has the id x.
    const tree: Record<string, { id: string; name: string; parentId: string }> = {
      a: { id: 'a', name: 'A', parentId: '' },
      b: { id: 'b', name: 'B', parentId: 'a' },
      c: { id: 'c', name: 'C', parentId: 'b' },
      p: { id: 'p', name: 'P', parentId: 'q' },
      q: { id: 'q', name: 'Q', parentId: 'p' },
    };
    // The cycle row logs a warning; this keeps it out of the test output, and afterEach removes
    // the spy.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetch: FetchLike = async (_url, init) => {
      const { ids } = JSON.parse(String(init.body)) as { ids: string[] };
      // Unknown ids are dropped from the result, so x gets an empty list and the path ends at
      // once.
      return new Response(JSON.stringify({ code: 0, result: ids.filter((i) => tree[i]).map((i) => tree[i]) }));
    };
    const result = await new OrganizationServerApi({ fetch, imClient: () => imClient }).getOrganizationPath(id);
    expect(result.map((o) => o.id)).toEqual(path);
  });

  it('turns an employee into a user record', () => {
    const api = new OrganizationServerApi({ imClient: () => imClient });
    const user = api.employeeToUserInfo({ employeeId: 'u9', name: 'Bo', portrait: '', gender: 1, mobile: '138', email: 'b@x', updateDt: 5 });
    // The empty portrait is replaced by the default picture; the next check shows that a given one
    // is kept.
    expect(user).toMatchObject({ uid: 'u9', name: 'Bo', displayName: 'Bo', portrait: Config.DEFAULT_PORTRAIT_URL, gender: 1, mobile: '138', email: 'b@x', updateDt: 5, type: 1, deleted: 0 });
    expect(api.employeeToUserInfo({ employeeId: 'u8', name: 'Al', portrait: 'http://p/a.png' }).portrait).toBe('http://p/a.png');
  });
});
