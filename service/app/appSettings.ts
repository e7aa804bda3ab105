// Settings of the app and organization servers, each from the environment with its default.
// Times are settings so tests can run the long poll and the code expiry in milliseconds.

function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === '' ? undefined : v;
}

function ms(name: string, fallback: number): number {
  const v = Number(env(name) ?? fallback);
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${name} must be a positive number of milliseconds`);
  return v;
}

export const appSettings = {
  /**
   * Development mode (the default; CVC_SERVICE_MODE=production turns it off) delivers SMS codes
   * to the service log and the loopback sink, offers the loopback "phone" endpoints and lists
   * the demo logins.
   */
  development: () => (env('CVC_SERVICE_MODE') ?? 'development') !== 'production',
  /** Longest hold of a PC-session long poll; longer than the client's 30 s QR refresh. */
  pcSessionHoldMs: () => ms('CVC_PC_SESSION_HOLD_MS', 60_000),
  pcSessionLifetimeMs: () => ms('CVC_PC_SESSION_LIFETIME_MS', 120_000),
  smsCodeLifetimeMs: () => ms('CVC_SMS_CODE_LIFETIME_MS', 300_000),
  /** At most one SMS per mobile and purpose within this time. */
  smsIntervalMs: () => ms('CVC_SMS_INTERVAL_MS', 60_000),
};

export type AppSettings = typeof appSettings;
