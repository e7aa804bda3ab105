import type { ChannelMap, HostChannelMap } from '../../hostChannels';
import type { HostIpc, IpcListener, RawHostIpc } from '../../platform';
import type IpcMain from './ipcMain';
import type IpcWindow from './ipcWindow';

// A window without a browser: the host's end is an `IpcWindow` for the host's IPC, the page's
// end a `HostIpc` as the platform module gives it to UI code. Values pass as structured
// clones and keep the real transport's order: one window's messages reach the host in the
// order sent (a synchronous message first lets earlier one-way messages through), and
// messages to the window arrive later than the synchronous reply, in the order sent.

export interface InProcessWindowOptions {
  id?: number;
  /** What happens to an error thrown by a listener of the page's end; by default it is rethrown uncaught. */
  onListenerError?: (error: unknown) => void;
}

let lastId = 0;

export default class InProcessWindow<M extends ChannelMap = HostChannelMap> implements IpcWindow<M> {
  readonly id: number;
  /** The page's end, typed by the table of the host's end. */
  readonly hostIpc: HostIpc<M>;
  private readonly listeners = new Map<string, IpcListener[]>();
  private readonly outgoing: Array<() => void> = [];
  private readonly incoming: Array<[string, unknown[]]> = [];
  private incomingScheduled = false;
  private outgoingScheduled = false;
  private destroyed = false;
  private readonly onListenerError: (error: unknown) => void;

  constructor(
    private readonly ipcMain: IpcMain<M>,
    options: InProcessWindowOptions = {},
  ) {
    this.id = options.id ?? ++lastId;
    this.onListenerError =
      options.onListenerError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    const raw: RawHostIpc = {
      send: (channel, ...args) => this.post(() => this.ipcMain.deliver(this, channel, structuredClone(args))),
      sendSync: (channel, ...args) => {
        this.flushOutgoing();
        const reply = this.ipcMain.deliverSync(this, channel, structuredClone(args));
        if (!reply.ok) throw new Error(reply.error);
        return structuredClone(reply.value);
      },
      on: (channel, listener) => {
        const list = this.listeners.get(channel) ?? [];
        list.push(listener);
        this.listeners.set(channel, list);
      },
      removeAllListeners: (channel) => {
        this.listeners.delete(channel);
      },
      invoke: (channel, ...args) => {
        this.flushOutgoing();
        return this.ipcMain.deliverInvoke(this, channel, structuredClone(args)).then((reply) => {
          if (!reply.ok) throw new Error(reply.error);
          return structuredClone(reply.value);
        });
      },
    };
    this.hostIpc = raw as unknown as HostIpc<M>;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    this.incoming.push([channel, structuredClone(args)]);
    if (this.incomingScheduled) return;
    this.incomingScheduled = true;
    setImmediate(() => this.flushIncoming());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    this.destroyed = true;
    this.incoming.length = 0;
    this.outgoing.length = 0;
  }

  private post(deliver: () => void): void {
    if (this.destroyed) return;
    this.outgoing.push(deliver);
    if (this.outgoingScheduled) return;
    this.outgoingScheduled = true;
    setImmediate(() => this.flushOutgoing());
  }

  private flushOutgoing(): void {
    this.outgoingScheduled = false;
    while (this.outgoing.length) this.outgoing.shift()!();
  }

  private flushIncoming(): void {
    this.incomingScheduled = false;
    while (this.incoming.length && !this.destroyed) {
      const [channel, args] = this.incoming.shift()!;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener({ channel }, ...args);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }
}
