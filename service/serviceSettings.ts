import os from 'node:os';
import path from 'node:path';

// Settings of the local service, each from the environment with the documented default.

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function port(name: string, fallback: number): number {
  const v = Number(env(name, String(fallback)));
  if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`${name} must be a port number`);
  return v;
}

function positive(name: string, fallback: number): number {
  const v = Number(env(name, String(fallback)));
  if (!Number.isSafeInteger(v) || v <= 0) throw new Error(`${name} must be a positive whole number`);
  return v;
}

export const serviceSettings = {
  host: () => env('CVC_SERVICE_HOST', '127.0.0.1'),
  imPort: () => port('CVC_IM_PORT', 18100),
  appPort: () => port('CVC_APP_PORT', 18888),
  orgPort: () => port('CVC_ORG_PORT', 18889),
  dataDir: () => env('CVC_SERVICE_DATA', path.join(os.homedir(), '.local', 'share', 'cvc-pc-chat', 'service')),
  /** Password of the seeded demo accounts. */
  demoPassword: () => env('CVC_DEMO_PASSWORD', 'cvc-demo'),
  /** Largest media upload in bytes. */
  mediaMaxBytes: () => positive('CVC_MEDIA_MAX_BYTES', 2 * 1024 ** 3),
  /** How the IM server asks clients to upload: 1 a form POST, 2 a raw PUT. */
  mediaUploadType: () => (env('CVC_MEDIA_UPLOAD_TYPE', '2') === '1' ? 1 : 2),
  /** The Janus binary for calls and conferences; found on PATH by default. */
  janusBinary: () => env('CVC_JANUS', 'janus'),
  /** The one interface Janus gathers ICE candidates on; empty for every interface. */
  janusIceInterface: () => env('CVC_JANUS_ICE_INTERFACE', ''),
  /** Janus's RTP port range "min-max"; empty for its own choice. */
  janusRtpPorts: () => {
    const v = env('CVC_JANUS_RTP_PORTS', '');
    const m = /^(\d{1,5})-(\d{1,5})$/.exec(v);
    if (v && (!m || Number(m[1]) < 1 || Number(m[2]) > 65535 || Number(m[1]) > Number(m[2]))) throw new Error('CVC_JANUS_RTP_PORTS must be a port range like 20000-40000');
    return v;
  },
  /** How long a room request may wait on Janus before it fails. */
  janusRequestTimeoutMs: () => positive('CVC_JANUS_REQUEST_TIMEOUT_MS', 10000),
  /** How long an empty room outlives its last use and its call's last invitation. */
  janusRoomIdleSeconds: () => positive('CVC_JANUS_ROOM_IDLE_SECONDS', 120),
  /** How long after sending a message may be recalled or deleted for everybody, in seconds. */
  recallLimitSeconds: () => positive('CVC_RECALL_LIMIT_SECONDS', 120),
};
