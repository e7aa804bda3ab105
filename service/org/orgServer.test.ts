/*
 * Exercises the organization server's endpoints over HTTP against one service started for the
 * whole suite. Auth codes are issued straight into the database through a second connection, and
 * the server then redeems them. The first test logs in and leaves its token on the shared client.
 * The later tests query with that token, so they depend on the first one having run. The expected
 * names and ids are those of the demo directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceDb, type ServiceDb } from '../db';
import AuthCodeStore from './authCodeStore';
import { demoClient, HttpClient, startTestService, type TestService } from '../app/testService';

let t: TestService;
let db: ServiceDb;
let codes: AuthCodeStore;
let org: HttpClient;

interface Org {
  id: string;
  name: string;
  parentId: string;
}

beforeAll(async () => {
  t = await startTestService();
  // A second connection to the service's database, as the IM server's auth-code operation has.
  db = openServiceDb(t.dir);
  codes = new AuthCodeStore(db);
  org = new HttpClient(t.service.orgUrl as string);
});

afterAll(async () => {
  db.close();
  await t.stop();
});

describe('organization server', () => {
  it('logs in once per IM auth code, on a port and token of its own', async () => {
    expect(t.service.orgUrl).not.toBe(t.service.appUrl);
    // The application id and type must equal the constants the login route redeems with; a
    // different pair would use the code up and yield no user.
    const code = codes.issue('demo02', 'admin', 2);
    const r = await org.post<{ userId: string }>('/api/user_login', { authCode: code });
    expect(r.body).toMatchObject({ code: 0, result: { userId: 'demo02' } });
    expect(r.headers.get('access-control-expose-headers')).toContain('authToken');
    const token = r.headers.get('authToken') as string;
    expect(token).toBeTruthy();

    // Three refusals share code 5: the first login deleted this code's row, the made-up code never
    // had one, and the last was issued for another application.
    expect(await org.code('/api/user_login', { authCode: code })).toBe(5);
    expect(await org.code('/api/user_login', { authCode: 'made-up' })).toBe(5);
    expect(await org.code('/api/user_login', { authCode: codes.issue('demo02', 'other-app', 2) })).toBe(5);
    // A missing authCode is rejected while the body is read, before any redeeming, hence 1 instead
    // of 5.
    expect(await org.code('/api/user_login', {})).toBe(1);

    expect(await org.code('/api/organization/root')).toBe(2);
    // The same user's app server token is refused too, because the organization server keeps its
    // tokens in a store of its own.
    const app = await demoClient(t.service, 'demo02');
    org.token = app.token;
    expect(await org.code('/api/organization/root')).toBe(2);
    org.token = token;
    expect(await org.ok<Org[]>('/api/organization/root')).toEqual([{ id: 'org-corvane', name: 'Corvane科技', portrait: '', parentId: '' }]);
  });

  it('walks the path of a deep department up to the root, one query per level', async () => {
    const path: Org[] = [];
    // Follows parentId upwards until the root, whose parentId is empty: four queries from
    // org-desktop.
    for (let id = 'org-desktop'; id; ) {
      const [o] = await org.ok<Org[]>('/api/organization/query_list', { ids: [id] });
      path.push(o);
      id = o.parentId;
    }
    expect(path.map((o) => o.name)).toEqual(['桌面组', '客户端部', '研发中心', 'Corvane科技']);
    expect(await org.ok('/api/organization/query_list', { ids: ['nope'] })).toEqual([]);
    // Results keep the order asked and skip unknown ids; the quoted SQL is bound as a parameter,
    // so it is just one more unknown id.
    const many = await org.ok<Org[]>('/api/organization/query_list', { ids: ['org-hr', 'nope', "' OR 1=1 --", 'org-rd'] });
    expect(many.map((o) => o.id)).toEqual(['org-hr', 'org-rd']);
    expect(await org.code('/api/organization/query_list', { ids: 'org-hr' })).toBe(1);
  });

  it('answers an organization with its direct sub-organizations and members, and everyone below it', async () => {
    const detail = await org.ok<{ organization: Org; subOrganizations: Org[]; employees: { employeeId: string; name: string; mobile: string }[] }>(
      '/api/organization/query_ex',
      { id: 'org-client' },
    );
    expect(detail.organization.name).toBe('客户端部');
    expect(detail.subOrganizations.map((o) => o.id)).toEqual(['org-desktop', 'org-mobile']);
    // Only direct members are listed, so this is empty although org-desktop below it has two.
    expect(detail.employees).toEqual([]);
    const desktop = await org.ok<typeof detail>('/api/organization/query_ex', { id: 'org-desktop' });
    expect(desktop.employees.map((e) => e.employeeId)).toEqual(['demo01', 'demo02']);
    expect(desktop.employees[0]).toMatchObject({ name: '张三', mobile: '13800000001' });
    expect(await org.code('/api/organization/query_ex', { id: 'nope' })).toBe(4);

    // org-desktop lies inside org-rd, so its members are reached twice but returned once.
    expect((await org.ok<string[]>('/api/organization/batch_employees', { ids: ['org-rd', 'org-desktop'] })).sort()).toEqual(['demo01', 'demo02', 'demo03', 'demo04']);
    expect(await org.ok('/api/organization/batch_employees', { ids: [] })).toEqual([]);
  });

  it('answers employee queries', async () => {
    expect(await org.ok('/api/employee/query', { employeeId: 'demo03' })).toMatchObject({ employeeId: 'demo03', name: '王五' });
    const ex = await org.ok<{ organizations: Org[] }>('/api/employee/query_ex', { employeeId: 'demo01' });
    expect(ex.organizations.map((o) => o.id).sort()).toEqual(['org-corvane', 'org-desktop']);
    expect(await org.ok('/api/relationship/employee', { employeeId: 'demo04' })).toEqual([{ organizationId: 'org-server', employeeId: 'demo04' }]);
    const found = await org.ok<{ employeeId: string }[]>('/api/employee/search', { organizationId: 'org-rd', keyword: '李' });
    expect(found.map((e) => e.employeeId)).toEqual(['demo02']);
    // The keyword is compared as plain text and not as an SQL pattern, so a percent sign matches
    // nobody here.
    expect(await org.ok('/api/employee/search', { organizationId: 'org-hr', keyword: '%' })).toEqual([]);
  });
});
