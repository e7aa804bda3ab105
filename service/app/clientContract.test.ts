/*
 * Runs the desktop client's API classes over real HTTP against a test service, so a change on
 * either side that breaks the exchange fails here. Each test builds its own client objects, but
 * the service, its database and the client's stored session are shared. A second connection to the
 * service's database stands in for the IM server by issuing auth codes. Each test therefore logs
 * in for itself before it relies on a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testService';
import { openServiceDb, type ServiceDb } from '../db';
import AuthCodeStore from '../org/authCodeStore';
import Config from '../../src/config';
import AppServerApi, { PC_SESSION_SCANNED } from '../../src/api/appServerApi';
import ConferenceApi from '../../src/api/conferenceApi';
import ConferenceInfo from '../../src/api/conferenceInfo';
import OrganizationServerApi from '../../src/api/organizationServerApi';

// The desktop client's own HTTP clients against the service: what they send is answered, and
// what they read is there.

let t: TestService;
/**
 * A second connection to the running service's own database, opened from the same directory, so a
 * code issued here can be redeemed there.
 */
let db: ServiceDb;
/**
 * The part of the IM client these APIs use here. getAuthCode issues a code for demo01 whoever is
 * logged in to the app server, which is why the organization login below expects demo01.
 */
const imClient = {
  getClientId: () => 'contract-client',
  getAuthCode: (appId: string, appType: number, _host: string, ok: (code: string) => void) => ok(new AuthCodeStore(db).issue('demo01', appId, appType)),
};

beforeAll(async () => {
  t = await startTestService();
  db = openServiceDb(t.dir);
  // The client reads its server addresses from Config, so they must be set after the service has
  // started and before a test sends a request.
  Config.APP_SERVER = t.service.appUrl as string;
  Config.ORGANIZATION_SERVER = t.service.orgUrl as string;
});

afterAll(async () => {
  // The test's own connection closes before the service stops and its directory is given up.
  db.close();
  await t.stop();
});

describe('the client APIs against the service', () => {
  it('logs in, lists and deletes favourites, and asks for a reset code without a body', async () => {
    const api = new AppServerApi({ imClient: () => imClient });
    const login = await api.loinWithPassword('13800000001', t.service.demoAccounts[0].password as string);
    expect(login.userId).toBe('demo01');
    // The demo seed adds three favourites for demo01, so a page of two comes back full.
    const page = JSON.parse(await api.getFavList(0, 2)) as { code: number; result: { items: { id: number }[]; hasMore: boolean } };
    expect(page.code).toBe(0);
    expect(page.result.items).toHaveLength(2);
    await expect(api.delFav(page.result.items[0].id)).resolves.toBeNull();
    await expect(api.requestResetPasswordAuthCode()).resolves.toBeNull();
    // Code 5 is ApiCode.WrongSecret; the client turns the envelope's code into the errorCode of
    // its rejection.
    await expect(api.loginWithAuthCode('13800000001', '000000x')).rejects.toMatchObject({ errorCode: 5 });
  });

  // Plays both sides of the login: the client polls while phone() posts to the development
  // endpoints. Each phone step is awaited before the poll that should report it, so the poll finds
  // the new state instead of waiting for it.
  it('runs the QR login through the long poll', async () => {
    const api = new AppServerApi({ imClient: () => imClient });
    const session = await api.createPCSession(null);
    const phone = (action: string, body?: object) =>
      fetch(`${t.service.appUrl}/dev/pc_session/${session.token}/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    await phone('scan', { userId: 'demo02' });
    expect(await api.loginWithPCSession(session.token)).toMatchObject({ code: PC_SESSION_SCANNED, result: { userName: '李四' } });
    await phone('confirm');
    expect(await api.loginWithPCSession(session.token)).toMatchObject({ code: 0, result: { userId: 'demo02' } });
    // The stored session is now demo02's.
    const conferences = new ConferenceApi({ imClient: () => imClient });
    // The server accepts a conference id chosen by the caller only if it equals the session user's
    // personal id. Getting the same id back shows that both calls ran under the login the QR flow
    // stored.
    const mine = await conferences.getMyPrivateConferenceId();
    expect(await conferences.createConference(Object.assign(new ConferenceInfo(), { conferenceId: mine, conferenceTitle: 'demo02' }))).toBe(mine);
  });

  it('creates, queries and updates a conference with the client records', async () => {
    const api = new ConferenceApi({ imClient: () => imClient });
    await api.loinWithPassword('13800000001', t.service.demoAccounts[0].password as string);
    // The server counts in whole seconds, hence the division by 1000; Math.ceil rounds a started
    // second up.
    const info = Object.assign(new ConferenceInfo(), { conferenceTitle: '评审', pin: '321', password: '12', startTime: Math.ceil(Date.now() / 1000) });
    const id = await api.createConference(info);
    const record = await api.queryConferenceInfo(id, '');
    expect(record).toMatchObject({ conferenceId: id, owner: 'demo01', pin: '321', password: '12' });
    // Sends the whole queried record back with one change, as the client does. The server ignores
    // the owner in it and writes the remaining fields again.
    await api.updateConference({ ...record, conferenceTitle: '评审会' });
    await api.setConferenceFocusUserId(id, null);
    await api.recordConference(id, true);
    // No call marks the favourite here: creating a conference does that for its owner. The
    // password is in the listed record because the caller owns it.
    const [fav] = (await api.getFavConferences()).filter((c) => c.conferenceId === id);
    expect(fav).toMatchObject({ conferenceTitle: '评审会', password: '12', recording: true, focus: '' });
  });

  it('logs into the organization server with an IM auth code and reads the directory', async () => {
    const org = new OrganizationServerApi({ imClient: () => imClient });
    expect(await org.login()).toEqual({ userId: 'demo01' });
    // The path runs from the asked unit up to the root, and an unknown id gives an empty list
    // rather than an error.
    expect((await org.getOrganizationPath('org-mobile')).map((o) => o.id)).toEqual(['org-mobile', 'org-client', 'org-rd', 'org-corvane']);
    expect(await org.getOrganizationPath('nope')).toEqual([]);
    const [root] = await org.getRootOrganization();
    const detail = await org.getOrganizationEx(root.id);
    expect(detail.subOrganizations.length).toBeGreaterThan(0);
    expect(org.employeeToUserInfo(detail.employees[0])).toMatchObject({ uid: 'demo01', type: 1 });
    expect((await org.getOrganizationEmployees([root.id])).length).toBe(8);
  });
});
