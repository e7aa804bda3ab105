import createLogger from '../util/logger';

const log = createLogger('store/windowStorageEmitter');
// Events and requests between UI windows, carried by window storage: a write by one window
// is announced to every other window as a storage change, which the others read back here.
//
// Keys: event "cvc-$name$" {"args"}; request "cvc-$name$$<id>$" {"invokeId", "args"};
// reply: the request key + "r$" {"r"}. A reply that cannot be written (too large for
// window storage, or not serialisable) is sent as {"error"} instead, so the asker is told
// there is no result rather than waiting for ever.

/** One change of window storage as another window announces it. */
export interface StorageChange {
  /** null when the whole store was cleared. */
  key: string | null;
  /** null when the key was removed. */
  newValue: string | null;
}

/** The shared store and its change announcements (only other windows' changes arrive). */
export interface StorageBus {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  onChange(listener: (change: StorageChange) => void): void;
}

export type EmitterListener = (replier: Replier, args: unknown) => unknown;
export type InvokeCallback = (result: unknown) => void;

interface Registration {
  once: boolean;
  listener: EmitterListener;
}

interface PendingInvoke {
  invokeId: string;
  callback: InvokeCallback;
}

/** The first argument of every listener: answers go back through the same emitter. */
export class Replier {
  constructor(readonly sender: WindowStorageEmitter) {}

  reply(name: string, args?: unknown): void {
    this.sender.send(name, args);
  }
}

/** Kinds of the "cv-ipc-to-main" event, by which a window asks the others to act. */
export class IpcToMainType {
  static readonly openConversation = 'open-conversation';
  static readonly sendMessage = 'send-message';
}

/** Event by which a window asks the others to act ({type: an `IpcToMainType`, value}). */
export const IPC_TO_MAIN_EVENT = 'cv-ipc-to-main';

const REPLY_SUFFIX = '$r$';

