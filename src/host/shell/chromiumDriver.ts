import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type FileChooser, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { APP_ORIGIN, contentTypeOf, hasAppOrigin, IPC_SYNC_PATH, isAppAddress, resolveAppFile } from './appOrigin';
import contentSecurityPolicy from './contentSecurityPolicy';
import grantAppPermissions from './permissionGrants';
import PageChannels, { BRIDGE_IDENTITY_PATH, BRIDGE_TITLE_MAX, BRIDGE_TITLE_PATH, SYNC_IN_BUFFER_HEADER, type PageScriptConfig } from './pageChannels';
import type Shell from './shell';
import type { BrowserDriver } from './shell';
import { Display } from './screen';
import { isExternalAddress } from './shellActions';
import type ShellWindow from './shellWindow';
import ChromiumPage from './chromiumPage';
import { isFrameScriptRequest, isWindowScriptRequest, isWindowSocketRequest, newWindowKey, type RequestFacts } from './windowRequestGuard';
import SyncAnswers from './syncAnswers';
import SyncSocket, { SYNC_SOCKET_KEY_PARAM } from './syncSocket';
import type { PausedSyncRequest, SyncReply } from './syncRequests';
import createLogger from '../../util/logger';
import HostChannels from '../../hostChannels';

const log = createLogger('host/shell/chromiumDriver');

// Drives the system's Chromium over the DevTools protocol on a pipe. One persistent profile;
// every shell window is one page in its own browser window. The app origin is answered here
// by request interception, cross-origin isolated so that a window can wait on a shared buffer:
// synchronous messages arrive on the loopback socket of syncSocket.ts (or, for a document that
// is not isolated or a long wait, as a blocking request to the IPC path, which the page's own
// session intercepts alone, syncRequests.ts); one-way messages arrive through a per-page
// binding and the host's messages go out as evaluations, in order.

function logRefusedNavigation(address: string): void {
  log.error('refused a navigation to a host path:', address.split('?')[0]);
}

export class ChromiumOptions {
  executablePath = '';
  profileDirectory = '';
  headless = true;
  /** Developer setting: also expose the DevTools endpoint on 127.0.0.1 (end-to-end tests). */
  remoteDebuggingPort = 0;
  /** Folder of the UI files served on the app origin. */
  uiRoot = '';
  pageScript = '';
  /** Given to each window's page script, with the window's own key and synchronous socket added. */
  pageConfig!: Omit<PageScriptConfig, 'windowKey' | 'syncSocket'>;
  browserSwitches: string[] = [];
  userAgentMark = 'CvcDesktop';
}

export default class ChromiumDriver implements BrowserDriver {
  private readonly ownPages = new Map<Page, ShellWindow>();
  private readonly windowKeys = new Map<Page, string>();
  private readonly targets = new Map<string, Page>();
  private readonly targetWaiters = new Map<string, (page: Page) => void>();
  private readonly creating = new Set<Promise<unknown>>();
  private initialPage: Page | undefined;
  private screenKnown = false;
  private closing = false;
  private userAgent = '';
  private syncAnswers!: SyncAnswers;
  private syncSocket: SyncSocket | undefined;

  private constructor(
    private readonly shell: Shell,
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly options: ChromiumOptions,
  ) {}

