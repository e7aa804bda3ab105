import { opRelayPort, secretMediaPort, stickerHost } from '../../config';
import { readSetting } from '../../util/settings';

// The content security policy of the app origin. Scripts come only from the origin; media and
// connections only from the configured servers (the same settings the UI reads), the
// secret-media loopback server and the H5 relay; frames only for the workspace and its H5 apps.

/** Extra sources from a setting; a token with a separator would end the directive and start another. */
function sources(setting: string): string[] {
  return readSetting(setting, '')
    .split(/\s+/)
    .filter((token) => token !== '' && !/[;,]/.test(token));
}

/** The origin of the address a setting holds, or nothing when it holds none. */
function originOf(setting: string, fallback: string): string[] {
  try {
    const url = new URL(readSetting(setting, fallback));
    return url.host ? [`${url.protocol}//${url.host}`] : [];
  } catch {
    return [];
  }
}

/** The IM server's address and its HTTP twin, where media are uploaded and fetched. */
function imServer(): string[] {
  const [ws] = originOf('CVC_IM_SERVER', 'ws://127.0.0.1:18100/');
  return ws ? [ws, ws.replace(/^ws/, 'http')] : [];
}

/** The sticker host's origin: the emoji panel and the sticker rows load from it. */
function stickerOrigin(): string[] {
  try {
    const url = new URL(stickerHost());
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** `hostSockets`: the host's own listeners the window's page script connects to. */
export function contentSecurityPolicy(hostSockets: string[] = []): string {
  const secretPort = secretMediaPort();
  const relayPort = opRelayPort();
  const appServer = originOf('CVC_APP_SERVER', 'http://127.0.0.1:18888');
  const secretMedia = [`http://localhost:${secretPort}`, `http://127.0.0.1:${secretPort}`];
  const mediaHosts = sources('CVC_CSP_MEDIA_HOSTS');
  const media = [...new Set([...imServer().slice(1), ...stickerOrigin(), ...mediaHosts]), ...secretMedia];
  // Voices and copied images are fetched as bytes (connections), from the same places media load.
  const connect = [
    ...new Set([...imServer(), ...stickerOrigin()]),
    ...appServer,
    ...originOf('CVC_ORGANIZATION_SERVER', 'http://127.0.0.1:18889'),
    ...sources('CVC_CSP_CONNECT_HOSTS'),
    `ws://127.0.0.1:${relayPort}`,
    `ws://localhost:${relayPort}`,
    ...mediaHosts,
    ...secretMedia,
    ...hostSockets,
  ];
  const frames = [...originOf('CVC_WORKSPACE_URL', `${appServer[0] ?? 'http://127.0.0.1:18888'}/work.html`), ...sources('CVC_CSP_FRAME_HOSTS')];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media.join(' ')}`,
    // The favourites' voice player loads from the app server's converter.
    `media-src 'self' data: blob: ${[...media, ...appServer].join(' ')}`,
    "font-src 'self' data:",
    `connect-src 'self' ${connect.join(' ')}`,
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export default contentSecurityPolicy;
