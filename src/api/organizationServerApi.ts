// Client of the organization server (the company directory). An empty
// `Config.ORGANIZATION_SERVER` means no such service: every request, the login included,
// fails at once with `serviceUnavailbelError`.

import Config from '../config';
import UserInfo from '../model/userInfo';
import JsonPost, { type RequestBody } from './jsonPost';
import OrganizationServerError from './organizationServerError';
import cvc from '../client/cvc';
import type { ServerApiImClient } from './serverApiImClient';
import type { ServerApiOptions } from './appServerApi';
import createLogger from '../util/logger';

const log = createLogger('api/organizationServerApi');

export interface Organization {
  id: string;
  name: string;
  /** Empty: the default organization or department picture. */
  portrait?: string;
  /** Empty at a root. */
  parentId?: string | null;
}

export interface Employee {
  /** Also the employee's IM user id. */
  employeeId: string;
  name: string;
  portrait?: string;
  gender?: number;
  mobile?: string;
  email?: string;
  updateDt?: number;
}

export interface OrganizationDetail {
  subOrganizations: Organization[];
  employees: Employee[];
}

export default class OrganizationServerApi {
  /**
   * One instance serves all unconfigured requests, so a caller can recognise this case by
   * identity. A failed auth code in login also has code -1 but is a new error.
   */
  readonly serviceUnavailbelError = new OrganizationServerError(-1, '未登录或服务不可用');
  private readonly http: JsonPost;
  /**
   * A function, so the IM client is looked up at login and not when this object is built.
   */
  private readonly imClient: () => ServerApiImClient;

  constructor(options: ServerApiOptions = {}) {
    // The address is passed as a function too: a later change of Config reaches an existing
    // instance. The second argument makes failures of this client OrganizationServerError.
    this.http = new JsonPost(() => Config.ORGANIZATION_SERVER, (code, message) => new OrganizationServerError(code, message), options.fetch);
    this.imClient = options.imClient ?? (() => cvc);
  }

  private configured(): boolean {
    return Boolean(Config.ORGANIZATION_SERVER);
  }

  /**
   * Returns a rejected promise instead of throwing, so callers have a single way to handle
   * failure.
   */
  private _post<T = unknown>(path: string, data?: RequestBody): Promise<T> {
    if (!this.configured()) return Promise.reject(this.serviceUnavailbelError);
    return this.http.post<T>(path, data);
  }

  async login(): Promise<unknown> {
    // login does not go through _post, so it repeats the check, and does so before the IM client
    // is asked for a code.
    if (!this.configured()) throw this.serviceUnavailbelError;
    // Turns the callback pair into a promise. The failure code of the IM client is dropped;
    // callers get -1 and a fixed message.
    const authCode = await new Promise<string>((resolve, reject) =>
      this.imClient().getAuthCode('admin', 2, '', resolve, () => reject(new OrganizationServerError(-1, '未登录，或服务不可用'))),
    );
    // Uses postRaw because a login needs more than the result: the session token arrives in a
    // response header. resultOf then rejects an envelope whose code reports an error.
    const envelope = this.http.loginEnvelope(await this.http.postRaw('/api/user_login', { authCode }));
    return this.http.resultOf(envelope);
  }

  getRootOrganization(): Promise<Organization[]> {
    return this._post('/api/organization/root');
  }

  getRelationShip(employeeId: string): Promise<unknown> {
    return this._post('/api/relationship/employee', { employeeId });
  }

  getOrganizationEx(id: string): Promise<OrganizationDetail> {
    return this._post('/api/organization/query_ex', { id });
  }

  getOrganizations(ids: string[]): Promise<Organization[]> {
    return this._post('/api/organization/query_list', { ids });
  }

  /** The employee (user) ids of all those organizations. */
  getOrganizationEmployees(ids: string[]): Promise<string[]> {
    return this._post('/api/organization/batch_employees', { ids });
  }

  getOrgEmployees(ids: string[]): Promise<unknown> {
    return this._post('/api/organization/employees', { ids });
  }

  getEmployee(employeeId: string): Promise<unknown> {
    return this._post('/api/employee/query', { employeeId });
  }

  getEmployeeEx(employeeId: string): Promise<unknown> {
    return this._post('/api/employee/query_ex', { employeeId });
  }

  searchEmployee(organizationId: string, keyword: string): Promise<unknown> {
    return this._post('/api/employee/search', { organizationId, keyword });
  }

  /** The organization and its ancestors, up to the root; an unknown id gives []. */
  async getOrganizationPath(id: string): Promise<Organization[]> {
    // Runs from the given organization upwards: for c under b under a the result is c, b, a.
    const path: Organization[] = [];
    const seen = new Set<string>();
    let next: string | null | undefined = id;
    while (next) {
      // One request per level, strictly in turn, since the next id is known only from the answer.
      const [organization]: Organization[] = await this.getOrganizations([next]);
      // An id without a record ends the walk; ancestors found so far are still returned.
      if (!organization) break;
      path.push(organization);
      // Recorded before moving to the parent, so an organization that names itself as parent is
      // caught as well. With p under q and q under p the path is p, q.
      seen.add(next);
      next = organization.parentId;
      // A parent chain that loops back (damaged directory data) ends the path.
      if (next && seen.has(next)) {
        log.warn('getOrganizationPath: parent cycle at', next);
        break;
      }
    }
    return path;
  }

  employeeToUserInfo(employee: Employee): UserInfo {
    const user = new UserInfo();
    user.uid = employee.employeeId;
    user.name = employee.name;
    user.displayName = employee.name;
    // Uses || because an empty portrait must fall back to the default too.
    user.portrait = employee.portrait || Config.DEFAULT_PORTRAIT_URL;
    // Compares with undefined so that 0 and empty text are copied; an absent field leaves the
    // value UserInfo starts with.
    if (employee.gender !== undefined) user.gender = employee.gender;
    if (employee.mobile !== undefined) user.mobile = employee.mobile;
    if (employee.email !== undefined) user.email = employee.email;
    if (employee.updateDt !== undefined) user.updateDt = employee.updateDt;
    user.type = 1;
    user.deleted = 0;
    return user;
  }
}

/**
 * Shared instance with default options. It may be created before the server address is set, as the
 * address is read per request.
 */
export const organizationServerApi = new OrganizationServerApi();
