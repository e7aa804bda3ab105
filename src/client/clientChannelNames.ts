// Host messages the IM client sends or listens to. The proxy names are shared with the host's
// protocol-stack proxy; the file and wait channels are served by the host's file handling.
export default class ClientChannelNames {
  /** Synchronous stack call. */
  static readonly INVOKE = 'invokeProtoMethod';
  /** Asynchronous stack call; answers come on ASYNC_CALLBACK. */
  static readonly INVOKE_ASYNC = 'invokeProtoMethodAsync';
  static readonly ASYNC_CALLBACK = 'protoAsyncCallback';
  /** Synchronous send request; its callbacks come on ASYNC_CALLBACK. */
  static readonly SEND_MESSAGE = 'sendMessage';
  /** A stack notification, to every window. */
  static readonly EVENT = 'protoEvent';

  /** One-way {port}: the secret-chat media loopback server. */
  static readonly START_SECRET_DECODE_SERVER = 'start-secret-decode-server';
  /** One-way {port}: the loopback relay of H5 apps. */
  static readonly START_OP_SERVER = 'start-op-server';

  /**
   * Synchronous {timeout}: answered once the stack reports the logout, or after `timeout`
   * milliseconds, so the window waits without running.
   */
  static readonly WAIT_LOGOUT = 'proto-wait-logout';
  /** Invocation: uploads a local file or given bytes to an upload address (see FileUploadRequest). */
  static readonly UPLOAD_FILE = 'upload-file';
  /** Host to the uploading window: {uploadId, loaded, total}. */
  static readonly UPLOAD_FILE_PROGRESS = 'upload-file-progress';
  /** One-way {uploadId}: aborts a running upload; its invocation then fails. */
  static readonly UPLOAD_FILE_ABORT = 'upload-file-abort';
  /** Invocation {name, data}: writes the bytes to a new private temporary file; answers its path. */
  static readonly WRITE_TEMP_FILE = 'write-temp-file';
  /** Invocation, no payload: the stack's newest log file as {path, name, size}, or null. */
  static readonly LATEST_STACK_LOG = 'latest-stack-log';
  /** Invocation {path}: the base64 text of a file the user picked. */
  static readonly READ_FILE_BASE64 = 'read-file-base64';
}
