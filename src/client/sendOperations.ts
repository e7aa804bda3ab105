/*
 * Takes a message through encoding, storing, optional uploading and sending, and updates the
 * caller's Message on the way: id and time once it is stored, uid and status once it is answered.
 * New messages enter through sendMessageEx, and route then picks the send channel, a temporary
 * file followed by the channel, or the client's own upload, which finishes through
 * sendSavedMessage just as a resend does. Both endings use watchStoredCopy and markSent to obtain
 * the remote address of media the stack uploaded. Running uploads are kept in the core's
 * uploadingMap, filled by runUpload and consulted by cancelSendingMessage.
 */
import type ClientCore from './clientCore';
import type Long from 'long';
import type Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import MediaMessageContent from '../messages/mediaMessageContent';
import Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import FileMessageContent from '../messages/fileMessageContent';
import TextMessageContent from '../messages/textMessageContent';
import MessageStatus from '../messages/messageStatus';
import Config from '../config';
import { longValue, tryLongValue } from '../util/longUtil';
import { failureCode, type Callback, type FailureCallback } from './clientCore';
import CvcEvent from './cvcEvent';
import type { FileUploadRequest } from './hostFiles';
import type MessageOperations from './messageOperations';
import { conversationJson } from './protoConversation';
import { parseProtoJson } from './protoJson';
import createLogger from '../util/logger';

const logger = createLogger('client/sendOperations');

// The road of every outgoing message: the send channel, the client-side upload of media when
// the server offers upload addresses, resending, cancelling and the plain media upload.

export type PreparedCallback = (messageId: number, timestamp: number) => void;
export type ProgressCallback = (uploaded: number, total: number) => void;
/**
 * The uid is a Long because a 64-bit id does not fit a JavaScript number without loss.
 */
export type SentCallback = (messageUid: Long, timestamp: number) => void;

/** Bytes to upload: a file by path (read by the host) or an in-memory file. */
type UploadSource = { path: string; name: string } | { data: Uint8Array; name: string };

/**
 * The part of File and Blob used here; name is optional because a plain Blob has none.
 */
interface BlobLike {
  name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Checks for the method instead of using instanceof, so any object with arrayBuffer counts. The
 * null test is needed because typeof null is 'object'.
 */
function isInMemoryFile(file: unknown): file is BlobLike {
  return typeof file === 'object' && file !== null && typeof (file as BlobLike).arrayBuffer === 'function';
}

/**
 * '/home/u/f.txt' gives 'f.txt'. Without a slash lastIndexOf is -1, the slice starts at 0 and the
 * whole text is returned.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Prefers a name the content may carry; an empty one falls back to the last part of the local
 * path.
 */
function contentName(content: MediaMessageContent): string {
  const named = (content as MediaMessageContent & { name?: string }).name;
  return named || baseName(content.localPath);
}

/**
 * A value that cannot be read as a Long becomes 0, so a message's timestamp is always set to a
 * number.
 */
function timeOf(value: unknown): number {
  return tryLongValue(value)?.toNumber() ?? 0;
}

/** What a send learnt of its stored copy from the host's announcements; `stop` ends the watch. */
interface StoredCopyWatch {
  /**
   * Stays undefined until an announcement with a remote address arrives; markSent then falls back
   * to reading the stored message.
   */
  content: MessageContent | undefined;
  stop(): void;
}

/** Plain media to upload: a picked file, a data address or base64 text. */
export type UploadMediaData = string | { path?: string } | BlobLike;

/**
 * Holds no state per send: what a send needs travels in its Message and in closures, so several
 * sends can overlap.
 */
export default class SendOperations {
  constructor(
    private readonly core: ClientCore,
    private readonly messages: MessageOperations,
  ) {}

  /**
   * The Message is created here and not returned; the caller learns its id through prepared.
   */
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    toUsers: string[] = [],
    prepared?: PreparedCallback,
    progress?: ProgressCallback,
    success?: SentCallback,
    failure?: FailureCallback,
  ): void {
    this.sendMessageEx(new Message(conversation, content), toUsers, prepared, progress, success, failure);
  }

  sendMessage(message: Message, prepared?: PreparedCallback, progress?: ProgressCallback, success?: SentCallback, failure?: FailureCallback): void {
    this.sendMessageEx(message, [], prepared, progress, success, failure);
  }

