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
  /** How long after sending a message may be recalled or deleted for everybody, in seconds. */
  recallLimitSeconds: () => positive('CVC_RECALL_LIMIT_SECONDS', 120),
};
