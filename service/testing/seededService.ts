/*
 * Calling the helper registers hooks that start and stop a service around each test, and returns
 * functions that look up the current service when called. Call it while tests are being collected,
 * and use its results only inside tests or later hooks.
 */
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService, { type ServiceHandle, type ServiceOptions } from '../startService';
import WireClient from './wireClient';

/**
 * A seeded local service per test, on free ports in a fresh folder, and logged-in wire
 * clients that are closed after each test.
 */
export function useSeededService(folderPrefix: string, options: Partial<ServiceOptions> = {}): { service: () => ServiceHandle; login: (userId: string) => Promise<WireClient> } {
  let dir = '';
  let service: ServiceHandle | undefined;
  const open: WireClient[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    // Caller options come last and override these defaults; the clean-up still removes only the
    // folder made above.
    service = await startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {}, ...options });
  });

  afterEach(async () => {
    for (const c of open.splice(0)) c.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const current = (): ServiceHandle => {
    if (!service) throw new Error('the service starts before each test');
    return service;
  };

  return {
    service: current,
    login: async (userId) => {
      const c = await WireClient.open(current().imUrl);
      // Recorded before login, so the link is closed even if issuing the token throws.
      open.push(c);
      await c.login(userId, current().issueToken(userId));
      return c;
    },
  };
}
