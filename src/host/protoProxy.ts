import { callStack, type CorvaneStack } from './corvaneStack';
import { asyncLayout, type AsyncCall } from './protoAsyncMethodTable';
import HostChannels, { type ProtoAsyncRequest, type ProtoCallRequest } from '../hostChannels';
import protoListeners, { HostProtoEvents } from './protoListeners';
import type IpcMain from './shell/ipcMain';
import type { IpcMainEvent } from './shell/ipcMain';
import type IpcWindow from './shell/ipcWindow';
import WindowProtoAccess from './windowProtoAccess';
import { fieldsOf, listOf, numberOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/protoProxy');

// Serves the protocol stack to every UI window: synchronous calls, asynchronous calls whose
// callbacks stay in the window, the send channel, and the stack's notifications broadcast to
// all windows.

export interface ProtoProxyOptions {
  stack: CorvaneStack;
  ipc: IpcMain;
  /** Every window the host has now, in the order broadcasts go out. */
  windows: () => Iterable<IpcWindow>;
  /** Operations windows may call; the IM client's table by default. */
  syncOperations?: ReadonlySet<string>;
  asyncOperations?: ReadonlySet<string>;
}

export class ProtoCallReply {
  constructor(
    public code: number,
    public value?: unknown,
    public message?: string,
  ) {}

  static ok(value: unknown): ProtoCallReply {
    return new ProtoCallReply(0, value);
  }

  static failed(message: string): ProtoCallReply {
    return new ProtoCallReply(-1, undefined, message);
  }
}

export class ProtoCallbackAnswer {
  constructor(
    public code: number,
    public reqId: number,
    public cbIndex: number | undefined,
    public done: boolean,
    public cbArgs?: unknown[],
    public message?: string,
  ) {}
}

export class ProtoNotification {
  constructor(
    public eventName: string,
    public eventArgs: unknown[],
  ) {}
}

/** A window's stack call: the operation's name and its arguments. */
export function parseCallRequest(raw: unknown): ProtoAsyncRequest {
  const r = fieldsOf(raw);
  return { reqId: numberOf(r.reqId), methodName: String(r.methodName), methodArgs: listOf(r.methodArgs) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function uncaught(error: unknown): void {
  log.error('--------uncaughtException-----------', error);
}

/** Sees one callback of an asynchronous operation a window asked for, before the window does. */
export type AnswerObserver = (window: IpcWindow, operation: string, callbackIndex: number, callbackArgs: unknown[]) => void;

export default class ProtoProxy {
  private readonly stack: CorvaneStack;
  private readonly ipc: IpcMain;
  private readonly windows: () => Iterable<IpcWindow>;
  private readonly syncOperations: ReadonlySet<string>;
  private readonly asyncOperations: ReadonlySet<string>;

  constructor(options: ProtoProxyOptions) {
    this.stack = options.stack;
    this.ipc = options.ipc;
    this.windows = options.windows;
    this.syncOperations = options.syncOperations ?? WindowProtoAccess.sync;
    this.asyncOperations = options.asyncOperations ?? WindowProtoAccess.async;
  }

  /** Registers the stack's listeners, then the three proxy channels. */
  start(): void {
    for (const [setter, eventNames] of protoListeners) {
      callStack(this.stack, setter, eventNames.map((name) => (...args: unknown[]) => this.broadcast(name, args)));
    }
    this.ipc.on(HostChannels.INVOKE, (event, request) => this.onInvoke(event, parseCallRequest(request)));
    this.ipc.on(HostChannels.INVOKE_ASYNC, (event, request) => this.onInvokeAsync(event, parseCallRequest(request)));
    this.ipc.on(HostChannels.SEND_MESSAGE, (event, request) => this.onSendMessage(event, parseCallRequest(request)));
  }

  /** On quit: connection changes are no longer passed on while the stack disconnects. */
  silenceConnectionStatus(): void {
    callStack(this.stack, 'setConnectionStatusListener', [() => undefined]);
  }

  private readonly observers: Array<(eventName: string, eventArgs: unknown[]) => void> = [];
  private readonly answerObservers: AnswerObserver[] = [];

  /** Host parts that follow the notifications (the logout, media addresses); errors stay theirs. */
  observe(observer: (eventName: string, eventArgs: unknown[]) => void): void {
    this.observers.push(observer);
  }

  /** Host parts that follow what the stack answers a window (the upload addresses it hands out). */
  observeAnswers(observer: AnswerObserver): void {
    this.answerObservers.push(observer);
  }

  broadcast(eventName: string, eventArgs: unknown[]): void {
    for (const observer of this.observers) this.guarded(() => observer(eventName, eventArgs));
    const notification = new ProtoNotification(eventName, eventArgs);
    for (const window of this.windows()) {
      if (window.isDestroyed()) continue;
      try {
        window.send(HostChannels.EVENT, notification);
      } catch (error) {
        uncaught(error);
      }
    }
  }

  /** Tells every window the stored message changed; nothing for messages the stack did not store. */
  announceStatus(messageId: unknown): void {
    this.announce(HostProtoEvents.MessageStatusUpdate, messageId);
  }

  announceSent(messageId: unknown): void {
    this.announce(HostProtoEvents.SendMessage, messageId);
  }

  private announce(eventName: string, messageId: unknown): void {
    if (!(Number(messageId) > 0)) return;
    const message = callStack(this.stack, 'getMessage', [messageId]);
    // The stack answers "" for a message it no longer has: every window would fail to parse it.
    if (message === '' || message === undefined || message === null) {
      log.error(eventName, 'for a message the stack does not have:', messageId);
      return;
    }
    this.broadcast(eventName, [message]);
  }

  private onInvoke(event: IpcMainEvent<ProtoCallReply>, request: ProtoCallRequest): void {
    const name = request.methodName;
    const args = request.methodArgs;
    if (!this.syncOperations.has(name)) {
      log.error('invokeProtoMethod refused for', name);
      event.returnValue = ProtoCallReply.failed(`${name} may not be called from a window`);
      return;
    }
    let value: unknown;
    try {
      value = callStack(this.stack, name, args);
    } catch (error) {
      log.error('invokeProtoMethod', name, errorText(error));
      event.returnValue = ProtoCallReply.failed(errorText(error));
      return;
    }
    event.returnValue = ProtoCallReply.ok(value);
    if (name === 'updateMessageStatus') this.afterReply(() => this.announceStatus(args[0]));
  }

  private onInvokeAsync(event: IpcMainEvent<undefined>, request: ProtoAsyncRequest): void {
    const name = request.methodName;
    const reqId = request.reqId;
    const layout = asyncLayout(name);
    if (!layout) {
      log.error('invokeProtoMethodAsync: unknown operation', name);
      return;
    }
    const sender = event.sender;
    if (!this.asyncOperations.has(name)) {
      log.error('invokeProtoMethodAsync refused for', name);
      this.answer(sender, new ProtoCallbackAnswer(-1, reqId, undefined, true, undefined, `${name} may not be called from a window`));
      return;
    }
    const call: AsyncCall = {
      args: request.methodArgs,
      callback: (index, done, before) => (...cbArgs) => {
        try {
          before?.();
        } catch (error) {
          log.error('invokeProtoMethodAsync', name, 'callback', index, error);
        }
        for (const observer of this.answerObservers) this.guarded(() => observer(sender, name, index, cbArgs));
        this.answer(sender, new ProtoCallbackAnswer(0, reqId, index, done, cbArgs));
      },
      announceSent: (id) => this.announceSent(id),
      announceStatus: (id) => this.announceStatus(id),
    };
    try {
      callStack(this.stack, name, layout(call));
    } catch (error) {
      log.error('invokeProtoMethodAsync', name, error);
      this.answer(sender, new ProtoCallbackAnswer(-1, reqId, undefined, true, undefined, errorText(error)));
    }
  }

  private onSendMessage(event: IpcMainEvent<ProtoCallReply>, request: ProtoAsyncRequest): void {
    const reqId = request.reqId;
    const sender = event.sender;
    let messageId: unknown = 0;
    const answer = (index: number, done: boolean) => (...cbArgs: unknown[]) =>
      this.answer(sender, new ProtoCallbackAnswer(0, reqId, index, done, cbArgs));
    const prepare = answer(0, false);
    const success = answer(2, true);
    const failure = answer(3, true);
    let stored: unknown;
    try {
      stored = callStack(this.stack, 'sendMessage', [
        ...request.methodArgs,
        (...cbArgs: unknown[]) => {
          messageId = cbArgs[0];
          this.guarded(() => this.announceStatus(messageId));
          prepare(...cbArgs);
        },
        answer(1, false),
        (...cbArgs: unknown[]) => {
          this.guarded(() => this.announceStatus(messageId));
          success(...cbArgs);
        },
        (...cbArgs: unknown[]) => {
          this.guarded(() => this.announceStatus(messageId));
          failure(...cbArgs);
        },
      ]);
    } catch (error) {
      log.error('sendMessage', errorText(error));
      event.returnValue = ProtoCallReply.failed(`sendMessage ${errorText(error)}`);
      return;
    }
    event.returnValue = ProtoCallReply.ok(stored);
    this.afterReply(() => this.broadcast(HostProtoEvents.SendMessage, [stored]));
  }

  private answer(window: IpcWindow, answer: ProtoCallbackAnswer): void {
    if (window.isDestroyed()) {
      uncaught(new Error(`answer for request ${String(answer.reqId)} of a closed window`));
      return;
    }
    try {
      window.send(HostChannels.ASYNC_CALLBACK, answer);
    } catch (error) {
      uncaught(error);
    }
  }

  private guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log.error('message status notification failed:', error);
    }
  }

  // The reply is set before anything else is sent; every transport delivers pushes later than
  // the synchronous reply, so running this now keeps the order the windows see.
  private afterReply(fn: () => void): void {
    this.guarded(fn);
  }
}