  sendMessageEx(
    message: Message,
    toUsers: string[] = [],
    prepared?: PreparedCallback,
    progress?: ProgressCallback,
    success?: SentCallback,
    failure?: FailureCallback,
  ): void {
    // The encoded content is what the channel later sends, so code that changes messageContent or
    // its path afterwards has to encode again.
    message.content = message.messageContent.encode();
    message.from = this.core.userId;
    if (this.isLogCommand(message.messageContent)) {
      // Looking up the log is asynchronous, so in this case prepared is called only after this
      // method has returned. The ?? covers null, which the default parameter does not.
      void this.sendLogFile(message, toUsers ?? [], prepared, progress, success, failure);
      return;
    }
    this.route(message, toUsers ?? [], { prepared, progress, success, failure }, false);
  }

  /**
   * Sends only the id and the given value, not the content, so the stack's stored copy must be up
   * to date before this is called.
   */
  sendSavedMessage(message: Message, value: unknown, success?: SentCallback, failure?: FailureCallback): void {
    // Listening starts before the request so that no announcement is missed; both outcomes below
    // stop it again.
    const storedCopy = this.watchStoredCopy(message);
    this.core.callAsync('sendSavedMessage', [message.messageId, value], success, failure, {
      convert: (uid, timestamp) => [longValue(uid), timeOf(timestamp)] as [Long, number],
      before: (uid, timestamp) => {
        storedCopy.stop();
        this.markSent(message, uid, timestamp, storedCopy.content);
      },
      failed: () => {
        storedCopy.stop();
        message.status = MessageStatus.SendFailure;
      },
    });
  }

  /**
   * Asks the stack first, then looks for an upload run by this client. True after an abort means
   * only that the abort was requested; the send's failure callback follows when the upload ends.
   */
  cancelSendingMessage(messageId: number): boolean {
    if (this.core.call<boolean>('cancelSendingMessage', messageId)) return true;
    const upload = this.core.uploadingMap.get(messageId);
    if (!upload) return false;
    // Removed before aborting, so a second cancel for the same id finds no upload and does not
    // abort twice.
    this.core.uploadingMap.delete(messageId);
    try {
      upload.abort();
      return true;
    } catch (error) {
      logger.error('cancelSendingMessage: abort failed', error);
      return false;
    }
  }

  uploadMedia(fileName: string, data: UploadMediaData, mediaType: number, success?: Callback<[string]>, failure?: FailureCallback, progress?: ProgressCallback): void {
    // The second handler covers only a failed read, since an error thrown in the first handler
    // would not reach it.
    this.readMediaBase64(data).then(
      (text) => {
        // For 'data:image/png;base64,QUJD' the comma is at 21 and 'QUJD' is kept. Plain base64
        // text has no such marker, gives -1 and is passed on whole.
        const comma = text.indexOf('base64,') >= 0 ? text.indexOf(',') : -1;
        const base64 = comma >= 0 ? text.slice(comma + 1) : text;
        this.core.callAsync('uploadMedia', [fileName, base64, mediaType], success, failure, {
          convert: (remoteUrl) => [remoteUrl as string],
          progress: (uploaded, total) => progress?.(uploaded, total),
        });
      },
      (error: unknown) => {
        logger.error('uploadMedia: the file cannot be read', error);
        failure?.(-1);
      },
    );
  }

  private async readMediaBase64(data: UploadMediaData): Promise<string> {
    if (typeof data === 'string') return data;
    // Tested before path, so an in-memory file that also has a path is read from its own bytes.
    if (isInMemoryFile(data)) return this.bytesToBase64(new Uint8Array(await data.arrayBuffer()));
    if (data?.path) return this.core.files.readFileBase64(data.path);
    // Thrown inside an async method, this becomes a rejection, which uploadMedia reports as
    // failure(-1).
    throw new Error('uploadMedia needs a path, a data address or base64 text');
  }

