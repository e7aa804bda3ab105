import type IpcWindow from './ipcWindow';

// The host's end of the window messages. Transports hand every message here with the window
// they identified as its sender (never a sender the page names itself); listeners reply to
// synchronous messages by setting `returnValue`, as in the window's `sendSync`.

export class IpcMainEvent {
  private reply: { value: unknown } | undefined;
  /** Set when a listener answers a synchronous message later (see `replyLater`). */
  later: Promise<unknown> | undefined;

  constructor(
    readonly sender: IpcWindow,
    readonly channel: string,
  ) {}

  get returnValue(): unknown {
    return this.reply?.value;
  }

  set returnValue(value: unknown) {
    this.reply = { value };
  }

  get replied(): boolean {
    return this.reply !== undefined || this.later !== undefined;
  }

  /**
   * Answers the synchronous message when the returned function is called: the window stays
   * blocked until then, the host runs on. Transports that cannot wait answer undefined at once.
   */
  replyLater(): (value: unknown) => void {
    let answer!: (value: unknown) => void;
    this.later = new Promise((resolve) => {
      answer = resolve;
    });
    return answer;
  }
}

export type IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcInvokeHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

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

export default class IpcMain {
  private readonly listeners = new Map<string, IpcMainListener[]>();
  private readonly handlers = new Map<string, IpcInvokeHandler>();

  on(channel: string, listener: IpcMainListener): this {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return this;
  }

  removeAllListeners(channel: string): this {
    this.listeners.delete(channel);
    return this;
  }

  /** Answers the window's `invoke` on the channel; one handler per channel. */
  handle(channel: string, handler: IpcInvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} is already installed`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** A one-way message from a window. Listener errors are logged; the others still run. */
  deliver(sender: IpcWindow, channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list?.length) {
      console.error('no host listener for', channel);
      return;
    }
    const event = new IpcMainEvent(sender, channel);
    for (const listener of [...list]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error('host listener of', channel, 'failed:', error);
      }
    }
  }

  /** A synchronous message: always answered, also when a listener throws or none exists. */
  deliverSync(sender: IpcWindow, channel: string, args: unknown[]): IpcReply {
    const list = this.listeners.get(channel);
    if (!list?.length) {
      console.error('no host listener for', channel);
      return new IpcReply(false, undefined, `no host listener for ${channel}`);
    }
    const event = new IpcMainEvent(sender, channel);
    let failure: unknown;
    let failed = false;
    for (const listener of [...list]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error('host listener of', channel, 'failed:', error);
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (event.later) return new IpcReply(true, undefined, '', event.later);
    if (event.replied) return new IpcReply(true, event.returnValue);
    if (failed) return new IpcReply(false, undefined, errorText(failure));
    console.error('host listener of', channel, 'set no reply');
    return new IpcReply(false, undefined, `host listener of ${channel} set no reply`);
  }

  async deliverInvoke(sender: IpcWindow, channel: string, args: unknown[]): Promise<IpcReply> {
    const handler = this.handlers.get(channel);
    if (!handler) return new IpcReply(false, undefined, `no host handler for ${channel}`);
    try {
      return new IpcReply(true, await handler(new IpcMainEvent(sender, channel), ...args));
    } catch (error) {
      return new IpcReply(false, undefined, errorText(error));
    }
  }
}
