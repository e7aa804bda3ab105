import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, tempHome, type HostRun } from '../hostProcess';
import type { TestService } from './testService';
import { waitFor } from './waiting';

// A real host with the real stack, pointed at a test service, its main window reached over the
// DevTools port. Hosts of one scenario file are reused across its cases.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REAL_STACK = path.join(root, 'dist', 'app', 'corvanecore.js');
export const APP_ORIGIN = 'https://app.cvc.invalid/';

export interface AppHost {
  run: HostRun;
  browser: Browser;
  /** The main window. */
  page: Page;
  home: string;
  /** Every UI window of the host. */
  pages(): Page[];
  /** Ends the host and removes its HOME. */
  stop(): Promise<number | null>;
  /** Ends the host, keeping HOME, so `restart` starts the same installation again. */
  stopKeepingHome(): Promise<number | null>;
}

export interface AppHostOptions {
  home?: string;
  env?: NodeJS.ProcessEnv;
}

export function appPages(browser: Browser): Page[] {
  return browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => p.url().startsWith(APP_ORIGIN));
}

/** The route part of a page's address ("/" for the bare document). */
export function routeOf(page: Page): string {
  const url = page.url();
  const hash = url.indexOf('#');
  return hash < 0 ? '/' : url.slice(hash + 1);
}

/** The window whose route starts with `route`, once there is one. */
export function windowByRoute(host: AppHost, route: string, timeoutMs = 15000): Promise<Page> {
  return waitFor(
    () => host.pages().find((p) => routeOf(p).startsWith(route)),
    (p) => p !== undefined,
    timeoutMs,
    `a window at ${route}`,
  ) as Promise<Page>;
}

export async function startAppHost(service: TestService, options: AppHostOptions = {}): Promise<AppHost> {
  const home = options.home ?? tempHome();
  const port = await freePort();
  const run = startHost({
    home,
    port,
    env: {
      CVC_CORVANECORE: REAL_STACK,
      CVC_IM_SERVER: service.imUrl,
      CVC_APP_SERVER: service.appUrl,
      CVC_ORGANIZATION_SERVER: service.orgUrl,
      // Each host its own secret-media and relay ports: two hosts of one run never share one.
      CVC_SECRET_MEDIA_PORT: String(await freePort()),
      CVC_OP_RELAY_PORT: String(await freePort()),
      ...options.env,
    },
  });
  await run.waitForLine('main window loaded');
  const { browser, page } = await mainPage(port);
  await page.waitForSelector('#main-content-container');
  let browserClosed = false;
  const closeBrowser = async () => {
    if (browserClosed) return;
    browserClosed = true;
    await browser.close().catch(() => {});
  };
  return {
    run,
    browser,
    page,
    home,
    pages: () => appPages(browser),
    async stop() {
      await closeBrowser();
      return stopHost(run);
    },
    async stopKeepingHome() {
      await closeBrowser();
      return stopHost(run, { keepHome: true });
    },
  };
}

/** Starts the host of `previous` again on its HOME (stopped with `stopKeepingHome`). */
export function restartAppHost(service: TestService, previous: AppHost, options: AppHostOptions = {}): Promise<AppHost> {
  return startAppHost(service, { ...options, home: previous.home });
}
