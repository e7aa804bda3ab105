/*
 * Starts a service on a fresh temporary folder and wraps it in an object that tests use to look up
 * logins, call the app server and stage outages. The wrapper's methods share the current handle
 * and a running flag, which turns a repeated stop or start into a no-op. Addresses are read once,
 * after the first start, and hold across an outage because later starts reuse its ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService, { type DemoLogin, type ServiceHandle, type ServiceOptions } from '../../service/startService';

// The local service with its demo data on free ports, for end-to-end runs. `restart` stops it
// and starts it again on the same ports and data folder (an outage the clients recover from).

export interface TestService {
  handle: ServiceHandle;
  imUrl: string;
  appUrl: string;
  orgUrl: string;
  dataDir: string;
  account(userId: string): DemoLogin & { mobile: string; password: string };
  /** GET or POST on the app server; the answer's envelope. */
  app(method: 'GET' | 'POST', route: string, body?: unknown): Promise<{ code: number; message?: string; result?: unknown }>;
  stopOnly(): Promise<void>;
  startAgain(): Promise<void>;
  stop(): Promise<void>;
}

function portOf(address: string): number {
  // An address with no explicit port gives an empty string here, hence 0.
  return Number(new URL(address).port);
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-svc-'));
  const base: ServiceOptions = { dataDir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {}, ...options };
  let handle = await startService(base);
  const appUrl = handle.appUrl!;
  const orgUrl = handle.orgUrl!;
  const ports = { imPort: portOf(handle.imUrl), appPort: portOf(appUrl), orgPort: portOf(orgUrl) };
  const accounts = handle.demoAccounts;
  let running = true;
  const service: TestService = {
    // A getter, since `startAgain` replaces the handle; a copied value would still point at the
    // stopped service.
    get handle() {
      return handle;
    },
    imUrl: handle.imUrl,
    appUrl,
    orgUrl,
    dataDir,
    account(userId) {
      const found = accounts.find((a) => a.userId === userId);
      // An empty mobile or password is refused too, which makes the cast below hold.
      if (!found?.mobile || !found.password) throw new Error(`no demo login for ${userId}`);
      return found as DemoLogin & { mobile: string; password: string };
    },
    async app(method, route, body) {
      const response = await fetch(appUrl + route, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()) as { code: number; message?: string; result?: unknown };
    },
    async stopOnly() {
      if (!running) return;
      // Cleared before the await, so a second call during the shutdown returns at once without
      // waiting for it.
      running = false;
      await handle.stop();
    },
    async startAgain() {
      if (running) return;
      // `ports` comes last to override the zeros in `base`.
      handle = await startService({ ...base, ...ports });
      running = true;
    },
    async stop() {
      await service.stopOnly();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