// 64-bit values held as BigInt travel as decimal text; `Long` values keep their record form.
function encode(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export class WindowStorageEmitter {
  readonly namespace = 'cvc-';
  readonly subscriptions = new Map<string, Registration>();
  readonly handles = new Map<string, Registration>();
  readonly invokes = new Map<string, PendingInvoke>();

  constructor(private readonly bus: StorageBus) {
    bus.onChange((change) => this.receive(change));
  }

  on(name: string, listener: EmitterListener): void {
    this.subscriptions.set(this.eventKey(name), { once: false, listener });
  }

  once(name: string, listener: EmitterListener): void {
    this.subscriptions.set(this.eventKey(name), { once: true, listener });
  }

  /** Delivers `args` to the listeners of `name` in the other windows (never to this one). */
  send(name: string, args?: unknown): void {
    const key = this.eventKey(name);
    if (!this.write(key, { args })) return;
    // The other windows are told of the write already; removing the key at once keeps an
    // identical later event from being no change, and so from reaching nobody.
    this.bus.storage.removeItem(key);
  }

  handle(name: string, listener: EmitterListener): void {
    this.handles.set(this.eventKey(name), { once: false, listener });
  }

  handleOnce(name: string, listener: EmitterListener): void {
    this.handles.set(this.eventKey(name), { once: true, listener });
  }

  /** Asks the other windows; `callback` gets the first reply (undefined for "no result"). */
  invoke(name: string, args: unknown, callback: InvokeCallback): void {
    const invokeId = `${Date.now()}-${Math.max(1, Math.ceil(Math.random() * 10000))}`;
    const requestKey = `${this.eventKey(name)}$${invokeId}$`;
    this.invokes.set(requestKey, { invokeId, callback });
    if (!this.write(requestKey, { invokeId, args })) {
      this.invokes.delete(requestKey);
      callback(undefined);
    }
  }

  /** `invoke` as a promise; it never fails and waits as long as no window answers. */
  promiseInvoke(name: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve) => this.invoke(name, args, resolve));
  }

  _dump(): void {
    log.info('windowStorageEmitter subscriptions', [...this.subscriptions.keys()]);
    log.info('windowStorageEmitter handles', [...this.handles.keys()]);
    log.info('windowStorageEmitter invokes', [...this.invokes.entries()].map(([key, p]) => [key, p.invokeId]));
  }

  private eventKey(name: string): string {
    return `${this.namespace}$${name}$`;
  }

  /** Writes a JSON value; false (logged) when it cannot be encoded or does not fit. */
  private write(key: string, value: unknown): boolean {
    try {
      this.bus.storage.setItem(key, encode(value));
      return true;
    } catch (error) {
      log.error('windowStorageEmitter: cannot write', key, error);
      return false;
    }
  }

  private receive({ key, newValue }: StorageChange): void {
    if (key === null || !key.startsWith(this.namespace + '$') || !key.endsWith('$')) return;
    // Removals are the routine end of every event and request: nothing to read.
    if (newValue === null) return;
    let value: unknown;
    try {
      value = JSON.parse(newValue);
    } catch {
      log.warn('windowStorageEmitter: not JSON', key, newValue);
      return;
    }
    if (key.endsWith(REPLY_SUFFIX)) this.receiveReply(key, value);
    else this.receiveEventOrRequest(key, value);
  }

  private receiveReply(key: string, value: unknown): void {
    const requestKey = key.slice(0, -2);
    const pending = this.invokes.get(requestKey);
    if (!pending) return;
    this.invokes.delete(requestKey);
    this.bus.storage.removeItem(key);
    this.bus.storage.removeItem(requestKey);
    const error = field(value, 'error');
    if (error !== undefined) {
      log.warn('windowStorageEmitter: no result for', requestKey, error);
      pending.callback(undefined);
      return;
    }
    pending.callback(field(value, 'r'));
  }

  private receiveEventOrRequest(key: string, value: unknown): void {
    const subscription = this.subscriptions.get(key);
    if (subscription) {
      if (subscription.once) this.subscriptions.delete(key);
      // The sender removes the key. A removal here would be a change of this window's own:
      // while it is pending the browser hides other windows' changes of the key from this
      // one, so the sender's next identical event could be lost.
      subscription.listener(new Replier(this), field(value, 'args'));
      return;
    }
    const split = key.indexOf('$$');
    if (split < 0) return;
    const handlerKey = key.slice(0, split + 1);
    const handler = this.handles.get(handlerKey);
    if (!handler) return;
    if (handler.once) this.handles.delete(handlerKey);
    const replyKey = `${handlerKey}$${String(field(value, 'invokeId'))}${REPLY_SUFFIX}`;
    let result: unknown;
    try {
      result = handler.listener(new Replier(this), field(value, 'args'));
    } catch (error) {
      log.error('handle failed', handlerKey, error);
      return;
    }
    if (isThenable(result)) {
      result.then(
        (resolved) => this.reply(replyKey, resolved),
        (error: unknown) => log.error('handle failed', handlerKey, error),
      );
    } else {
      this.reply(replyKey, result);
    }
  }

  private reply(replyKey: string, result: unknown): void {
    if (!this.write(replyKey, { r: result })) this.write(replyKey, { error: 'reply too large or not serialisable' });
  }
}

function windowBus(): StorageBus {
  if (typeof localStorage === 'undefined' || typeof addEventListener !== 'function') {
    // No window (a Node process importing this module): a store nobody else shares.
    const map = new Map<string, string>();
    return {
      storage: {
        getItem: (k) => map.get(k) ?? null,
        setItem: (k, v) => void map.set(k, v),
        removeItem: (k) => void map.delete(k),
      },
      onChange: () => undefined,
    };
  }
  return {
    storage: localStorage,
    onChange: (listener) =>
      addEventListener('storage', (event: StorageEvent) => {
        if (event.storageArea === localStorage || event.storageArea === null) listener({ key: event.key, newValue: event.newValue });
      }),
  };
}

declare global {
  var __lse: WindowStorageEmitter | undefined;
}

const windowStorageEmitter = new WindowStorageEmitter(windowBus());
globalThis.__lse = windowStorageEmitter;

export default windowStorageEmitter;
