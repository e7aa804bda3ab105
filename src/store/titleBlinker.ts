// The unread count in the window title, shown every other second (Linux has no badge).

export const APP_TITLE = 'CorvaneIM';
const PERIOD_MS = 1000;

export default class TitleBlinker {
  private count = 0;
  private showPlain = true;
  private timer: ReturnType<typeof setInterval> | 0 = 0;

  constructor(private readonly setTitle: (title: string) => void) {}

  /** Restarts the cycle at the plain title; returns the running timer. */
  update(unreadCount: number): ReturnType<typeof setInterval> {
    this.count = unreadCount;
    this.showPlain = true;
    if (!this.timer) {
      this.timer = setInterval(() => {
        this.setTitle(this.showPlain || this.count < 1 ? APP_TITLE : `${APP_TITLE} ${this.count}`);
        this.showPlain = !this.showPlain;
      }, PERIOD_MS);
    }
    return this.timer;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = 0;
    this.setTitle(APP_TITLE);
  }
}
