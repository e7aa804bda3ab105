import type { ServiceDb } from './db';
import type AccountStore from './accountStore';
import type ImTokenStore from './imTokenStore';
import type { GuessLimits } from './guessGuard';

// How a server of the local service joins the one process: it gets the shared database,
// accounts and IM token issuer, listens on its own port and fills its fields of the handle.

export interface ServiceContext {
  dataDir: string;
  host: string;
  db: ServiceDb;
  accounts: AccountStore;
  imTokens: ImTokenStore;
  /** Limits on guessing secrets, shared with the IM server. */
  guesses: GuessLimits;
  /** Base address of the IM server's HTTP side (media, portraits). */
  mediaUrl: string;
  seed: boolean;
  log: (line: string) => void;
}

export interface RunningPlugin {
  /** Fields merged into the service handle, e.g. { appUrl }. */
  fields: Partial<ServicePluginFields>;
  stop(): Promise<void>;
}

export interface ServicePluginFields {
  appUrl: string;
  orgUrl: string;
}

export interface ServicePlugin {
  name: string;
  /** Which port option of startService it listens on. */
  portOption: 'appPort' | 'orgPort';
  start(ctx: ServiceContext, port: number): Promise<RunningPlugin>;
}
