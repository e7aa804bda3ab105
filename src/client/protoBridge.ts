import type { HostIpc } from '../platform';
import HostChannels, { type ProtoCallbackAnswer, type ProtoCallReply, type ProtoNotification } from '../hostChannels';
import createLogger from '../util/logger';

const log = createLogger('client/protoBridge');

// The window's side of the protocol-stack proxy: turns stack calls into host messages, keeps
// the callbacks of asynchronous calls in the window and routes the host's answers to them,
// and hands each stack notification to the one handler registered for its name.

export type ProtoCallback = (...args: never[]) => unknown;
type Callback = (...args: unknown[]) => unknown;

/** The part of the host handles the bridge runs over. */
export type ProtoTransport = Pick<HostIpc, 'send' | 'sendSync' | 'on'>;

export type { ProtoCallbackAnswer, ProtoCallReply, ProtoNotification };

export interface ParsedArgs {
  pArgs: unknown[];
  funcArgs: Callback[];
}

/** Where a failed start is reported: every asynchronous layout puts failure second. */
const FAILURE_INDEX = 1;

function replyValue(r: ProtoCallReply | null | undefined): unknown {
  if (r && r.code === 0) return r.value;
  throw new Error(r?.message ?? 'no reply from the host');
}

export default class ProtoBridge {
  _requestId = 0;
  readonly _requestCallbackMap = new Map<number, Callback[]>();
  readonly _protoEventListeners = new Map<string, Callback>();
  private started = false;

  constructor(private readonly transport: ProtoTransport) {}

  init(): void {
    if (this.started) return;
    this.started = true;
    this.transport.on(HostChannels.ASYNC_CALLBACK, (_event, answer) => this.onCallbackAnswer(answer));
    this.transport.on(HostChannels.EVENT, (_event, notification) => this.onNotification(notification));
  }

  invoke(methodName: string, ...args: unknown[]): unknown {
    return replyValue(this.transport.sendSync(HostChannels.INVOKE, { methodName, methodArgs: args }));
  }

  /**
   * A synchronous operation sent one-way: the window goes on at once. The host runs it before
   * any later call of this window, so a later read sees its effect; a failure is the host's to log.
   */
  post(methodName: string, ...args: unknown[]): void {
    this.transport.send(HostChannels.INVOKE, { methodName, methodArgs: args });
  }

  invokeAsync(methodName: string, ...args: unknown[]): void {
    const { reqId, pArgs } = this.register(args);
    try {
      this.transport.send(HostChannels.INVOKE_ASYNC, { reqId, methodName, methodArgs: pArgs });
    } catch (error) {
      this._requestCallbackMap.delete(reqId);
      throw error;
    }
  }

  /** The send request: the stored message's JSON text, or an error the caller sees at once. */
  sendMessage(...args: unknown[]): unknown {
    const { reqId, pArgs } = this.register(args);
    try {
      return replyValue(this.transport.sendSync(HostChannels.SEND_MESSAGE, { reqId, methodArgs: pArgs }));
    } catch (error) {
      // No answer will follow a send the host could not start.
      this._requestCallbackMap.delete(reqId);
      throw error;
    }
  }

  setProtoEventListener(eventName: string, handler: ProtoCallback): void {
    this._protoEventListeners.set(eventName, handler as unknown as Callback);
  }

  _parseArgs(args: readonly unknown[] = []): ParsedArgs {
    const pArgs: unknown[] = [];
    const funcArgs: Callback[] = [];
    for (const arg of args) {
      if (typeof arg === 'function') funcArgs.push(arg as Callback);
      else pArgs.push(arg);
    }
    return { pArgs, funcArgs };
  }

  private register(args: readonly unknown[]): { reqId: number; pArgs: unknown[] } {
    const reqId = ++this._requestId;
    const { pArgs, funcArgs } = this._parseArgs(args);
    this._requestCallbackMap.set(reqId, funcArgs);
    return { reqId, pArgs };
  }

  private onCallbackAnswer(answer: ProtoCallbackAnswer): void {
    const callbacks = this._requestCallbackMap.get(answer?.reqId);
    if (answer?.code !== 0) {
      // The host could not start the operation: fail the request rather than leave it waiting.
      this._requestCallbackMap.delete(answer?.reqId);
      log.error('proto request', answer?.reqId, 'failed to start:', answer?.message);
      callbacks?.[FAILURE_INDEX]?.(-1);
      return;
    }
    if (!callbacks) return;
    try {
      const callback = answer.cbIndex === undefined ? undefined : callbacks[answer.cbIndex];
      callback?.(...(answer.cbArgs ?? []));
    } finally {
      if (answer.done) this._requestCallbackMap.delete(answer.reqId);
    }
  }

  private onNotification(notification: ProtoNotification): void {
    const handler = this._protoEventListeners.get(notification?.eventName);
    if (!handler) {
      log.error('not found listener for', notification?.eventName);
      return;
    }
    handler(...(notification.eventArgs ?? []));
  }
}