  private bytesToBase64(bytes: Uint8Array): string {
    let binary = '';
    // Each byte becomes one call argument, and engines limit how many a call may have, hence
    // pieces of 32768. For 100000 bytes this makes four calls, the last with 1696. Every byte
    // turns into one character from 0 to 255, which is what btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }

  private isLogCommand(content: MessageContent): boolean {
    const command = (Config.SEND_LOG_COMMAND ?? '').trim();
    // Without this check an unset command would match a text message with empty content.
    if (!command) return false;
    // Only the configured command is trimmed, so a message with spaces around the command is
    // ordinary text.
    return content instanceof TextMessageContent && content.content === command;
  }

  /** Replaces the command text by the stack's newest log file, or sends the text when there is none. */
  private async sendLogFile(
    message: Message,
    toUsers: string[],
    prepared?: PreparedCallback,
    progress?: ProgressCallback,
    success?: SentCallback,
    failure?: FailureCallback,
  ): Promise<void> {
    // Becomes true only when a log file has replaced the command. It has an effect only if route
    // then chooses the client-side upload; the other roads ignore it.
    let sendLink = false;
    try {
      const log = await this.core.files.latestStackLog();
      if (log) {
        message.messageContent = new FileMessageContent(log.path, undefined, log.name || baseName(log.path), log.size);
        // Until now content held the encoded command text, which the send channel would otherwise
        // transmit.
        message.content = message.messageContent.encode();
        sendLink = true;
      }
    } catch (error) {
      logger.error('the stack log cannot be found; sending the command as text', error);
    }
    this.route(message, toUsers, { prepared, progress, success, failure }, sendLink);
  }

  /**
   * The order of the tests matters: a client-side upload is preferred, a temporary file is the
   * fallback for in-memory bytes, and everything else goes straight to the channel.
   */
  private route(message: Message, toUsers: string[], callbacks: SendCallbacks, sendLinkAfterUpload: boolean): void {
    const content = message.messageContent;
    // The question to the stack comes last, so it is asked only for media that still has something
    // to upload.
    if (content instanceof MediaMessageContent && !content.remotePath && (content.localPath || content.file) && this.messages.isSupportBigFilesUpload()) {
      void this.uploadAndSend(message, content, callbacks, sendLinkAfterUpload);
      return;
    }
    // The channel carries JSON, which cannot hold a file's bytes, so the host first has to turn
    // them into a path.
    if (content instanceof MediaMessageContent && !content.localPath && isInMemoryFile(content.file)) {
      void this.writeTempThenSend(message, content, toUsers, callbacks);
      return;
    }
    this.sendThroughChannel(message, toUsers, callbacks);
  }

  private async writeTempThenSend(message: Message, content: MediaMessageContent, toUsers: string[], callbacks: SendCallbacks): Promise<void> {
    const file = content.file as BlobLike;
    try {
      const data = new Uint8Array(await file.arrayBuffer());
      content.localPath = await this.core.files.writeTempFile(file.name || contentName(content) || 'file', data);
      // Encoded again so that the payload contains the new local path.
      message.content = content.encode();
    } catch (error) {
      logger.error('the file to send cannot be written', error);
      // Nothing has been stored at this point, so only the caller's object is marked; there is no
      // stored status to update.
      message.status = MessageStatus.SendFailure;
      callbacks.failure?.(-1);
      return;
    }
    this.sendThroughChannel(message, toUsers, callbacks);
  }

  /**
   * Starts the send synchronously, so an exception from the stack passes to the caller and
   * prepared is then not called. The outcome arrives later through the two last callbacks.
   */
  private sendThroughChannel(message: Message, toUsers: string[], callbacks: SendCallbacks): void {
    const { prepared, progress, success, failure } = callbacks;
    const chatRoom = message.conversation.type === ConversationType.ChatRoom;
    // Registered before the stack is asked, since announcements may come at any time after that.
    const storedCopy = this.watchStoredCopy(message);
    const reply = this.core.proto.sendMessage(
      conversationJson(message.conversation),
      JSON.stringify(message.content),
      toUsers,
      0,
      () => undefined,
      (uploaded: number, total: number) => progress?.(uploaded, total),
      (uid: unknown, timestamp: unknown) => {
        const messageUid = longValue(uid);
        const time = timeOf(timestamp);
        storedCopy.stop();
        // The message is completed before the event and the success callback, so both see its
        // final status, uid and address.
        this.markSent(message, messageUid, time, storedCopy.content);
        // Only chat room messages are announced from here, on success and on failure alike.
        if (chatRoom) this.core.emit(CvcEvent.MessageStatusUpdate, message);
        success?.(messageUid, time);
      },
      (code: unknown) => {
        storedCopy.stop();
        message.status = MessageStatus.SendFailure;
        if (chatRoom) this.core.emit(CvcEvent.MessageStatusUpdate, message);
        failure?.(failureCode(code));
      },
    );
    const stored = parseProtoJson<{ messageId?: number; timestamp?: unknown }>(reply);
    // An empty or missing reply gives id 0 and time 0, and prepared is still called with them.
    message.messageId = Number(stored?.messageId ?? 0);
    message.timestamp = timeOf(stored?.timestamp);
    prepared?.(message.messageId, message.timestamp);
  }

  /**
   * `announced`: the stored copy's content as the host announced it before the success, when it
   * came with the remote address.
   */
  private markSent(message: Message, uid: Long, timestamp: number, announced?: MessageContent): void {
    message.status = MessageStatus.Sent;
    message.messageUid = uid;
    message.timestamp = timestamp;
    const content = message.messageContent;
    // Text and media that already has its address need nothing more, which spares a read.
    if (content instanceof MediaMessageContent && !content.remotePath) {
      // The stack uploaded the file: only its stored copy carries the remote address.
      const stored = announced ?? this.messages.getMessageById(message.messageId)?.messageContent;
      // Replaces the content object instead of changing it, so a reference taken earlier does not
      // gain the remote address. Without a stored copy the old content stays.
      if (stored) message.messageContent = stored;
    }
  }

  /**
   * For a media message without a remote address, the stored copy's content as the host
   * announces it while the send runs (a status update, the last just before the success): once
   * the stack has uploaded the file, that copy carries the address, and no read is needed.
   */
  private watchStoredCopy(message: Message): StoredCopyWatch {
    const content = message.messageContent;
    // Starts with a stop that does nothing, so callers can stop any watch without asking whether
    // it ever listened.
    const watch: StoredCopyWatch = { content: undefined, stop: () => undefined };
    if (!(content instanceof MediaMessageContent) || content.remotePath) return watch;
    const listener = (update: Message) => {
      // Updates for other messages are skipped. The message's own id is read at each event,
      // because a new message gets it only from the reply, after the listener was added.
      if (message.messageId <= 0 || update.messageId !== message.messageId || !update.content) return;
      // Read afresh from the payload: a listener before this one may have changed the update's content.
      const stored = Message.messageContentFromMessagePayload(update.content, update.from);
      // The copy announced at the start of a send has no address yet; the listener waits on for
      // one that has.
      if (!(stored instanceof MediaMessageContent) || !stored.remotePath) return;
      watch.content = stored;
      // One suitable copy is enough. The later stop by the sender is harmless, as removing an
      // absent listener changes nothing.
      watch.stop();
    };
    watch.stop = () => void this.core.eventEmitter.removeListener(CvcEvent.MessageStatusUpdate, listener);
    this.core.eventEmitter.on(CvcEvent.MessageStatusUpdate, listener);
    return watch;
  }

  private async uploadAndSend(message: Message, content: MediaMessageContent, callbacks: SendCallbacks, sendLinkAfterUpload: boolean): Promise<void> {
    const { prepared, progress, success, failure } = callbacks;
    // Stored before the upload because the id is needed for prepared, for cancelling and for the
    // final send. Nothing is awaited up to prepared, so that call happens synchronously.
    const stored = this.messages.insertMessage(message.conversation, content, MessageStatus.Sending, true, 0);
    if (!stored) {
      logger.error('the message to upload could not be stored');
      message.status = MessageStatus.SendFailure;
      // No stored message exists here, so uploadFailed, which updates one by its id, is not used.
      failure?.(-1);
      return;
    }
    // Copies what the stack assigned onto the caller's object, which stays the one used for the
    // rest of the send.
    message.messageId = stored.messageId;
    message.timestamp = stored.timestamp;
    message.status = stored.status;
    message.direction = stored.direction;
    prepared?.(message.messageId, message.timestamp);

    let source: UploadSource;
    try {
      source = await this.uploadSource(content);
    } catch (error) {
      logger.error('the file to upload cannot be read', error);
      this.uploadFailed(message, -1, failure);
      return;
    }
    const outcome = await this.uploadFile(message.messageId, message.conversation, source, content.mediaType, progress);
    // A string is the remote address, a number the failure code.
    if (typeof outcome === 'number') {
      this.uploadFailed(message, outcome, failure);
      return;
    }
    // The address goes into the content, then into the stored copy, and only then is the message
    // sent, because sendSavedMessage names it by id alone. With remotePath set, no watch is
    // started and no stored copy is read.
    content.remotePath = outcome;
    message.content = content.encode();
    this.messages.updateMessageContent(message.messageId, content);
    this.sendSavedMessage(
      message,
      0,
      (uid, timestamp) => {
        logger.info('send saved msg success', message.messageId);
        success?.(uid, timestamp);
      },
      failure,
    );
    // For a log file the address also goes out as a text message of its own, without callbacks and
    // without waiting for the file message to succeed.
    if (sendLinkAfterUpload) {
      this.sendConversationMessage(message.conversation, new TextMessageContent(outcome));
    }
  }

  /**
   * Marks both the stored copy and the caller's object, so neither keeps the status Sending, and
   * does so before failure is called.
   */
  private uploadFailed(message: Message, code: number, failure?: FailureCallback): void {
    this.messages.updateMessageStatus(message.messageId, MessageStatus.SendFailure);
    message.status = MessageStatus.SendFailure;
    failure?.(code);
  }

  private async uploadSource(content: MediaMessageContent): Promise<UploadSource> {
    const file = content.file;
    // A file by path is left for the host to read, so its bytes are not loaded here. In-memory
    // bytes win over a local path when both exist.
    if (content.localPath && !isInMemoryFile(file)) {
      const picked = typeof file === 'object' && file ? file : undefined;
      // A picked file's own path and name come first; empty ones fall back to those of the
      // content.
      return { path: picked?.path || content.localPath, name: picked?.name || contentName(content) };
    }
    if (isInMemoryFile(file)) return { data: new Uint8Array(await file.arrayBuffer()), name: file.name || contentName(content) };
    throw new Error('the media content has neither a local path nor an in-memory file');
  }

  /** The remote address on success, else the failure code. */
  private uploadFile(messageId: number, conversation: Conversation, source: UploadSource, mediaType: number, progress?: ProgressCallback): Promise<string | number> {
    // 'a b.bin' becomes 'a%20b.bin'; this form is used both for the address request and for a form
    // upload.
    const name = encodeURIComponent(source.name);
    return new Promise((resolve) => {
      this.messages.getUploadMediaUrl(
        name,
        mediaType,
        'application/octet-stream',
        (uploadUrl, remoteUrl, backup, uploadType) => {
          logger.info('getUploadMediaUrl', uploadUrl, remoteUrl, backup, uploadType);
          if (!uploadType) {
            // An address kind this client cannot upload to: end the send instead of leaving it Sending.
            logger.error('getUploadMediaUrl: upload type 0 is not supported');
            resolve(-1);
            return;
          }
          const request = this.uploadRequest(uploadUrl, uploadType, name, source, conversation);
          // runUpload never rejects: a failed upload answers -1.
          void this.runUpload(messageId, request, remoteUrl, progress).then(resolve);
        },
        (code) => {
          logger.error('getUploadMediaUrl e', code);
          // Resolves with the code instead of rejecting, so uploadAndSend handles it like any
          // other failed upload.
          resolve(code);
        },
      );
    });
  }

  /**
   * Starts from a plain PUT of the bytes to the full address and turns it into a form POST for
   * type 1. Other non-zero types keep the PUT.
   */
  private uploadRequest(uploadUrl: string, uploadType: number, name: string, source: UploadSource, conversation: Conversation): FileUploadRequest {
    const request: FileUploadRequest = {
      uploadId: this.core.files.nextUploadId(),
      method: 'PUT',
      url: uploadUrl,
      headers: { 'content-type': 'application/octet-stream' },
      ...('path' in source ? { path: source.path } : { data: source.data }),
    };
    if (conversation.type === ConversationType.SecretChat) request.secretChatTarget = conversation.target;
    if (uploadType === 1) {
      const [address, token, key] = uploadUrl.split('?');
      request.method = 'POST';
      request.url = address;
      // Replaces the header object, so the content type set for the PUT is not sent with the form.
      request.headers = { 'content-disposition': `attachment; filename="${encodeURIComponent(name)}"` };
      request.formFields = [
        ['key', key ?? ''],
        ['token', token ?? ''],
      ];
      request.fileField = 'file';
      request.fileName = name;
    }
    return request;
  }

  private async runUpload(messageId: number, request: FileUploadRequest, remoteUrl: string, progress?: ProgressCallback): Promise<string | number> {
    // Registered before the upload starts, so that it can be cancelled from its first moment on;
    // until then a cancel finds nothing here.
    this.core.uploadingMap.set(messageId, { abort: () => this.core.files.abortUpload(request.uploadId) });
    try {
      const { status } = await this.core.files.upload(request, (loaded, total) => progress?.(loaded, total));
      // The remote address was known before the upload, but it is handed out only for a status
      // from 200 to 299.
      if (status >= 200 && status < 300) {
        logger.info('upload file success', messageId);
        return remoteUrl;
      }
      logger.error('upload file error', status);
      return -1;
    } catch (error) {
      logger.error('upload file error', error);
      return -1;
    } finally {
      // Runs on every outcome. After a cancel the entry is already gone, and deleting it again
      // does nothing.
      this.core.uploadingMap.delete(messageId);
    }
  }
}

/**
 * Bundles one send's callbacks so they can pass through route unchanged. Each may be missing,
 * hence the optional calls.
 */
interface SendCallbacks {
  prepared?: PreparedCallback;
  progress?: ProgressCallback;
  success?: SentCallback;
  failure?: FailureCallback;
}
