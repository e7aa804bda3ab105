/*
 * Drives a browser page through two DevTools sessions: the page's own carries script evaluation,
 * binding calls and file lookups, while the browser-wide one moves and resizes the window. The
 * static open() does the asynchronous setup and fills the context map, which onBinding consults
 * before it hands a payload to the owner. Commands that return nothing log their failures, whereas
 * load, capture and close reject to their caller.
 */
import type { CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN } from './appOrigin';
import { CHOSEN_FILES_GLOBAL, HOST_BINDING } from './pageChannels';
import type { Bounds, WindowBackend, WindowBackendEvents, WindowState } from './windowBackend';
import { interceptSyncRequests, type PausedSyncRequest, type SyncReply } from './syncRequests';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/chromiumPage');

// One shell window's page in the browser, driven over its own DevTools session: the window's
// bounds and state, the host's messages in, the page's binding calls out.

/** What a page reports to the driver that opened it. */
export interface PageOwner {
  recordCrash(kind: string, detail: string): void;
  postFrom(page: Page, payload: string): void;
}

/**
 * What onBinding needs to judge a caller: isDefault separates a frame's own script world from
 * isolated worlds that share its frame id.
 */
interface FrameContext {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

export default class ChromiumPage implements WindowBackend {
  /**
   * Keyed by execution context id and kept current by the Runtime events; a call from an id absent
   * here is refused.
   */
  private readonly contexts = new Map<number, FrameContext>();
  /**
   * Stays undefined until open() has asked the browser for it, and windowBounds does nothing while
   * it is.
   */
  private windowId: number | undefined;

  private constructor(
    private readonly driver: PageOwner,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly browserSession: CDPSession,
    /** The page's top frame's id (its target's). */
    readonly mainFrameId: string,
  ) {}

