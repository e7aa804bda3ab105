import { openServiceDb } from './db';
import AccountStore from './accountStore';
import ImTokenStore from './imTokenStore';
import { createImContext, startIm } from './im/imService';
import { seedDemo, type DemoAccount } from './demoSeed';
import { serviceSettings } from './serviceSettings';
import { appSettings } from './app/appSettings';
import servicePlugins from './servicePlugins';
import type { RunningPlugin, ServiceContext, ServicePluginFields } from './servicePlugin';
import type { ImContext } from './im/imContext';
import type { WireCapabilities } from '../wire';

// Starts the whole local service in this process: one database, the IM server and the
// servers that plug in beside it. Ports 0 pick free ports, so tests can run side by side.

export interface ServiceOptions {
  dataDir: string;
  host?: string;
  imPort?: number;
  appPort?: number;
  orgPort?: number;
  seed?: boolean;
  /** IM server capabilities to switch for a test. */
  capabilities?: Partial<WireCapabilities>;
  log?: (line: string) => void;
}

/** A demo account; in development mode with the mobile and password it logs in with. */
export type DemoLogin = DemoAccount & { mobile?: string; password?: string };

export interface ServiceHandle extends Partial<ServicePluginFields> {
  imUrl: string;
  /** HTTP side of the IM server (media, portraits). */
  mediaUrl: string;
  issueToken(userId: string): string;
  demoAccounts: DemoLogin[];
  /** The IM server's shared state, for tests and admin tools. */
  im: ImContext;
  stop(): Promise<void>;
}

export default async function startService(options: ServiceOptions): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`));
  const db = openServiceDb(options.dataDir);
  const accounts = new AccountStore(db);
  const imTokens = new ImTokenStore(db);
  const imCtx = createImContext(db, accounts, imTokens, options.capabilities ?? {}, log);
  const im = await startIm(imCtx, host, options.imPort ?? 18100);
  const seeded: DemoLogin[] = options.seed ? seedDemo(accounts, imCtx.friends, im.mediaUrl, serviceSettings.demoPassword()) : [];
  const demoAccounts = appSettings.development()
    ? seeded.map((a) => ({ ...a, mobile: accounts.get(a.userId)?.mobile ?? '', password: serviceSettings.demoPassword() }))
    : seeded;

  const ctx: ServiceContext = { dataDir: options.dataDir, host, db, accounts, imTokens, mediaUrl: im.mediaUrl, seed: !!options.seed, log };
  const running: RunningPlugin[] = [];
  const fields: Partial<ServicePluginFields> = {};
  try {
    for (const plugin of servicePlugins) {
      // A caller that asks for a free IM port (tests side by side) gets free ports for the rest too.
      const port = options[plugin.portOption] ?? (options.imPort === 0 ? 0 : plugin.portOption === 'appPort' ? 18888 : 18889);
      const r = await plugin.start(ctx, port);
      running.push(r);
      Object.assign(fields, r.fields);
    }
  } catch (e) {
    for (const r of running.reverse()) await r.stop();
    await im.stop();
    db.close();
    throw e;
  }

  let stopped = false;
  return {
    ...fields,
    imUrl: im.url,
    mediaUrl: im.mediaUrl,
    issueToken: (userId: string) => {
      if (!accounts.exists(userId)) throw new Error(`no such user ${userId}`);
      return imTokens.issue(userId);
    },
    demoAccounts,
    im: imCtx,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      for (const r of running.reverse()) await r.stop();
      await im.stop();
      db.close();
    },
  };
}

export { startService };
