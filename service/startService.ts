import { openServiceDb } from './db';
import AccountStore from './accountStore';
import ImTokenStore from './imTokenStore';
import { createImContext, startIm } from './im/imService';
import { seedDemo, type DemoAccount } from './demoSeed';
import OpenAppStore from './im/openAppStore';
import { serviceSettings } from './serviceSettings';
import { appSettings } from './app/appSettings';
import servicePlugins from './servicePlugins';
import type { RunningPlugin, ServiceContext, ServicePluginFields } from './servicePlugin';
import type { ImContext } from './im/imContext';
import type { WireCapabilities } from '../wire';
import type MediaService from './media/mediaService';
import type { MediaTestAccess } from './media/mediaService';
import startMedia from './media/startMedia';
import { GuessLimits } from './guessGuard';
import type { Clock } from './failureLimiter';
import type { ImLinkLimits } from './im/imLinkLimits';
import createLogger from '../src/util/logger';

const logger = createLogger('service/startService');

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
  /** The Janus binary for calls and conferences; without one room requests are refused as unavailable. */
  janus?: string;
  /** Turns Janus's admin API on, for tests that inspect its sessions. */
  janusAdmin?: boolean;
  /** Janus's request bound in milliseconds (default: the setting). */
  janusRequestTimeoutMs?: number;
  /** IM link limits to shorten for a test. */
  imLimits?: Partial<ImLinkLimits>;
  /** The clock of the guessing limits and the room relay, for tests that let a wait pass. */
  clock?: Clock;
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
  /** Janus's addresses and secrets while it runs, for tests in this process; never served. */
  media?: MediaTestAccess;
  /** The media module, for tests that drive its clean-up. */
  mediaService: MediaService;
  stop(): Promise<void>;
}

export default async function startService(options: ServiceOptions): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => logger.info(`[service] ${line}`));
  const db = openServiceDb(options.dataDir);
  const accounts = new AccountStore(db);
  const imTokens = new ImTokenStore(db);
  const guesses = new GuessLimits(options.clock);
  const imCtx = createImContext(db, accounts, imTokens, options.capabilities ?? {}, log, guesses);
  let media: MediaService;
  try {
    media = await startMedia(options, imCtx);
  } catch (e) {
    db.close();
    throw e;
  }
  imCtx.rooms = media;
  let im;
  try {
    im = await startIm(imCtx, host, options.imPort ?? 18100, options.imLimits);
  } catch (e) {
    await media.stop();
    db.close();
    throw e;
  }
  const seeded: DemoLogin[] = options.seed ? seedDemo(accounts, imCtx.friends, new OpenAppStore(db), im.mediaUrl, serviceSettings.demoPassword()) : [];
  const demoAccounts = appSettings.development()
    ? seeded.map((a) => ({ ...a, mobile: accounts.get(a.userId)?.mobile ?? '', password: serviceSettings.demoPassword() }))
    : seeded;

  const ctx: ServiceContext = { dataDir: options.dataDir, host, db, accounts, imTokens, guesses, mediaUrl: im.mediaUrl, seed: !!options.seed, log };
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
    await media.stop();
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
    get media() {
      return media.endpoints;
    },
    mediaService: media,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      for (const r of running.reverse()) await r.stop();
      await im.stop();
      await media.stop();
      db.close();
    },
  };
}

export { startService };
