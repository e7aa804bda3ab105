import runEach from './runEach';

// A small synchronous event emitter: handlers run inside `emit`, in the order they subscribed.
// One handler that throws does not keep the later ones from running; its error is rethrown
// once every handler has run, so it still surfaces in the emitting caller. The emitter is
// typed by an event map (name to argument tuple); the IM client's is `CvcEventMap`.

/** Event name to the arguments its handlers get. */
export type EventMap = { [eventName: string]: unknown[] };

export type EventHandler<Args extends unknown[] = never[]> = (...args: Args) => unknown;

type AnyHandler = (...args: unknown[]) => unknown;

export default class EventEmitter<M extends Record<keyof M, unknown[]> = EventMap> {
  private readonly handlers = new Map<string, AnyHandler[]>();

  on<E extends keyof M & string>(eventName: E, handler: EventHandler<M[E]>): this {
    const list = this.handlers.get(eventName) ?? [];
    list.push(handler as AnyHandler);
    this.handlers.set(eventName, list);
    return this;
  }

  /** Removes one subscription of the handler (the latest one). */
  removeListener<E extends keyof M & string>(eventName: E, handler: EventHandler<M[E]>): this {
    const list = this.handlers.get(eventName);
    if (!list) return this;
    const at = list.lastIndexOf(handler as AnyHandler);
    if (at >= 0) list.splice(at, 1);
    if (!list.length) this.handlers.delete(eventName);
    return this;
  }

  off<E extends keyof M & string>(eventName: E, handler: EventHandler<M[E]>): this {
    return this.removeListener(eventName, handler);
  }

  removeAllListeners(eventName?: keyof M & string): this {
    if (eventName === undefined) this.handlers.clear();
    else this.handlers.delete(eventName);
    return this;
  }

  listenerCount(eventName: keyof M & string): number {
    return this.handlers.get(eventName)?.length ?? 0;
  }

  /** True when at least one handler ran. */
  emit<E extends keyof M & string>(eventName: E, ...args: M[E]): boolean {
    const list = this.handlers.get(eventName);
    if (!list?.length) return false;
    runEach([...list], (handler) => handler(...args));
    return true;
  }
}
