import { readSetting } from './util/settings';
import { isUnsafeKey } from './util/copyJsonKeys';
import * as pictures from './util/defaultPictures';

// Class-level configuration. Readers read a value when they need it, so values replaced
// through `Config.config` before a window starts its parts are seen by all of them. Server
// addresses, the TURN entry, the workspace page and the log command are deployment settings
// (see util/settings); the defaults point at the local service on loopback.

export interface IceServer {
  urls: string;
  username: string;
  credential: string;
}

type OsName = 'mac' | 'linux' | 'windows';

interface NavigatorLike {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

function hostOs(): OsName {
  const proc = (globalThis as { process?: { platform?: string } }).process;
  if (typeof proc?.platform === 'string') {
    if (proc.platform === 'darwin') return 'mac';
    if (proc.platform === 'linux') return 'linux';
    return 'windows';
  }
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  // The platform fields first: the host gives the main window a user agent of another system.
  const text = nav?.userAgentData?.platform || nav?.platform || nav?.userAgent || '';
  if (/mac/i.test(text)) return 'mac';
  if (/linux/i.test(text)) return 'linux';
  return 'windows';
}

/** The platform code the app server knows for an operating system. */
export function platformCodeFor(os: OsName): number {
  if (os === 'mac') return 4;
  if (os === 'linux') return 7;
  return 3;
}

const APP_SERVER_DEFAULT = readSetting('CVC_APP_SERVER', 'http://127.0.0.1:18888');

/** A port setting; a value that is no port gives the default. */
function portSetting(name: string, fallback: number): number {
  const port = Number(readSetting(name, String(fallback)));
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback;
}

/** The loopback secret-chat media server's port: the host, its content security policy and the windows read this one setting. */
export function secretMediaPort(): number {
  return portSetting('CVC_SECRET_MEDIA_PORT', 7982);
}

/** The loopback H5 relay's port, read as the secret-media port is. */
export function opRelayPort(): number {
  return portSetting('CVC_OP_RELAY_PORT', 7983);
}

/** The IM server's HTTP side (its WebSocket address with an http scheme), without a trailing "/". */
export function imServerHttpOrigin(): string {
  const address = readSetting('CVC_IM_SERVER', 'ws://127.0.0.1:18100/');
  try {
    const url = new URL(address.replace(/^ws/i, 'http'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Where the sticker images lie: the setting, else the IM server's HTTP side (the local service serves a set). */
export function stickerHost(): string {
  return readSetting('CVC_STICKER_HOST', imServerHttpOrigin()).replace(/\/+$/, '');
}

export default class Config {
  static ENABLE_AUTO_LOGIN = true;
  static ENABLE_MULTI_VOIP_CALL = true;
  static ENABLE_SINGLE_VOIP_CALL = true;

  static DEFAULT_PORTRAIT_URL = pictures.DEFAULT_PORTRAIT_URL;
  static DEFAULT_GROUP_PORTRAIT_URL = pictures.DEFAULT_GROUP_PORTRAIT_URL;
  static DEFAULT_ORGANIZATION_PORTRAIT_URL = pictures.DEFAULT_ORGANIZATION_PORTRAIT_URL;
  static DEFAULT_DEPARTMENT_PORTRAIT_URL = pictures.DEFAULT_DEPARTMENT_PORTRAIT_URL;
  static DEFAULT_THUMBNAIL_URL = pictures.DEFAULT_THUMBNAIL_URL;

  static APP_SERVER = APP_SERVER_DEFAULT;
  /** Empty: every organization-server request fails at once. */
  static ORGANIZATION_SERVER = readSetting('CVC_ORGANIZATION_SERVER', 'http://127.0.0.1:18889');
  static QR_CODE_PREFIX_PC_SESSION = 'corvanechat://pcsession/';

  // No credential is built in: the TURN entry comes from settings.
  static ICE_SERVERS: IceServer[] = [
    {
      urls: readSetting('CVC_TURN_SERVER', 'turn:turn.cvc.invalid:3478'),
      username: readSetting('CVC_TURN_USER', 'cvc'),
      credential: readSetting('CVC_TURN_CREDENTIAL', ''),
    },
  ];

  static LANGUAGE = 'zh_CN';

  static SDK_PLATFORM_WINDOWS = 3;
  static SDK_PLATFORM_OSX = 4;
  static SDK_PLATFORM_WEB = 5;
  static SDK_PLATFORM_WX = 6;

  /** Computed once from the default base: replacing APP_SERVER later leaves it as it is. */
  static AMR_TO_MP3_SERVER_ADDRESS = APP_SERVER_DEFAULT + '/amr2mp3?path=';

  static FILE_HELPER_ID = 'cvc_file_transfer';
  /** Seconds after a recall during which an own recalled text can be re-edited. */
  static RECALL_REEDIT_TIME_LIMIT = 60;
  static SECRET_CHAT_MEDIA_DECODE_SERVER_PORT = secretMediaPort();
  /** Empty: no workspace, and no loopback relay for H5 apps. */
  static OPEN_PLATFORM_WORK_SPACE_URL = readSetting('CVC_WORKSPACE_URL', APP_SERVER_DEFAULT + '/work.html');
  static OPEN_PLATFORM_SERVE_PORT = opRelayPort();
  static ENABLE_MULTI_CALL_AUTO_JOIN = false;
  static ENABLE_PTT = true;
  /** A text message equal to this (trimmed) sends the latest stack log instead; blank: off. */
  static SEND_LOG_COMMAND = readSetting('CVC_SEND_LOG_COMMAND', '*#cvc-log#');
  /** The page with the mobile client's download picture, opened from the login page. */
  static MOBILE_DOWNLOAD_PAGE = readSetting('CVC_MOBILE_DOWNLOAD_PAGE', 'https://cvc.invalid/mobile-download');

  /** Platform code sent to the app server: 4 macOS, 7 Linux, 3 otherwise (Windows). */
  static getCVCPlatform(): number {
    return platformCodeFor(hostOs());
  }

  /**
   * Replaces (or adds) the class values named by the object's keys. A class operation can be
   * replaced only by another function (the `urlRedirect` hook), never by a plain value.
   */
  static config(values: Record<string, unknown>): void {
    const target = Config as unknown as Record<string, unknown>;
    for (const key of Object.keys(values)) {
      if (isUnsafeKey(key)) throw new Error(`Config.config: "${key}" cannot be set`);
      const value = values[key];
      if (typeof target[key] === 'function' && typeof value !== 'function') {
        throw new Error(`Config.config: "${key}" is an operation and needs a function`);
      }
      target[key] = value;
    }
  }

  /** Hook through which a deployment rewrites remote media addresses. */
  static urlRedirect(address: string): string {
    return address;
  }
}
