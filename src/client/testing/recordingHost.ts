/*
 * Lets a test drive a real ClientImpl without a host process. Messages from the client arrive
 * through send, sendSync or invoke and are appended to one sent list before an answer is worked
 * out; the query helpers are filters over that list. Traffic towards the client goes through push,
 * on which notify and answer are built. To finish an asynchronous call, a test takes the reqId
 * from lastAsync and passes it to answer.
 */
import type { ChannelArgs, ChannelOf, ChannelReply, HostChannelMap } from '../../hostChannels';
import type { HostIpc, IpcListener } from '../../platform';
import HostChannels from '../../hostChannels';
import ClientImpl from '../clientImpl';
import CvcManager from '../cvcManager';
import ProtoBridge from '../protoBridge';

// A host for tests that records every message a window's client sends and answers stack
// calls from a table of fake operations. Asynchronous calls wait until the test answers them.

export type FakeOperation = (...args: unknown[]) => unknown;

/**
 * Holds the first argument of a message only; further arguments are not recorded.
 */
export interface RecordedMessage {
  channel: string;
  payload: unknown;
}

/**
 * The payload expected on the INVOKE_ASYNC channel. It is reached by a cast, so nothing checks the
 * shape at run time.
 */
export interface AsyncRequest {
  reqId: number;
  methodName: string;
  methodArgs: unknown[];
}

export default class RecordingHost implements HostIpc {
  readonly sent: RecordedMessage[] = [];
  readonly listeners = new Map<string, IpcListener[]>();
  /** Answers of `invoke` channels (files, uploads). */
  readonly invokeHandlers = new Map<string, (payload: unknown) => unknown>();

  /**
   * The table is public and read at each call, so a test can add or replace operations after the
   * client was built.
   */
  constructor(public stack: Record<string, FakeOperation> = {}) {}

  send<C extends ChannelOf<HostChannelMap, 'send'>>(channel: C, ...args: ChannelArgs<HostChannelMap, C, 'send'>): void {
    this.sent.push({ channel, payload: args[0] });
  }

  sendSync<C extends ChannelOf<HostChannelMap, 'sync'>>(channel: C, ...args: ChannelArgs<HostChannelMap, C, 'sync'>): ChannelReply<HostChannelMap, C> {
    return this.answerSync(channel, args) as ChannelReply<HostChannelMap, C>;
  }

  private answerSync(channel: string, args: unknown[]): unknown {
    const payload = args[0] as { methodName?: string; methodArgs?: unknown[] };
    // Recorded before answering, so a call that fails or throws below still shows up in sent.
    this.sent.push({ channel, payload });
    if (channel === HostChannels.INVOKE) return this.run(payload.methodName ?? '', payload.methodArgs ?? []);
    // This channel ignores the payload's methodName and uses the fixed table key 'sendMessage'.
    if (channel === HostChannels.SEND_MESSAGE) return this.run('sendMessage', payload.methodArgs ?? []);
    if (channel === HostChannels.WAIT_LOGOUT) return null;
    // Fails loudly, so a synchronous channel without an answer here is noticed instead of yielding
    // undefined.
    throw new Error(`no host listener for ${channel}`);
  }

  on<C extends ChannelOf<HostChannelMap, 'push'>>(channel: C, listener: IpcListener<ChannelArgs<HostChannelMap, C, 'push'>>): void {
    // Builds a new array instead of pushing to the old one, so a listener added while push is
    // looping first hears the next message.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener as IpcListener]);
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  async invoke<C extends ChannelOf<HostChannelMap, 'invoke'>>(channel: C, ...args: ChannelArgs<HostChannelMap, C, 'invoke'>): Promise<ChannelReply<HostChannelMap, C>> {
    this.sent.push({ channel, payload: args[0] });
    const handler = this.invokeHandlers.get(channel);
    // The method is async, so a missing handler shows as a rejected promise, not as a throw at the
    // call.
    if (!handler) throw new Error(`no host handler for ${channel}`);
    return handler(args[0]) as ChannelReply<HostChannelMap, C>;
  }

  /** Delivers a host message to the window's listeners. */
  push(channel: string, payload: unknown): void {
    // Listeners run synchronously in the order they were registered; a channel without listeners
    // does nothing.
    for (const listener of this.listeners.get(channel) ?? []) listener({ channel }, payload);
  }

  notify(eventName: string, ...eventArgs: unknown[]): void {
    this.push(HostChannels.EVENT, { eventName, eventArgs });
  }

  /**
   * The code is fixed at 0. To deliver another code, push an ASYNC_CALLBACK payload directly.
   */
  answer(reqId: number, cbIndex: number, cbArgs: unknown[] = [], done = true): void {
    this.push(HostChannels.ASYNC_CALLBACK, { code: 0, reqId, cbIndex, done, cbArgs });
  }

  /** The synchronous stack calls so far, as [name, args]. */
  syncCalls(): Array<[string, unknown[]]> {
    // Messages sent over SEND_MESSAGE are not included, although they run against the same table.
    return this.sent
      .filter((m) => m.channel === HostChannels.INVOKE)
      .map((m) => {
        const p = m.payload as { methodName: string; methodArgs: unknown[] };
        return [p.methodName, p.methodArgs];
      });
  }

  asyncRequests(): AsyncRequest[] {
    return this.sent.filter((m) => m.channel === HostChannels.INVOKE_ASYNC).map((m) => m.payload as AsyncRequest);
  }

  lastAsync(): AsyncRequest {
    const all = this.asyncRequests();
    if (!all.length) throw new Error('no asynchronous request was sent');
    return all[all.length - 1];
  }

  /**
   * Failures become a reply with code -1 and a message instead of an exception. An operation's
   * result is not awaited, so a promise would be passed on as the value itself.
   */
  private run(name: string, args: unknown[]): { code: number; value?: unknown; message?: string } {
    const op = this.stack[name];
    if (!op) return { code: -1, message: `${name} is not an operation of the test stack` };
    try {
      return { code: 0, value: op(...args) };
    } catch (error) {
      return { code: -1, message: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** A client of its own over a recording host. */
export function recordingClient(stack: Record<string, FakeOperation> = {}) {
  // Each layer needs the one before it: the bridge takes the host, the client takes both, and the
  // manager takes the client.
  const host = new RecordingHost(stack);
  const bridge = new ProtoBridge(host);
  const impl = new ClientImpl(bridge, host);
  const cvc = new CvcManager(impl);
  return { host, bridge, impl, cvc };
}
