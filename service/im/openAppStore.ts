import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServiceDb } from '../db';
import { migrate } from '../db';

// Open-platform applications registered with the IM server, each with the secret its server
// signs the page configuration with. The signature is the hex HMAC-SHA256, keyed by the
// secret, of appId, appType, timestamp (seconds) and nonce joined by "\n"; it holds for
// five minutes either side of the server's clock.

const WINDOW_S = 5 * 60;

export function configSignature(secret: string, appId: string, appType: number, timestamp: number, nonce: string): string {
  return createHmac('sha256', secret).update([appId, String(appType), String(timestamp), nonce].join('\n')).digest('hex');
}

export type ConfigCheck = 'ok' | 'unknown' | 'stale' | 'bad';

export default class OpenAppStore {
  constructor(private readonly db: ServiceDb) {
    migrate(db, {
      module: 'imOpenApps',
      steps: [
        `CREATE TABLE open_apps (
          app_id TEXT NOT NULL,
          app_type INTEGER NOT NULL,
          secret TEXT NOT NULL,
          PRIMARY KEY (app_id, app_type)
        );`,
      ],
    });
  }

  register(appId: string, appType: number, secret: string): void {
    this.db
      .prepare('INSERT INTO open_apps (app_id, app_type, secret) VALUES (?, ?, ?) ON CONFLICT(app_id, app_type) DO UPDATE SET secret = excluded.secret')
      .run(appId, appType, secret);
  }

  /** Registers the application with this secret unless it is registered already (its secret then stays). */
  registerOnce(appId: string, appType: number, secret: string): void {
    this.db.prepare('INSERT INTO open_apps (app_id, app_type, secret) VALUES (?, ?, ?) ON CONFLICT(app_id, app_type) DO NOTHING').run(appId, appType, secret);
  }

  check(appId: string, appType: number, timestamp: number, nonce: string, signature: string, nowMs = Date.now()): ConfigCheck {
    const row = this.db.prepare('SELECT secret FROM open_apps WHERE app_id = ? AND app_type = ?').get(appId, appType) as { secret: string } | undefined;
    if (!row) return 'unknown';
    if (Math.abs(nowMs / 1000 - timestamp) > WINDOW_S) return 'stale';
    const want = Buffer.from(configSignature(row.secret, appId, appType, timestamp, nonce), 'hex');
    const got = /^[0-9a-fA-F]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
    return got.length === want.length && timingSafeEqual(got, want) ? 'ok' : 'bad';
  }
}
