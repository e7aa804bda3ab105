import ApiError, { ApiCode, notFound } from '../app/apiError';
import type JsonApi from '../app/jsonApi';
import type AccountStore from '../accountStore';
import type OrganizationStore from './organizationStore';
import type { AuthCodeVerifier } from './authCodeStore';

// The organization server's endpoints: a login that redeems an IM auth code, then directory
// queries for logged-in users.

// The application the client asks the IM server for a code for.
const APP_ID = 'admin';
const APP_TYPE = 2;
// The client asks for the organization server's code without a page host.
const APP_HOST = '';
const MAX_IDS = 1000;

export default function registerOrgRoutes(api: JsonApi, store: OrganizationStore, accounts: AccountStore, codes: AuthCodeVerifier): void {
  api.post('/api/user_login', ({ body, reply }) => {
    const uid = codes.redeem(body.text('authCode', 512), APP_ID, APP_TYPE, APP_HOST);
    if (!uid || !accounts.exists(uid)) throw new ApiError(ApiCode.WrongSecret, '授权码无效或已过期');
    api.logIn(reply, uid);
    return { userId: uid };
  });

  api.postAuthed('/api/organization/root', () => store.roots());

  api.postAuthed('/api/organization/query_ex', ({ body }) => {
    const organization = store.get(body.text('id', 128));
    if (!organization) throw notFound('组织不存在');
    return { organization, subOrganizations: store.children(organization.id), employees: store.members(organization.id) };
  });

  api.postAuthed('/api/organization/query_list', ({ body }) => store.getMany(body.textList('ids', MAX_IDS, 128)));

  // The picker resolves picked departments to everyone in them, sub-departments included.
  api.postAuthed('/api/organization/batch_employees', ({ body }) => store.memberIdsWithin(body.textList('ids', MAX_IDS, 128)));

  api.postAuthed('/api/organization/employees', ({ body }) => store.employees(store.memberIdsWithin(body.textList('ids', MAX_IDS, 128))));

  const employee = (uid: string) => {
    const e = store.employee(uid);
    if (!e) throw notFound('员工不存在');
    return e;
  };

  api.postAuthed('/api/employee/query', ({ body }) => employee(body.text('employeeId', 64)));

  api.postAuthed('/api/employee/query_ex', ({ body }) => {
    const e = employee(body.text('employeeId', 64));
    return { employee: e, organizations: store.getMany(store.relationships(e.employeeId).map((r) => r.organizationId)) };
  });

  api.postAuthed('/api/employee/search', ({ body }) => store.search(body.optText('organizationId', 128) ?? '', body.optText('keyword', 100) ?? ''));

  api.postAuthed('/api/relationship/employee', ({ body }) => store.relationships(body.text('employeeId', 64)));
}