  static async launch(shell: Shell, options: ChromiumOptions): Promise<ChromiumDriver> {
    const args = [...options.browserSwitches, '--no-first-run', '--no-default-browser-check'];
    if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
    const context = await chromium.launchPersistentContext(options.profileDirectory, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      // The sandbox stays on, except for root, where Chromium refuses to start with it.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      acceptDownloads: true,
    });
    const browser = context.browser();
    if (!browser) throw new Error('the browser gave no browser session');
    const driver = new ChromiumDriver(shell, context, await browser.newBrowserCDPSession(), options);
    await driver.prepare();
    return driver;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.context.close();
    await this.syncSocket?.close();
  }

  async clearSessionData(): Promise<void> {
    const page = [...this.ownPages.keys()].find((p) => !p.isClosed());
    if (!page) return;
    const session = await this.context.newCDPSession(page);
    try {
      await session.send('Network.clearBrowserCache');
      await session.send('Network.clearBrowserCookies');
      await session.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'all' });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  async attach(window: ShellWindow): Promise<void> {
    const page = await this.newPage();
    if (window.isDestroyed()) {
      await page.close();
      return;
    }
    this.ownPages.set(page, window);
    const windowKey = newWindowKey();
    this.windowKeys.set(page, windowKey);
    // Per page, so the key reaches only this window's page script (frames never install it).
    const syncSocket = `${this.syncSocket!.address}/?${SYNC_SOCKET_KEY_PARAM}=${windowKey}`;
    const config: PageScriptConfig = { ...this.options.pageConfig, windowKey, syncSocket };
    await page.addInitScript({ content: `(function(){${this.options.pageScript}\n;__cvcPage.installHostPage(${JSON.stringify(config)});})();` });
    this.keepOnApp(page);
    if (this.shell.chooseFiles) page.on('filechooser', (chooser) => void this.onFileChooser(chooser));
    const backend = await ChromiumPage.open(this, page, this.browserSession, this.userAgent);
    await backend.interceptSync(APP_ORIGIN + IPC_SYNC_PATH, (request) => this.serveSync(page, backend.mainFrameId, request));
    const events = window.attach(backend);
    backend.listen(events);
    if (!this.screenKnown) {
      this.screenKnown = true;
      page.once('load', () => void this.learnScreen(backend));
    }
    window.once('closed', () => {
      this.ownPages.delete(page);
      this.windowKeys.delete(page);
    });
  }

  /**
   * A window's top frame stays on the app: a frame can replace it without any request the
   * interception sees (about:blank, a blob: of its own origin), so such a document is
   * replaced by the app address the window showed last.
   */
  private keepOnApp(page: Page): void {
    let lastAppAddress: string | undefined;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const address = frame.url();
      if (isAppAddress(address)) {
        lastAppAddress = address;
        return;
      }
      if (!lastAppAddress || page.isClosed()) return;
      log.error('the window left the app for', address.slice(0, 200), '- put back on', lastAppAddress);
      page.goto(lastAppAddress).catch((error: unknown) => log.error('the window could not be put back on the app:', error));
    });
  }

  /** The screen the browser shows its windows on, as the first page reports it. */
  private async learnScreen(backend: ChromiumPage): Promise<void> {
    try {
      const { width, height } = await backend.screenSize();
      if (width > 0 && height > 0) this.shell.screen.setDisplays([new Display(0, { x: 0, y: 0, width, height })]);
    } catch (error) {
      log.error('screen size unknown:', error);
    }
  }

  recordCrash(kind: string, detail: string): void {
    this.shell.crashReporter.record(kind, detail);
  }

  /** A one-way message from the top document of one of the host's pages. */
  postFrom(page: Page, payload: string): void {
    const window = this.ownPages.get(page);
    if (window) this.shell.pageIpc.post(window, payload);
  }

  private async prepare(): Promise<void> {
    this.syncAnswers = new SyncAnswers(this.shell.pageIpc);
    this.syncSocket = await SyncSocket.listen(this.syncAnswers, (headers, listenerHost, key) => this.socketWindowOf(headers, listenerHost, key));
    log.info('synchronous socket on', this.syncSocket.address);
    const version = this.context.browser()?.version() ?? '';
    this.userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36 ${this.options.userAgentMark}/${this.options.pageConfig.version}`;
    this.context.on('page', (page) => void this.onPage(page));
    this.context.browser()?.on('disconnected', () => {
      if (this.closing) return;
      this.recordCrash('browser', 'the browser process ended');
      log.error('the browser ended; the host stops');
      this.shell.app.exit(1);
    });
    await this.context.route(() => true, (route, request) => this.onRequest(route, request));
    await grantAppPermissions(this.context);
    this.initialPage = this.context.pages()[0];
  }

  /** Who an H5 app's frame is: only frames inside the host's windows, never the app's own documents. */
  private bridgeIdentity(page: Page, frame: Frame): unknown {
    const window = this.ownPages.get(page);
    if (!window || frame === page.mainFrame() || hasAppOrigin(frame.url())) return null;
    return this.shell.bridgeIdentity?.(window, frame.url()) ?? null;
  }

  /** The identity request of a frame: answered to that frame's own script, as data (no gesture). */
  private async answerBridgeIdentity(route: Route, request: Request): Promise<void> {
    const frame = this.frameOf(request);
    const origin = request.headers().origin;
    if (!frame || !origin || !isFrameScriptRequest(factsOf(request))) {
      await route.fulfill({ status: 403, body: 'forbidden' });
      return;
    }
    const identity = this.bridgeIdentity(frame.page(), frame);
    await route.fulfill({
      status: 200,
      body: JSON.stringify(identity),
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': origin, 'cache-control': 'no-store', vary: 'origin', 'x-content-type-options': 'nosniff' },
    });
  }

  /**
   * An H5 frame's title: pushed, as text of bounded length, to the window holding the frame only,
   * for the tab whose key the workspace wrote on the frame's element.
   */
  private async onBridgeTitle(route: Route, request: Request, url: URL): Promise<void> {
    const frame = this.frameOf(request);
    const page = frame?.page();
    const window = page && this.ownPages.get(page);
    if (!frame || !page || !window || frame === page.mainFrame() || hasAppOrigin(frame.url()) || !isFrameScriptRequest(factsOf(request))) {
      await route.fulfill({ status: 403, body: 'forbidden' });
      return;
    }
    await route.fulfill({ status: 204, body: '', headers: { 'access-control-allow-origin': request.headers().origin ?? '*', 'cache-control': 'no-store' } });
    try {
      const element = await frame.frameElement();
      const owner = await element.ownerFrame();
      const tabKey = owner === page.mainFrame() ? await element.getAttribute('data-tab-key') : null;
      await element.dispose();
      if (!tabKey || window.isDestroyed()) return;
      const title = (url.searchParams.get('title') ?? '').slice(0, BRIDGE_TITLE_MAX);
      window.send(HostChannels.OPEN_PLATFORM_APP_TITLE, { tabKey, title });
    } catch (error) {
      log.info('frame title not delivered', error);
    }
  }

  /** A navigation to one of the host's own paths: cancelled (204 leaves the frame as it was). */
  private async refuseNavigation(route: Route, address: string): Promise<void> {
    logRefusedNavigation(address);
    await route.fulfill({ status: 204, body: '' });
  }

  /** A file input opened its chooser: the host's dialog answers with paths, and the page learns them. */
  private async onFileChooser(chooser: FileChooser): Promise<void> {
    const page = chooser.page();
    const window = this.ownPages.get(page);
    try {
      const paths = window ? await this.shell.chooseFiles!(window, { multiple: chooser.isMultiple() }) : [];
      if (!paths.length) return;
      const own = (await chooser.element().ownerFrame()) === page.mainFrame();
      if (own && window && !window.isDestroyed()) {
        window.send(PageChannels.CHOSEN_FILES, paths);
        // The paths reach the page before the input's change event.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await chooser.setFiles(paths);
    } catch (error) {
      log.error('file chooser failed:', error);
    }
  }

  private async newPage(): Promise<Page> {
    const initial = this.initialPage;
    if (initial && !initial.isClosed()) {
      this.initialPage = undefined;
      return initial;
    }
    const created = this.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    this.creating.add(created);
    try {
      const { targetId } = await created;
      const known = this.targets.get(targetId);
      if (known) return known;
      return await new Promise<Page>((resolve) => this.targetWaiters.set(targetId, resolve));
    } finally {
      this.creating.delete(created);
    }
  }

  private async onPage(page: Page): Promise<void> {
    let targetId: string;
    try {
      const session = await this.context.newCDPSession(page);
      targetId = ((await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
      await session.detach();
    } catch (error) {
      log.error('a new page could not be identified:', error);
      return;
    }
    this.targets.set(targetId, page);
    page.once('close', () => this.targets.delete(targetId));
    const waiter = this.targetWaiters.get(targetId);
    if (waiter) {
      this.targetWaiters.delete(targetId);
      waiter(page);
      return;
    }
    await Promise.allSettled([...this.creating]);
    await new Promise((resolve) => setImmediate(resolve));
    if (this.ownPages.has(page) || this.targetWaiters.size || page === this.initialPage) return;
    // A window a page opened by itself: the host never shows those.
    log.error('closing a window the application did not open:', page.url());
    await page.close().catch(() => undefined);
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    const address = request.url();
    try {
      if (isAppAddress(address)) {
        await this.serveApp(route, request, address);
        return;
      }
      if (request.isNavigationRequest()) {
        const frame = request.frame();
        const page = frame.page();
        if (frame === page.mainFrame()) {
          // Windows never navigate off the app origin; a page's own popups go nowhere either.
          // An empty answer (204) cancels a navigation and leaves the page as it was.
          await route.fulfill({ status: 204, body: '' });
          log.info('will-navigate', address);
          if (isExternalAddress(address)) {
            this.shell.actions.openExternal(address).catch((error: unknown) => log.error('open outside failed:', error));
          } else {
            log.error('refused to open', address);
          }
          if (!this.ownPages.has(page)) await page.close().catch(() => undefined);
          return;
        }
      }
      await route.fallback();
    } catch (error) {
      log.error('request handling failed for', address, error);
      await route.abort('failed').catch(() => undefined);
    }
  }

  private async serveApp(route: Route, request: Request, address: string): Promise<void> {
    const url = new URL(address);
    if (url.pathname === IPC_SYNC_PATH) {
      // The windows' own requests there are served on their sessions (serveSync): this is a frame's.
      if (request.isNavigationRequest()) return this.refuseNavigation(route, address);
      await route.fulfill({ status: 403, body: 'forbidden' });
      return;
    }
    const headers = {
      'content-security-policy': contentSecurityPolicy([this.syncSocket!.address]),
      // Cross-origin isolated, so a window can wait on a shared buffer; other origins' files load without credentials.
      'document-isolation-policy': 'isolate-and-credentialless',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    // The app's documents are only ever fetched: a posted form or a host path is no document of it.
    const navigation = request.isNavigationRequest();
    if (navigation && (request.method() !== 'GET' || url.pathname === BRIDGE_IDENTITY_PATH)) return this.refuseNavigation(route, address);
    if (url.pathname === BRIDGE_IDENTITY_PATH) return this.answerBridgeIdentity(route, request);
    if (url.pathname === BRIDGE_TITLE_PATH) return this.onBridgeTitle(route, request, url);
    const handler = this.shell.protocol.handlerFor(url.pathname);
    if (handler) {
      // The host's handlers serve files to a window's documents, never as a document themselves.
      if (navigation) return this.refuseNavigation(route, address);
      const response = await handler({ url: address, method: request.method(), fromWindowDocument: this.senderOf(request) !== undefined });
      await route.fulfill({ status: response.status, body: Buffer.from(response.body), contentType: response.contentType, headers: { ...headers, ...response.headers } });
      return;
    }
    const file = resolveAppFile(this.options.uiRoot, address);
    if (!file) log.error('refused a path outside the UI files:', url.pathname);
    const body = file ? await readFile(file).catch(() => undefined) : undefined;
    if (file && body) await route.fulfill({ status: 200, body, contentType: contentTypeOf(file), headers });
    // A window is never replaced by an error page: a frame could aim its top frame at any path.
    else if (navigation) await this.refuseNavigation(route, address);
    else await route.fulfill({ status: 404, body: 'not found', headers });
  }

  /**
   * A blocking synchronous request of a window: a whole message, or one its socket carried,
   * named only. Only the page script of the window's top document holds the key it presents.
   */
  private async serveSync(page: Page, mainFrameId: string, request: PausedSyncRequest): Promise<SyncReply> {
    if (request.facts.isNavigation) {
      logRefusedNavigation(APP_ORIGIN + IPC_SYNC_PATH);
      return { status: 204 };
    }
    const window = this.ownPages.get(page);
    const fromTop = request.frameId === mainFrameId && isAppAddress(page.mainFrame().url());
    if (!window || !fromTop || request.facts.method !== 'POST' || !isWindowScriptRequest(request.facts, this.windowKeys.get(page))) return { status: 403, body: 'forbidden' };
    const named = request.facts.headers[SYNC_IN_BUFFER_HEADER] === '1';
    const answer = named ? await this.syncAnswers.arrival(window, request.body) : this.syncAnswers.answer(window, request.body);
    if (!answer) return { status: 409, body: named ? 'not on the socket' : 'out of sequence' };
    const body = await answer.answer;
    // Sent to the window's buffer already (its socket's answer runs first): the page reads it there.
    if (named && answer.onSocket) return { status: 204 };
    return { status: 200, body, headers: { 'content-type': 'text/plain; charset=utf-8' } };
  }

  /** The window whose page script opens a synchronous socket: the one whose key it presents. */
  private socketWindowOf(headers: Record<string, string | string[] | undefined>, listenerHost: string, key: string | null): ShellWindow | undefined {
    for (const [page, windowKey] of this.windowKeys) {
      if (isWindowSocketRequest(headers, listenerHost, key, windowKey)) return this.ownPages.get(page);
    }
    return undefined;
  }

  /** The frame that sent a request; none for a worker's. */
  private frameOf(request: Request): Frame | undefined {
    try {
      return request.frame();
    } catch {
      return undefined;
    }
  }

  /** The window that sent a request: the top frame of one of the host's own pages, on the app origin. */
  private senderOf(request: Request): ShellWindow | undefined {
    const frame = this.frameOf(request);
    if (!frame) return undefined;
    const page = frame.page();
    if (frame !== page.mainFrame() || !isAppAddress(frame.url())) return undefined;
    return this.ownPages.get(page);
  }
}

function factsOf(request: Request): RequestFacts {
  return { method: request.method(), isNavigation: request.isNavigationRequest(), resourceType: request.resourceType(), headers: request.headers() };
}

export function uiRootOf(appDirectory: string): string {
  return path.join(appDirectory, 'ui');
}
