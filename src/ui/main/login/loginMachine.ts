/*
 * Carries a login from the opening of the page to the move to the home page. The roads end in a
 * user id and a token that go to the IM client's connect, but the page is left later, when
 * onConnectionStatusChange sees Connected. The QR road is a loop: createPCLoginSession fetches a
 * session, login polls it, and a scanned answer polls the same session again. The roads share
 * loginStatus, which decides which answers still count, while appToken names the session whose
 * image and failures still matter. A cancelled session or a fatal connection status goes through
 * cancel, which empties storage and starts again with a new session.
 */
import ConnectionStatus from '../../../model/connectionStatus';
import AppServerError from '../../../api/appServerError';
import { PC_SESSION_CANCELLED, PC_SESSION_SCANNED } from '../../../api/appServerApi';
import type { LoginResult } from '../../../api/appServerApi';
import type PCSession from '../../../api/pcSession';
import type { Envelope } from '../../../api/jsonPost';
import type { Notice } from '../../facilities/notice';
import createLogger from '../../../util/logger';

const log = createLogger('ui/main/login/loginMachine');

// The login page's state, apart from the view: the QR road (a scan, or a quick login that the
// remembered user's phone confirms), the password and SMS forms, the start from window
// storage, and what happens once the IM client is connected.

export const LoginType = { Qr: 0, Password: 1, Sms: 2 } as const;

/** States of the QR road; the forms use Idle and Confirming. */
export const LoginStatus = { Idle: 0, Scanned: 1, Remembered: 2, Confirming: 3, Connecting: 4 } as const;

/**
 * The interval keeps running in the other states too; its ticks simply do nothing unless the page
 * is Idle.
 */
export const QR_RENEWAL_MS = 30000;
export const FIRST_SYNC_WAIT_MS = 5000;
/** The app server's answer to a long poll that was held without news. */
export const POLL_TIMEOUT_CODE = 8;

/**
 * onConnectionStatusChange answers these with cancel, which empties storage. A status added here
 * therefore makes the page forget the user, so one that the client can recover from does not
 * belong in the set.
 */
const FATAL_STATUSES: ReadonlySet<number> = new Set([
  ConnectionStatus.ConnectionStatusLogout,
  ConnectionStatus.ConnectionStatusRejected,
  ConnectionStatus.ConnectionStatusSecretKeyMismatch,
  ConnectionStatus.kConnectionStatusKickedOff,
  ConnectionStatus.ConnectionStatusTokenIncorrect,
]);

export interface LoginServer {
  createPCSession(userId: string | null): Promise<PCSession>;
  /**
   * The scanned and cancelled states are read from the envelope's code, next to 0 for success. A
   * poll held without news is expected as a rejection instead, with an AppServerError carrying
   * POLL_TIMEOUT_CODE.
   */
  loginWithPCSession(token: string): Promise<Envelope<Record<string, unknown>>>;
  loinWithPassword(mobile: string, password: string): Promise<LoginResult>;
  loginWithAuthCode(mobile: string, code: string): Promise<LoginResult>;
  requestAuthCode(mobile: string): Promise<unknown>;
}

export interface LoginImClient {
  connect(userId: string, token: string): boolean;
  disconnect(): void;
  getUserId(): string;
}

export interface LoginStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /**
   * Drops every key, so the per-user settings such as userId + '-autoLogin' and userId +
   * '-closeWindowToExit' go together with the token.
   */
  clear(): void;
}

