import type { BridgeFrameFields } from '../../../hostChannels';
import { BRIDGE_IDENTITY_PATH, BRIDGE_TITLE_MAX, BRIDGE_TITLE_PATH } from '../pageChannels';
import createLogger from '../../../util/logger';

const log = createLogger('host/shell/page/bridgeClient');

// The bridge of an H5 app page: runs in the app's frame before its own scripts and gives it
// `__cv_bridge_`. The frame learns from the host which window shows it and the relay's
// per-frame secret; the relay takes the frame's window from that secret, never from a frame.
// The frame asks with a plain request the host answers, so asking gives it no user activation.

/** What the host answers a frame that asks who it is; null when the relay is not running. */
export interface BridgeIdentity {
  port: number;
  secret: string;
  windowId: string;
}

type Callback = (args: unknown) => void;

type Frame = BridgeFrameFields;

async function ask(hostOrigin: string): Promise<BridgeIdentity | null> {
  const response = await fetch(`${hostOrigin}${BRIDGE_IDENTITY_PATH}`, { credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`the host answered ${response.status}`);
  return (await response.json()) as BridgeIdentity | null;
}

/**
 * Reports the document's title to the host, at load and on every change of its `<title>`, so
 * the workspace can name the frame's tab (it cannot read a cross-origin frame's title).
 */
export function watchTitle(hostOrigin: string): void {
  let reported: string | undefined;
  const report = () => {
    const title = document.title.slice(0, BRIDGE_TITLE_MAX);
    if (title === reported) return;
    reported = title;
    fetch(`${hostOrigin}${BRIDGE_TITLE_PATH}?title=${encodeURIComponent(title)}`, { credentials: 'omit', cache: 'no-store' }).catch((error: unknown) =>
      log.info('title report failed', error),
    );
  };
  const start = () => {
    report();
    new MutationObserver(report).observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export function installBridgeClient(hostOrigin: string): void {
  const globals = globalThis as unknown as Record<string, unknown>;
  if (globals.__cv_bridge_) return;
  const callbacks = new Map<number, Callback>();
  const handlers = new Map<string, Callback>();
  let lastRequest = 0;
  let windowId = '';
  let socket: WebSocket | undefined;

  const bridge = {
    call(handlerName: string, args: unknown, callback?: Callback): void {
      let requestId = 0;
      if (typeof callback === 'function') {
        requestId = ++lastRequest;
        callbacks.set(requestId, callback);
      }
      const frame = { type: 'cv-op-request', requestId, windowId, appUrl: location.href, handlerName, args };
      log.info('cv-op-request', frame);
      // A call made before the connection is open is not queued.
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
    },
    register(handlerName: string, handler: Callback): void {
      handlers.set(handlerName, handler);
    },
  };
  Object.defineProperty(globalThis, '__cv_bridge_', { value: bridge, enumerable: false, configurable: false, writable: false });

  function receive(data: unknown): void {
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch (error) {
      log.info('parse ws data error', error);
      return;
    }
    if (frame.windowId !== windowId || frame.appUrl !== location.href) {
      log.info('ignore cv-op data', frame);
      return;
    }
    if (frame.type === 'cv-op-event') {
      handlers.get(String(frame.handlerName))?.(frame.args);
    } else if (frame.type === 'cv-op-response') {
      log.info('handle op response', frame);
      const id = Number(frame.requestId);
      const callback = callbacks.get(id);
      callbacks.delete(id);
      callback?.(frame.args);
    } else {
      log.info('ignore cv-op data', frame);
    }
  }

  ask(hostOrigin)
    .then((identity) => {
      if (!identity) return;
      windowId = identity.windowId;
      socket = new WebSocket(`ws://127.0.0.1:${identity.port}/?secret=${encodeURIComponent(identity.secret)}`);
      socket.addEventListener('message', (event) => receive(event.data));
      log.info('bridgeClientImpl init');
    })
    .catch((error: unknown) => log.info('bridge without relay', error));
}
