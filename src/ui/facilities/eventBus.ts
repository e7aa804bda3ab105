// One event bus per window, shared by every view of it.

export type UiEventName = 'uploadFile' | 'showConversationContextMenu' | 'send-file' | 'forward-fav' | 'muteAudio' | 'muteVideo';

/**
 * With `never[]` a listener with any parameter list is accepted; `emit` needs the cast for that
 * reason.
 */
type Listener = (...args: never[]) => void;

export class EventBus {
  private readonly listeners = new Map<UiEventName, Set<Listener>>();

  on(name: UiEventName, listener: Listener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  off(name: UiEventName, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  emit(name: UiEventName, ...args: unknown[]): void {
    // Runs over a copy, so listeners may add or remove others meanwhile; one removed during an
    // emit still gets that call.
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
}

const eventBus = new EventBus();
export default eventBus;
