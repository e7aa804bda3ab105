/*
 * Builds the host's synchronous calls for set-up, connecting and explicit transactions. The
 * setters leave their values on the shared ctx, and connect takes a user id and token, opens that
 * user through ctx and then starts conn. The three transaction calls work on ctx.local and answer
 * whether they changed anything.
 */
import type { StackParts } from '../stackParts';
import { int, text } from './opArgs';

// Start-up, connection, environment and the local-store transaction of the host.

const REVISION = 'corvanecore-ts 1.0.0';

export default function connectionOps({ ctx, conn }: StackParts) {
  // A single argument is stored bare and any other number as an array, so two proxy arguments are
  // kept as a two-element list.
  const keep = (name: string) => (...values: unknown[]) => {
    ctx.kept.set(name, values.length === 1 ? values[0] : values);
  };
  return {
    setAppName: keep('appName'),
    setLanguage: keep('language'),
    setPackageName: keep('packageName'),
    setProxyInfo: keep('proxy'),
    setBackupAddressStrategy: keep('backupAddressStrategy'),
    setBackupAddress: keep('backupAddress'),
    useSM4: () => {
      ctx.kept.set('sm4', true);
    },

    registerMessageFlag: (type: unknown, flag: unknown) => {
      const f = int(flag, 'flag');
      if (![0, 1, 3, 4].includes(f)) throw new Error(`unknown persist flag ${f}`);
      ctx.flags.set(int(type, 'type'), f);
    },

    setUserAgent: (ua: unknown) => {
      ctx.httpHeaders['user-agent'] = text(ua, 'userAgent');
    },

    addHttpHeader: (header: unknown, value: unknown) => {
      const h = text(header, 'header').toLowerCase();
      if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(h)) throw new Error('not a header name');
      // A line break would end the header and start another, so each CR or LF becomes a space.
      ctx.httpHeaders[h] = text(value, 'value').replace(/[\r\n]/g, ' ');
    },

    getConnectionStatus: () => conn.status,
    getCurrentUserId: () => ctx.userId,
    getClientId: () => ctx.install.get('clientId'),
    getServerDeltaTime: () => ctx.deltaTime,
    getProtoRevision: () => REVISION,
    getAppPath: () => ctx.dataDir,
    getHost: () => new URL(ctx.serverUrl).hostname,

    connect: (userId: unknown, token: unknown): boolean => {
      const uid = text(userId, 'userId');
      const tok = text(token, 'token');
      if (!uid || !tok) throw new Error('userId and token must not be empty');
      // Runs before openUser because it compares the new id with the user still held in ctx;
      // connecting again as the same user skips it.
      if (conn.status >= 0 && ctx.userId !== uid) conn.end(-2);
      const first = ctx.openUser(uid);
      ctx.log.info(`connect ${uid}${first ? ' (first time on this device)' : ''}`);
      conn.start(tok);
      return first;
    },

    disconnect: (_flag?: unknown) => {
      ctx.log.info(`disconnect ${ctx.userId}`);
      conn.stop();
    },

    onAppSuspend: () => conn.suspend(),
    onAppResume: () => conn.resume(),

    beginTransaction: () => {
      // SQLite does not nest BEGIN, so an open transaction yields false, and that caller should
      // not commit what it did not begin.
      if (ctx.local.db.inTransaction) return false;
      ctx.local.db.exec('BEGIN');
      return true;
    },
    commitTransaction: () => {
      if (!ctx.local.db.inTransaction) return false;
      ctx.local.db.exec('COMMIT');
      return true;
    },
    roolbackTransaction: () => {
      if (!ctx.local.db.inTransaction) return false;
      ctx.local.db.exec('ROLLBACK');
      return true;
    },
  };
}

