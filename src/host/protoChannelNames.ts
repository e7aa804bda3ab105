// Channels of the protocol-stack proxy between the host and every UI window.
export default class ProtoChannelNames {
  /** Synchronous stack call. */
  static readonly INVOKE = 'invokeProtoMethod';
  /** Asynchronous stack call; its answers come back on the callback channel. */
  static readonly INVOKE_ASYNC = 'invokeProtoMethodAsync';
  /** Host to the asking window: one callback of an asynchronous call or a send. */
  static readonly ASYNC_CALLBACK = 'protoAsyncCallback';
  /** Synchronous send request. */
  static readonly SEND_MESSAGE = 'sendMessage';
  /** Host to every window: a stack notification. */
  static readonly EVENT = 'protoEvent';
}
