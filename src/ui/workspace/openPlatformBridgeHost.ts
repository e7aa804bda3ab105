import type UserInfo from '../../model/userInfo';
import type { BridgeFrameFields } from '../../hostChannels';
import createLogger from '../../util/logger';
import { hostWithoutPort } from './workspaceAddress';

const log = createLogger('ui/workspace/openPlatformBridgeHost');

// The window's end of the H5 bridge: one relay connection per window, the handlers of the
// pages' requests, and the response and event frames. The relay has already put the asking
// connection's window on each request and refused an `appUrl` of another origin than the
// frame's, so handlers act only on the frame's `windowId` and `appUrl`.

export interface BridgePage {
  addTab(url: string, closable?: boolean): void;
  openExternal(args: { url: string; hostUrl: string }): void;
  chooseContacts(args: unknown, success: (users: UserInfo[]) => void, failure: (code: number) => void): void;
  /** Closes, without asking, every tab showing exactly `appUrl`. */
  closeTabsOf(appUrl: string): void;
  /** A warning notice titled "提示" with the text as plain text. */
  toast(text: string): void;
  /** This UI window's own current address. */
  ownAddress(): string;
}

export interface BridgeClient {
  getAuthCode(appId: string, appType: number, host: string, success: (authCode: string) => void, failure: (code: number) => void): void;
  configApplication(appId: string, appType: number, timestamp: number, nonceStr: string, signature: string, success: () => void, failure: (code: number) => void): void;
}

export interface RelaySocket {
  send(text: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BridgeEnvironment {
  windowId(): string;
  /** The window's relay secret, null when the host has none for it. */
  relaySecret(): string | null;
  connect(url: string): RelaySocket;
  later(run: () => void, ms: number): void;
}


const SECRET_TRIES = 30;
const SECRET_RETRY_MS = 1000;

type Handler = (args: unknown, appUrl: string, requestId: unknown) => void;

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The stack takes an app id only as text; a page may give it as a number. */
function appIdOf(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export default class OpenPlatformBridgeHost {
  private client: BridgeClient | undefined;
  private page: BridgePage | undefined;
  private socket: RelaySocket | undefined;
  private waiting = false;

  private readonly handlers: Record<string, Handler> = {
    toast: (args) => this.page?.toast(typeof args === 'string' ? args : JSON.stringify(args ?? '')),
    openUrl: (args) => {
      const { url, external } = fieldsOf(args);
      if (typeof url !== 'string' || !this.page) return;
      if (external) this.page.openExternal({ url, hostUrl: this.page.ownAddress() });
      else this.page.addTab(url);
    },
    getAuthCode: (args, appUrl, requestId) => {
      const { appId, appType } = fieldsOf(args);
      this.client?.getAuthCode(
        appIdOf(appId),
        numberOf(appType),
        hostWithoutPort(appUrl),
        (authCode) => this.sendResponse('getAuthCode', appUrl, requestId, 0, authCode),
        (code) => this.sendResponse('getAuthCode', appUrl, requestId, code),
      );
    },
    config: (args, appUrl) => {
      const a = fieldsOf(args);
      this.client?.configApplication(
        appIdOf(a.appId),
        numberOf(a.appType),
        numberOf(a.timestamp),
        String(a.nonceStr ?? ''),
        String(a.signature ?? ''),
        () => this.sendEvent('ready', appUrl),
        (code) => this.sendEvent('error', appUrl, code),
      );
    },
    chooseContacts: (args, appUrl, requestId) => {
      this.page?.chooseContacts(
        args,
        (users) => this.sendResponse('chooseContacts', appUrl, requestId, 0, users),
        () => this.sendResponse('chooseContacts', appUrl, requestId, -1, 'user canceled'),
      );
    },
    close: (_args, appUrl) => this.page?.closeTabsOf(appUrl),
  };

  constructor(private readonly env: BridgeEnvironment) {}

  /** Remembers the client and the page (a later call replaces both); connects the window once. */
  init(client: BridgeClient, page: BridgePage, port: number): void {
    this.client = client;
    this.page = page;
    if (this.socket || this.waiting) return;
    this.connect(port, SECRET_TRIES);
  }

  // The host hands out a secret only while its relay listens, and the client starts the relay
  // once connected: a page shown before that waits for it a while.
  private connect(port: number, triesLeft: number): void {
    const secret = this.env.relaySecret();
    if (!secret) {
      if (triesLeft <= 1) {
        this.waiting = false;
        log.error('no relay secret for this window: the bridge stays silent');
        return;
      }
      this.waiting = true;
      this.env.later(() => this.connect(port, triesLeft - 1), SECRET_RETRY_MS);
      return;
    }
    this.waiting = false;
    this.socket = this.env.connect(`ws://127.0.0.1:${port}/?secret=${encodeURIComponent(secret)}`);
    this.socket.addEventListener('message', (event) => this.receive(event.data));
  }

  receive(data: unknown): void {
    let frame: BridgeFrameFields;
    try {
      frame = JSON.parse(String(data)) as BridgeFrameFields;
    } catch (error) {
      log.info('parse ws data error', error);
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    if (frame.windowId !== this.env.windowId() || frame.type !== 'cv-op-request' || typeof frame.appUrl !== 'string') return;
    const name = String(frame.handlerName);
    const handler = Object.hasOwn(this.handlers, name) ? this.handlers[name] : undefined;
    if (!handler) {
      log.info('cv-op-request, unknown handlerName', name);
      return;
    }
    handler(frame.args, frame.appUrl, frame.requestId);
  }

  sendResponse(handlerName: string, appUrl: string, requestId: unknown, code: number, data?: unknown): void {
    const args = data === undefined ? { code } : { code, data };
    this.send({ type: 'cv-op-response', handlerName, appUrl, requestId, windowId: this.env.windowId(), args });
  }

  sendEvent(eventName: string, appUrl: string, args?: unknown): void {
    const frame: Record<string, unknown> = { type: 'cv-op-event', handlerName: eventName, appUrl, windowId: this.env.windowId() };
    if (args !== undefined) frame.args = args;
    this.send(frame);
  }

  private send(frame: Record<string, unknown>): void {
    if (!this.socket) return;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch (error) {
      log.error('bridge send failed', error);
    }
  }
}
