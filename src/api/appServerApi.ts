// Client of the application server: logins, the PC login session behind the QR code,
// passwords, group announcements and favourites.

import Config from '../config';
import copyJsonKeys from '../util/copyJsonKeys';
import { stringValue } from '../util/longUtil';
import FavItem from '../model/favItem';
import type Message from '../messages/message';
import AppServerError from './appServerError';
import JsonPost, { type Envelope, type FetchLike, type RawResponse, type RequestBody } from './jsonPost';
import PCSession from './pcSession';
import cvc from '../client/cvc';
import type { ServerApiImClient } from './serverApiImClient';

/** Result of the password and SMS-code logins. */
export interface LoginResult {
  userId: string;
  token: string;
  portrait?: string;
}

export interface GroupAnnouncement {
  groupId?: string;
  author?: string;
  text: string;
  timestamp?: number;
}

/** Envelope codes of the PC-session long poll besides 0 (logged in). */
export const PC_SESSION_SCANNED = 9;
export const PC_SESSION_CANCELLED = 18;

export interface ServerApiOptions {
  fetch?: FetchLike;
  imClient?: () => ServerApiImClient;
}

// Ids that come from elsewhere go into the path encoded, so they cannot name another endpoint.
export function pathPart(id: string | number): string {
  return encodeURIComponent(String(id));
}

export default class AppServerApi {
  protected readonly http: JsonPost;
  private readonly imClient: () => ServerApiImClient;

  constructor(options: ServerApiOptions = {}) {
    this.http = new JsonPost(() => Config.APP_SERVER, (code, message) => new AppServerError(code, message), options.fetch);
    this.imClient = options.imClient ?? (() => cvc);
  }

  protected _post<T = unknown>(path: string, data?: RequestBody): Promise<T> {
    return this.http.post<T>(path, data);
  }

  requestAuthCode(mobile: string): Promise<unknown> {
    return this._post('/send_code', { mobile });
  }

  // The name is the one every caller uses.
  loinWithPassword(mobile: string, password: string): Promise<LoginResult> {
    return this._login('/login_pwd', { mobile, password, platform: Config.getCVCPlatform(), clientId: this.imClient().getClientId() });
  }

  loginWithAuthCode(mobile: string, code: string): Promise<LoginResult> {
    return this._login('/login', { mobile, code, platform: Config.getCVCPlatform(), clientId: this.imClient().getClientId() });
  }

  async createPCSession(userId: string | null | undefined): Promise<PCSession> {
    const result = await this._post('/pc_session', {
      flag: 1,
      device_name: 'pc',
      userId: userId || null,
      clientId: this.imClient().getClientId(),
      platform: Config.getCVCPlatform(),
    });
    return copyJsonKeys(new PCSession(), result);
  }

  /**
   * One long poll of a PC session: the whole envelope for code 0 (logged in; the server token
   * is kept), 9 (scanned, awaiting confirmation) and 18 (cancelled on the phone).
   */
  async loginWithPCSession(token: string): Promise<Envelope<Record<string, unknown>>> {
    const envelope = this._interceptLoginResponse(await this.http.postRaw('/session_login/' + pathPart(token)));
    if (envelope.code === 0 || envelope.code === PC_SESSION_SCANNED || envelope.code === PC_SESSION_CANCELLED) {
      return envelope as Envelope<Record<string, unknown>>;
    }
    throw new AppServerError(envelope.code, envelope.message ?? '');
  }

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return this._post('/change_pwd', { oldPassword, newPassword });
  }

  requestResetPasswordAuthCode(): Promise<unknown> {
    return this._post('/send_reset_code');
  }

  resetPassword(resetCode: string, newPassword: string): Promise<unknown> {
    return this._post('/reset_pwd', { resetCode, newPassword });
  }

  getGroupAnnouncement(groupId: string): Promise<GroupAnnouncement> {
    return this._post('/get_group_announcement', { groupId });
  }

  updateGroupAnnouncement(author: string, groupId: string, text: string): Promise<unknown> {
    return this._post('/put_group_announcement', { author, groupId, text });
  }

  /** Keeps the message as a favourite of the user; its uid goes as decimal text. */
  favMessage(message: Message): Promise<unknown> {
    const item = FavItem.fromMessage(message);
    return this._post('/fav/add', {
      messageUid: stringValue(item.messageUid),
      type: item.favType,
      convType: item.conversation?.type,
      convTarget: item.conversation?.target,
      convLine: item.conversation?.line,
      origin: item.origin,
      sender: item.sender,
      title: item.title,
      url: item.url,
      thumbUrl: item.thumbUrl,
      data: item.data,
    });
  }

  /**
   * One page of favourites after the favourite `id` (0 for the first page), as the answer's
   * text whatever its code: item uids arrive as bare 64-bit numbers the caller quotes first.
   */
  getFavList(id: number | string, count = 20): Promise<string> {
    return this.http.postText('/fav/list', { id, count });
  }

  delFav(id: number | string): Promise<unknown> {
    return this._post('/fav/del/' + pathPart(id), '');
  }

  private async _login(path: string, data: object): Promise<LoginResult> {
    const envelope = this._interceptLoginResponse(await this.http.postRaw(path, data));
    return this.http.resultOf(envelope) as LoginResult;
  }

  protected _interceptLoginResponse(raw: RawResponse): Envelope {
    return this.http.loginEnvelope(raw);
  }
}

export const appServerApi = new AppServerApi();