  static async open(driver: PageOwner, page: Page, browserSession: CDPSession, userAgent: string): Promise<ChromiumPage> {
    const session = await page.context().newCDPSession(page);
    // The target id serves twice: as the main frame id that onBinding compares against, and as the
    // key for finding the browser window below.
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const backend = new ChromiumPage(driver, page, session, browserSession, targetInfo.targetId);
    // These listeners must be attached before Runtime.enable, which immediately reports the
    // contexts that already exist. Attached later they would miss those, and onBinding would
    // refuse the page's messages.
    session.on('Runtime.executionContextCreated', ({ context }) => {
      // Missing auxiliary data becomes an empty frame id and a false isDefault, so such a context
      // fails the check in onBinding.
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      backend.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true, origin: context.origin });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => backend.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => backend.contexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => backend.onBinding(name, payload, executionContextId));
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: HOST_BINDING });
    await session.send('Emulation.setUserAgentOverride', { userAgent });
    const { windowId } = (await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number };
    backend.windowId = windowId;
    return backend;
  }

  /** Serves the page's requests to `address` (the IPC path) on the page's own session. */
  interceptSync(address: string, serve: (request: PausedSyncRequest) => Promise<SyncReply>): Promise<void> {
    return interceptSyncRequests(this.session, address, serve);
  }

  listen(events: WindowBackendEvents): void {
    this.page.on('load', () => events.loaded());
    this.page.on('close', () => events.closed());
    this.page.on('crash', () => {
      log.error('a window page crashed:', this.page.url());
      this.driver.recordCrash('renderer', this.page.url());
      events.crashed();
    });
  }

  async load(address: string): Promise<void> {
    await this.page.goto(address, { waitUntil: 'load' });
  }

  /**
   * JSON.stringify turns the batch into a quoted literal, so its quotes and newlines stay data
   * inside the expression: a"b is sent as "a\"b". The inbox array is created on the first early
   * batch, and later ones are appended in order.
   */
  deliver(batch: string): void {
    // The page script may not run yet (a new document): the batch then waits in its inbox.
    const expression = `(globalThis.__cvcHostDeliver||(b=>(globalThis.__cvcHostInbox||=[]).push(b)))(${JSON.stringify(batch)})`;
    this.session.send('Runtime.evaluate', { expression }).catch((error: unknown) => {
      // Evaluation also fails when the page closes underneath it, so that rejection is dropped
      // without a log entry.
      if (!this.page.isClosed()) log.error('--------uncaughtException-----------', error);
    });
  }

  setBounds(bounds: Bounds): void {
    // The window returns to normal first because the browser rejects a position or size for a
    // minimized, maximized or fullscreen window. windowBounds swallows errors, so the second call
    // runs even if the first failed.
    void this.windowBounds({ windowState: 'normal' }).then(() =>
      this.windowBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }),
    );
  }

  setState(state: WindowState): void {
    void this.windowBounds({ windowState: state });
  }

  focus(): void {
    this.page.bringToFront().catch((error: unknown) => log.error('focus failed:', error));
  }

  reload(ignoreCache: boolean): void {
    this.session.send('Page.reload', { ignoreCache }).catch((error: unknown) => log.error('reload failed:', error));
  }

  setUserAgent(userAgent: string): void {
    this.session.send('Emulation.setUserAgentOverride', { userAgent }).catch((error: unknown) => log.error('user agent not set:', error));
  }

  openDevTools(): void {
    log.info('developer tools: connect to the browser with CVC_REMOTE_DEBUGGING_PORT to inspect', this.page.url());
  }

  async screenSize(): Promise<{ width: number; height: number }> {
    // The parentheses make the braces an object literal rather than a block. Without returnByValue
    // the reply would carry a remote handle and result.value would be undefined.
    const { result } = (await this.session.send('Runtime.evaluate', { expression: '({ width: screen.width, height: screen.height })', returnByValue: true })) as {
      result: { value: { width: number; height: number } };
    };
    return result.value;
  }

  async capture(): Promise<Uint8Array> {
    return this.page.screenshot({ type: 'png' });
  }

  async chosenFilePaths(id: number): Promise<string[]> {
    // A missing global or an unknown id evaluates to undefined, which has no objectId, so the
    // method returns an empty list. Number() ensures that only a numeric value enters the
    // expression text.
    const { result } = (await this.session.send('Runtime.evaluate', { expression: `globalThis.${CHOSEN_FILES_GLOBAL}?.get(${Number(id)})` })) as { result: { objectId?: string } };
    if (!result.objectId) return [];
    const { result: entries } = (await this.session.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
      result: Array<{ name: string; value?: { objectId?: string } }>;
    };
    const paths: string[] = [];
    for (const entry of entries) {
      // Own properties include more than the elements, such as an array's length. Only all-digit
      // names count, so "0" and "12" pass while "length" is skipped, as are primitive elements,
      // which have no objectId.
      if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
      // Only a File the browser took from disk has a path; any other object is refused here.
      const info = (await this.session.send('DOM.getFileInfo', { objectId: entry.value.objectId }).catch(() => ({ path: '' }))) as { path: string };
      if (info.path) paths.push(info.path);
    }
    // Drops the remote handle that would otherwise keep the collection alive in the page. A
    // failure is ignored because the paths are already gathered.
    await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    return paths;
  }

  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close();
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    if (name !== HOST_BINDING) return;
    // The sender is identified by the context id the browser reports, not by anything in the
    // payload.
    const context = this.contexts.get(contextId);
    // Only the top document of the app origin speaks for the window, never a frame in it.
    if (!context || context.frameId !== this.mainFrameId || !context.isDefault || context.origin !== APP_ORIGIN) {
      log.error('refused a host message from a frame that is not the window\'s own page');
      return;
    }
    this.driver.postFrom(this.page, payload);
  }

  /**
   * Errors are caught and logged here, which is what lets setBounds and setState discard the
   * promise without an unhandled rejection.
   */
  private async windowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.windowId === undefined || this.page.isClosed()) return;
    try {
      await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (error) {
      log.error('window bounds not set:', error);
    }
  }
}
