import type { WindowBackend } from './windowBackend';

// The host's messages for one page, joined into one delivery per turn, in the order sent.
// While the page is not attached (or the window is closed) they wait.
export default class PageOutbox {
  private readonly queued: string[] = [];
  private scheduled = false;

  constructor(private readonly target: () => WindowBackend | undefined) {}

  push(message: string): void {
    this.queued.push(message);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    const backend = this.target();
    if (!backend || !this.queued.length) return;
    const batch = `[${this.queued.join(',')}]`;
    this.queued.length = 0;
    backend.deliver(batch);
  }

  clear(): void {
    this.queued.length = 0;
  }
}