export interface LoginDeps {
  server: LoginServer;
  organizationLogin(): Promise<unknown>;
  cvc: LoginImClient;
  storage: LoginStorage;
  /** The data address of a QR image of the text. */
  qrImage(text: string): Promise<string>;
  qrPrefix: string;
  defaultPortrait: string;
  notify(notice: Notice): void;
  /** The one-way "logined" message to the host. */
  sendLogined(payload: { closeWindowToExit: boolean }): void;
  goHome(): void;
  setEnableAutoLogin(on: boolean): void;
  /**
   * Compared directly with a session's `expired`, so both must use the same unit and starting
   * point.
   */
  now(): number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default class LoginMachine {
  loginType: number = LoginType.Qr;
  loginStatus: number = LoginStatus.Idle;
  qrCode = '';
  userName = '';
  appToken = '';
  enableAutoLogin = false;
  mobile = '';
  password = '';
  authCode = '';
  firstTimeConnect = false;
  /** The login buttons read "数据同步中..." while the first synchronisation runs. */
  syncing = false;

  private session: PCSession | null = null;
  private qrCodeTimer: ReturnType<typeof setInterval> | null = null;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Lets the entry into the home page run once per login: a repeated Connected status is ignored
   * until a fatal status resets this.
   */
  private connected = false;
  /**
   * Clearing timers cannot stop a request that is already under way, so the async methods test
   * this flag after their awaits before they touch state.
   */
  private destroyed = false;

  constructor(private readonly deps: LoginDeps) {}

  get canSubmitPassword(): boolean {
    return this.mobile.trim() !== '' && this.password.trim() !== '';
  }

  get canSubmitAuthCode(): boolean {
    return this.mobile.trim() !== '' && this.authCode.trim() !== '';
  }

  /**
   * Counts characters after trimming and does not look at what they are: surrounding spaces do no
   * harm, and ten characters are not enough.
   */
  get canRequestAuthCode(): boolean {
    return this.mobile.trim().length === 11;
  }

  get hasRenewalTimer(): boolean {
    return this.qrCodeTimer !== null;
  }

  /** The page was created: a stored user logs in again or is offered the quick login. */
  start(): void {
    const userId = this.deps.storage.getItem('userId');
    const token = this.deps.storage.getItem('token');
    if (!userId) {
      void this.createPCLoginSession(null);
      return;
    }
    // The portrait takes the place of the QR image here. `||` is needed rather than `??`, because
    // a login without a portrait stores an empty string, which must also fall back to the default.
    this.qrCode = this.deps.storage.getItem('userPortrait') || this.deps.defaultPortrait;
    if (this.deps.storage.getItem(userId + '-autoLogin') === '1' && token) {
      this.firstTimeConnect = this.deps.cvc.connect(userId, token);
      this.loginStatus = LoginStatus.Connecting;
    } else {
      this.loginStatus = LoginStatus.Remembered;
    }
  }

  destroy(): void {
    this.destroyed = true;
    if (this.qrCodeTimer) clearInterval(this.qrCodeTimer);
    if (this.homeTimer) clearTimeout(this.homeTimer);
    this.qrCodeTimer = null;
    this.homeTimer = null;
  }

  switchLoginType(type: number): void {
    this.loginType = type;
  }

  register(): void {
    this.deps.notify({ text: '使用短信验证码登录，将会为您创建账户，请使用短信验证码登录', type: 'info' });
    this.loginType = LoginType.Sms;
  }

  /**
   * Fetches a session and begins to poll it. With a user id the picture stays as it is, unless the
   * session comes back with status 0; then a QR code is shown as it is without a user. A failed
   * request is only logged, so a retry depends on the renewal timer.
   */
  async createPCLoginSession(userId: string | null): Promise<void> {
    let session: PCSession;
    try {
      session = await this.deps.server.createPCSession(userId);
    } catch (error) {
      log.error('createPCSession failed', error);
      return;
    }
    if (this.destroyed) return;
    this.session = session;
    this.appToken = session.token;
    if (!userId || session.status === 0) {
      const image = await this.deps.qrImage(this.deps.qrPrefix + session.token);
      if (this.destroyed) return;
      // Drawing the image is asynchronous, and another session may have taken over meanwhile.
      // Without this test the page could show the code of a session that is no longer current.
      if (this.appToken === session.token) this.qrCode = image;
      this.refreshQrCode();
    }
    // Not awaited, so the returned promise settles without waiting for the long poll.
    void this.login(session);
  }

  refreshQrCode(): void {
    // Several paths call this, and one interval must serve them all; a second would overwrite the
    // handle and destroy could no longer clear the first.
    if (this.qrCodeTimer) return;
    this.qrCodeTimer = setInterval(() => this.renewalTick(), QR_RENEWAL_MS);
  }

  /** Only a page still waiting for a scan takes a fresh session; a scan or a login in progress is kept. */
  private renewalTick(): void {
    if (this.loginStatus !== LoginStatus.Idle) return;
    // Emptied before the new session arrives, so that a late failure of the old poll no longer
    // matches in onPollFailed.
    this.appToken = '';
    void this.createPCLoginSession(null);
  }

  /** One long poll of a PC session (the current one when none is named). */
  async login(session: PCSession | null = this.session): Promise<void> {
    if (!session) return;
    let envelope: Envelope<Record<string, unknown>>;
    try {
      envelope = await this.deps.server.loginWithPCSession(session.token);
    } catch (error) {
      if (!this.destroyed) this.onPollFailed(session, error);
      return;
    }
    if (this.destroyed) return;
    const result = envelope.result ?? {};
    if (envelope.code === 0) {
      // Code 0 counts only after a scan or a confirmation request. When cancel has put the page
      // back to Idle while a poll was open, its late success is dropped here.
      if (this.loginStatus !== LoginStatus.Scanned && this.loginStatus !== LoginStatus.Confirming) return;
      const userId = String(result.userId ?? '');
      const token = String(result.token ?? '');
      this.deps.cvc.connect(userId, token);
      this.loginStatus = LoginStatus.Connecting;
      this.deps.storage.setItem('userId', userId);
      this.deps.storage.setItem('token', token);
    } else if (envelope.code === PC_SESSION_SCANNED) {
      const portrait = String(result.portrait ?? '');
      const userName = String(result.userName ?? '');
      this.qrCode = portrait || this.deps.defaultPortrait;
      this.userName = userName;
      this.deps.storage.setItem('userName', userName);
      this.deps.storage.setItem('userPortrait', portrait);
      // The first such answer moves Idle to Scanned and a second one moves Scanned to Confirming;
      // a quick login is already Confirming and stays so.
      this.loginStatus = this.loginStatus === LoginStatus.Idle ? LoginStatus.Scanned : LoginStatus.Confirming;
      // The scanned session is the one to confirm, even if a renewal replaced it meanwhile.
      this.session = session;
      this.appToken = session.token;
      void this.login(session);
    } else if (envelope.code === PC_SESSION_CANCELLED) {
      this.cancel();
    }
  }

  /**
   * While the phone has to confirm, a poll that the server merely held too long asks again
   * until the session expires; any other failure then starts over with a new session. In the
   * other states a failed poll ends quietly and the renewal timer brings the next session.
   */
  private onPollFailed(session: PCSession, error: unknown): void {
    if (session.token !== this.appToken) return;
    if (this.loginStatus !== LoginStatus.Scanned && this.loginStatus !== LoginStatus.Confirming) return;
    const heldTooLong = error instanceof AppServerError && error.errorCode === POLL_TIMEOUT_CODE;
    // With `expired` at 60000, a timeout at 59000 polls the same session again, while one at 60000
    // falls through to the reset.
    if (heldTooLong && this.deps.now() < session.expired) {
      void this.login(session);
      return;
    }
    this.loginStatus = LoginStatus.Idle;
    this.appToken = '';
    this.session = null;
    // A running timer finds the page Idle at its next tick and fetches the session then. A quick
    // login that showed no QR code may have no timer, so the session is fetched at once.
    if (!this.qrCodeTimer) void this.createPCLoginSession(null);
  }

  sendQuickLoginRequest(): void {
    void this.createPCLoginSession(this.deps.storage.getItem('userId'));
    // Set before the server can answer, because the call above suspends at its first await. Left
    // at Remembered, the page would drop the success answer in login.
    this.loginStatus = LoginStatus.Confirming;
  }

  cancel(): void {
    this.loginStatus = LoginStatus.Idle;
    this.qrCode = '';
    this.session = null;
    this.deps.cvc.disconnect();
    this.deps.storage.clear();
    void this.createPCLoginSession(null);
    // Started here as well because createPCLoginSession reaches its own call only on success; if
    // that request fails, the next tick tries again.
    this.refreshQrCode();
  }

  async requestAuthCode(): Promise<void> {
    try {
      await this.deps.server.requestAuthCode(this.mobile.trim());
      this.deps.notify({ text: '发送验证码成功', type: 'info' });
    } catch (error) {
      this.deps.notify({ title: '发送验证码失败', text: messageOf(error), type: 'error' });
    }
  }

  loginWithPassword(): Promise<void> {
    if (!this.canSubmitPassword) return Promise.resolve();
    return this.formLogin(
      () => this.deps.server.loinWithPassword(this.mobile.trim(), this.password),
      () => (this.password = ''),
    );
  }

  loginWithAuthCode(): Promise<void> {
    if (!this.canSubmitAuthCode) return Promise.resolve();
    return this.formLogin(
      () => this.deps.server.loginWithAuthCode(this.mobile.trim(), this.authCode.trim()),
      () => (this.authCode = ''),
    );
  }

  private async formLogin(request: () => Promise<LoginResult>, clearSecret: () => void): Promise<void> {
    // Blocks a second submit while one is pending. The status also keeps renewalTick from
    // replacing the session; a failed request returns to Idle and empties the secret, but keeps
    // the mobile number.
    if (this.loginStatus === LoginStatus.Confirming) return;
    this.loginStatus = LoginStatus.Confirming;
    let result: LoginResult;
    try {
      result = await request();
    } catch (error) {
      if (this.destroyed) return;
      clearSecret();
      this.loginStatus = LoginStatus.Idle;
      this.deps.notify({ title: '登录失败', text: messageOf(error), type: 'error' });
      return;
    }
    if (this.destroyed) return;
    this.firstTimeConnect = this.deps.cvc.connect(result.userId, result.token);
    this.deps.storage.setItem('userId', result.userId);
    this.deps.storage.setItem('token', result.token);
    this.deps.storage.setItem('userPortrait', result.portrait ?? '');
  }

  onConnectionStatusChange(status: number): void {
    if (this.destroyed) return;
    if (FATAL_STATUSES.has(status)) {
      log.info('连接失败', status, ConnectionStatus.desc(status) ?? '');
      this.connected = false;
      this.cancel();
      return;
    }
    if (status !== ConnectionStatus.ConnectionStatusConnected || this.connected) return;
    this.connected = true;
    const userId = this.deps.cvc.getUserId();
    // Read at the moment of connecting, so a delayed `enter` still sends the value that held then.
    const payload = { closeWindowToExit: this.deps.storage.getItem(userId + '-closeWindowToExit') === '1' };
    const enter = () => {
      this.deps.sendLogined(payload);
      this.deps.goHome();
    };
    // `firstTimeConnect` is what connect returned. When it is true the home page waits
    // FIRST_SYNC_WAIT_MS, five seconds, with `syncing` on; otherwise it opens at once.
    if (this.firstTimeConnect) {
      this.syncing = true;
      this.homeTimer = setTimeout(enter, FIRST_SYNC_WAIT_MS);
    } else {
      enter();
    }
    this.deps.sendLogined(payload);
    if (this.enableAutoLogin) this.deps.setEnableAutoLogin(true);
    // Runs beside the login and does not hold it up: a failure is logged and the user stays logged
    // in.
    this.deps.organizationLogin().catch((error: unknown) => log.error('organization login failed', error));
  }
}
