// What the host's IPC needs of a window: an identity and an ordered way to reach its page.
// A Chromium page is one; an in-process transport for Node tests is another. What it may be
// sent is typed by a channel table (the host's by default).
import type { ChannelArgs, ChannelMap, ChannelOf, HostChannelMap } from '../../hostChannels';

export default interface IpcWindow<M extends ChannelMap = HostChannelMap> {
  /** Stable for the window's life, unique within the process. */
  readonly id: number;
  /**
   * Queues one message for the window's page. Messages to one window arrive in the order
   * sent, and never while the page is blocked in a synchronous message. Throws when the
   * window is gone.
   */
  send<C extends ChannelOf<M, 'push'>>(channel: C, ...args: ChannelArgs<M, C, 'push'>): void;
  isDestroyed(): boolean;
}
