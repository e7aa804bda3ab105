import { readSetting } from '../../util/settings';

// The content security policy of the app origin. Scripts come only from the origin; media and
// connections only from the configured servers, the secret-media loopback server and the H5
// relay; frames only for the workspace and its H5 apps.

function sources(setting: string, fallback: string): string[] {
  // A token with a separator would end the directive and start another one.
  return readSetting(setting, fallback)
    .split(/\s+/)
    .filter((token) => token !== '' && !/[;,]/.test(token));
}

export function contentSecurityPolicy(): string {
  const secretPort = readSetting('CVC_SECRET_MEDIA_PORT', '7982');
  const relayPort = readSetting('CVC_OP_RELAY_PORT', '7983');
  const media = [...sources('CVC_CSP_MEDIA_HOSTS', 'http://127.0.0.1:18100'), `http://localhost:${secretPort}`, `http://127.0.0.1:${secretPort}`];
  const connect = [
    ...sources('CVC_CSP_CONNECT_HOSTS', 'ws://127.0.0.1:18100 http://127.0.0.1:18100 http://127.0.0.1:18888 http://127.0.0.1:18889'),
    `ws://127.0.0.1:${relayPort}`,
    `ws://localhost:${relayPort}`,
  ];
  const frames = sources('CVC_CSP_FRAME_HOSTS', '');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media.join(' ')}`,
    `media-src 'self' data: blob: ${media.join(' ')}`,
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
