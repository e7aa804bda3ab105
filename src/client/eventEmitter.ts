import runEach from './runEach';

// A small synchronous event emitter: handlers run inside `emit`, in the order they subscribed.
// One handler that throws does not keep the later ones from running; its error is rethrown
// once every handler has run, so it still surfaces in the emitting caller.

export type EventHandler = (...args: never[]) => unknown;

type AnyHandler = (...args: unknown[]) => unknown;

export default class EventEmitter {
  private readonly handlers = new Map<string, AnyHandler[]>();

  on(eventName: string, handler: EventHandler): this {
    const list = this.handlers.get(eventName) ?? [];
    list.push(handler as unknown as AnyHandler);
    this.handlers.set(eventName, list);
    return this;
  }

  /** Removes one subscription of the handler (the latest one). */
  removeListener(eventName: string, handler: EventHandler): this {
    const list = this.handlers.get(eventName);
    if (!list) return this;
    const at = list.lastIndexOf(handler as unknown as AnyHandler);
    if (at >= 0) list.splice(at, 1);
    if (!list.length) this.handlers.delete(eventName);
    return this;
  }

  off(eventName: string, handler: EventHandler): this {
    return this.removeListener(eventName, handler);
  }

  removeAllListeners(eventName?: string): this {
    if (eventName === undefined) this.handlers.clear();
    else this.handlers.delete(eventName);
    return this;
  }

  listenerCount(eventName: string): number {
    return this.handlers.get(eventName)?.length ?? 0;
  }

  /** True when at least one handler ran. */
  emit(eventName: string, ...args: unknown[]): boolean {
    const list = this.handlers.get(eventName);
    if (!list?.length) return false;
    runEach([...list], (handler) => handler(...args));
    return true;
  }
}
