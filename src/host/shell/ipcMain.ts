import type { ChannelMap, ChannelOf, ChannelReply, HostChannelMap } from '../../hostChannels';
import type IpcWindow from './ipcWindow';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/ipcMain');

// The host's end of the window messages. Transports hand every message here with the window
// they identified as its sender (never a sender the page names itself); listeners reply to
// synchronous messages by setting `returnValue`, as in the window's `sendSync`. Channels and
// replies are typed by a channel table (the host's by default); what a window sends arrives
// as `unknown`, since a page may send anything, and each listener parses it.

export class IpcMainEvent<Reply = unknown, M extends ChannelMap = HostChannelMap> {
  private reply: { value: Reply } | undefined;
  /** Set when a listener answers a synchronous message later (see `replyLater`). */
  later: Promise<unknown> | undefined;

  constructor(
    readonly sender: IpcWindow<M>,
    readonly channel: string,
  ) {}

  get returnValue(): Reply | undefined {
    return this.reply?.value;
  }

  set returnValue(value: Reply) {
    this.reply = { value };
  }

  get replied(): boolean {
    return this.reply !== undefined || this.later !== undefined;
  }

  /**
   * Answers the synchronous message when the returned function is called: the window stays
   * blocked until then, the host runs on. Transports that cannot wait answer undefined at once.
   */
  replyLater(): (value: Reply) => void {
    let answer!: (value: Reply) => void;
    this.later = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    return answer;
  }
}

export type IpcMainListener<Reply = unknown, M extends ChannelMap = HostChannelMap> = (event: IpcMainEvent<Reply, M>, ...args: unknown[]) => void;
export type IpcInvokeHandler<Reply = unknown, M extends ChannelMap = HostChannelMap> = (event: IpcMainEvent<Reply, M>, ...args: unknown[]) => Reply | Promise<Reply>;

/** The channels a window sends on, one-way or synchronous. */
export type ListenedChannel<M extends ChannelMap> = ChannelOf<M, 'send'> | ChannelOf<M, 'sync'>;

/** The answer a transport returns to a synchronous message or an invocation. */
export class IpcReply {
  constructor(
    public ok: boolean,
    public value: unknown = undefined,
    public error = '',
    /** The answer of a listener that replies later; `value` is then unset. */
    public later?: Promise<unknown>,
  ) {}
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a transport needs of the host's end: the messages as they came, by channel name. */
export interface IpcDelivery<M extends ChannelMap = HostChannelMap> {
  deliver(sender: IpcWindow<M>, channel: string, args: unknown[]): void;
  deliverSync(sender: IpcWindow<M>, channel: string, args: unknown[]): IpcReply;
  deliverInvoke(sender: IpcWindow<M>, channel: string, args: unknown[]): Promise<IpcReply>;
}

export default class IpcMain<M extends ChannelMap = HostChannelMap> implements IpcDelivery<M> {
  private readonly listeners = new Map<string, IpcMainListener<unknown, M>[]>();
  private readonly handlers = new Map<string, IpcInvokeHandler<unknown, M>>();

  on<C extends ListenedChannel<M>>(channel: C, listener: IpcMainListener<ChannelReply<M, C>, M>): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener as IpcMainListener<unknown, M>);
    this.listeners.set(channel, list);
    return this;
  }

  removeAllListeners(channel: ListenedChannel<M>): this {
    this.listeners.delete(channel);
    return this;
  }

  /** Answers the window's `invoke` on the channel; one handler per channel. */
  handle<C extends ChannelOf<M, 'invoke'>>(channel: C, handler: IpcInvokeHandler<ChannelReply<M, C>, M>): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} is already installed`);
    this.handlers.set(channel, handler as IpcInvokeHandler<unknown, M>);
  }

  removeHandler(channel: ChannelOf<M, 'invoke'>): void {
    this.handlers.delete(channel);
  }

  /** A one-way message from a window. Listener errors are logged; the others still run. */
  deliver(sender: IpcWindow<M>, channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list?.length) {
      log.error('no host listener for', channel);
      return;
    }
    const event = new IpcMainEvent<unknown, M>(sender, channel);
    for (const listener of [...list]) {
      try {
        listener(event, ...args);
      } catch (error) {
        log.error('host listener of', channel, 'failed:', error);
      }
    }
  }

  /** A synchronous message: always answered, also when a listener throws or none exists. */
  deliverSync(sender: IpcWindow<M>, channel: string, args: unknown[]): IpcReply {
    const list = this.listeners.get(channel);
    if (!list?.length) {
      log.error('no host listener for', channel);
      return new IpcReply(false, undefined, `no host listener for ${channel}`);
    }
    const event = new IpcMainEvent<unknown, M>(sender, channel);
    let failure: unknown;
    let failed = false;
    for (const listener of [...list]) {
      try {
        listener(event, ...args);
      } catch (error) {
        log.error('host listener of', channel, 'failed:', error);
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (event.later) return new IpcReply(true, undefined, '', event.later);
    if (event.replied) return new IpcReply(true, event.returnValue);
    if (failed) return new IpcReply(false, undefined, errorText(failure));
    log.error('host listener of', channel, 'set no reply');
    return new IpcReply(false, undefined, `host listener of ${channel} set no reply`);
  }

  async deliverInvoke(sender: IpcWindow<M>, channel: string, args: unknown[]): Promise<IpcReply> {
    const handler = this.handlers.get(channel);
    if (!handler) return new IpcReply(false, undefined, `no host handler for ${channel}`);
    try {
      return new IpcReply(true, await handler(new IpcMainEvent<unknown, M>(sender, channel), ...args));
    } catch (error) {
      return new IpcReply(false, undefined, errorText(error));
    }
  }
}
