/*
 * Exercises sending through a client whose host is a recording fake: each test starts a send,
 * answers the recorded request by hand and checks what reached the host and the callbacks. setup
 * builds that client together with one shared log, so the order of callbacks can be compared as a
 * single list. In answers to the send channel, index 0 is prepared, 1 progress, 2 success and 3
 * failure; in answers to the other asynchronous requests, 0 is success and 1 failure. Steps that
 * pass through a promise are awaited with vi.waitFor before the next answer is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import Config from '../config';
import Conversation from '../model/conversation';
import FileMessageContent from '../messages/fileMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import type Message from '../messages/message';
import MessageStatus from '../messages/messageStatus';
import TextMessageContent from '../messages/textMessageContent';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import CvcEvent from './cvcEvent';
import type { FileUploadRequest } from './hostFiles';
import { recordingClient, type FakeOperation } from './testing/recordingHost';

// The send channel, the client-side upload path, cancelling and the plain media upload.

const single = new Conversation(0, 'peer');
/**
 * Above 2^53, so a uid that passed through a plain number on its way would come back with other
 * digits; it still fits a signed 64-bit integer.
 */
const BIG = '9223372036854775111';

/**
 * Builds a message as the stack would return it. The extra keys are spread last, so they replace
 * defaults such as content or status.
 */
function storedJson(id: number, extra: object = {}): string {
  return JSON.stringify({ conversation: { type: 0, target: 'peer', line: 0 }, from: 'me', content: { type: 3 }, messageId: id, status: 0, timestamp: 500, ...extra });
}

/**
 * The fake answers tell the roads apart: id 7 comes from the send channel, id 9 from the insert
 * made before a client-side upload, and the address ending in x.png only from a getMessage read.
 * Entries in stack are spread last and override these defaults.
 */
function setup(stack: Record<string, FakeOperation> = {}) {
  const made = recordingClient({
    sendMessage: () => storedJson(7),
    // With no upload addresses offered, media goes through the send channel unless a test
    // overrides this.
    isSupportBigFilesUpload: () => false,
    insertMessage: () => storedJson(9),
    getMessage: (id: unknown) => storedJson(Number(id), { content: { type: 3, remoteMediaUrl: 'http://media/x.png' } }),
    updateMessage: () => undefined,
    updateMessageStatus: () => undefined,
    cancelSendingMessage: () => false,
    ...stack,
  });
  made.impl.userId = 'me';
  made.bridge.init();
  // All four callbacks write here, so a missing, repeated or misplaced call shows up in one
  // comparison.
  const log: unknown[][] = [];
  const callbacks = {
    prepared: (id: number, ts: number) => log.push(['prepared', id, ts]),
    progress: (a: number, b: number) => log.push(['progress', a, b]),
    success: (uid: Long, ts: number) => log.push(['success', uid.toString(), ts]),
    failure: (code: number) => log.push(['failure', code]),
  };
  return { ...made, log, callbacks };
}

/**
 * Passes an empty recipient list and the recording callbacks; tests that need the message object
 * afterwards call sendMessage themselves.
 */
function send(made: ReturnType<typeof setup>, content: ConstructorParameters<typeof Object>[0], conversation = single): void {
  const { prepared, progress, success, failure } = made.callbacks;
  made.cvc.sendConversationMessage(conversation, content, [], prepared, progress, success, failure);
}

/**
 * Returns the first send recorded, and undefined while there is none despite the cast, which is
 * why asynchronous tests poll it. After a second send it still gives the first one.
 */
function sendRequest(made: ReturnType<typeof setup>) {
  return made.host.sent.find((m) => m.channel === ClientChannelNames.SEND_MESSAGE)?.payload as { reqId: number; methodArgs: unknown[] };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the send channel', () => {
  it('sends conversation, payload, recipients and 0; callbacks come prepared, progress, success', () => {
    const made = setup();
    send(made, new TextMessageContent('hi'));
    const request = sendRequest(made);
    expect(request.methodArgs).toEqual(['{"type":0,"conversationType":0,"target":"peer","line":0}', JSON.stringify(new TextMessageContent('hi').encode()), [], 0]);
    // Prepared is already logged before any answer, because it is called from the synchronous
    // reply, whose id is 7 and time 500.
    expect(made.log).toEqual([['prepared', 7, 500]]);
    // This answer adds nothing to the log: the callback handed to the channel for index 0 is
    // empty, so prepared is not reported twice.
    made.host.answer(request.reqId, 0, [7, 500], false);
    made.host.answer(request.reqId, 1, [1, 2], false);
    made.host.answer(request.reqId, 2, [BIG, 600]);
    expect(made.log).toEqual([
      ['prepared', 7, 500],
      ['progress', 1, 2],
      ['success', BIG, 600],
    ]);
  });

  it('a media send takes the content of the stored message, which carries the remote address', () => {
    const made = setup();
    const message = { conversation: single, messageContent: new ImageMessageContent('/tmp/a.png') } as unknown as Message;
    made.cvc.sendMessage(message);
    // No announcement has arrived before this success, so markSent has to read the stored copy.
    made.host.answer(sendRequest(made).reqId, 2, [1, 2]);
    expect(message.status).toBe(MessageStatus.Sent);
    expect((message.messageContent as ImageMessageContent).remotePath).toBe('http://media/x.png');
  });

  it('a media send whose file the stack uploads takes the address of the stored copy announced before the success, with no read', () => {
    const made = setup({ getConnectionStatus: () => 1, getCurrentUserId: () => 'me' });
    // Attached, the client turns the host's notifications into its events.
    made.cvc.attach();
    // Counted after attaching, so the comparison at the end covers only the listeners that the two
    // sends add.
    const listening = made.cvc.eventEmitter.listenerCount(CvcEvent.MessageStatusUpdate);
    const message = { conversation: single, messageContent: new ImageMessageContent('/tmp/a.png') } as unknown as Message;
    made.cvc.sendMessage(message);
    // The copy stored at the start, another message's copy, then the copy once uploaded.
    made.host.notify('onMessageStatusUpdate', storedJson(7));
    // Id 8 differs from the sent message's id 7, so this address must not be picked up, although
    // it comes with a usable one.
    made.host.notify('onMessageStatusUpdate', storedJson(8, { content: { type: 3, remoteMediaUrl: 'http://media/other.png' } }));
    // The first announcement for id 7 that carries a remote address; the watch keeps this content
    // and removes its listener.
    made.host.notify('onMessageStatusUpdate', storedJson(7, { status: 1, content: { type: 3, remoteMediaUrl: 'http://media/a.png', localMediaPath: '/tmp/a.png' } }));
    made.host.answer(sendRequest(made).reqId, 2, [1, 2]);
    expect([message.status, (message.messageContent as ImageMessageContent).remotePath]).toEqual([MessageStatus.Sent, 'http://media/a.png']);
    // An empty list proves that the address came from the announcement, as the default getMessage
    // would have given x.png instead.
    expect(made.host.syncCalls().filter(([name]) => name === 'getMessage')).toEqual([]);
    // A failed send stops watching too.
    made.cvc.sendMessage({ conversation: single, messageContent: new ImageMessageContent('/tmp/b.png') } as unknown as Message);
    // Takes the last send, since sendRequest would return the first one again.
    const second = made.host.sent.filter((m) => m.channel === ClientChannelNames.SEND_MESSAGE).at(-1)?.payload as { reqId: number };
    made.host.answer(second.reqId, 3, [9]);
    // Both sends were made without callbacks, so the log must stay empty.
    expect(made.log).toEqual([]);
    expect(made.cvc.eventEmitter.listenerCount(CvcEvent.MessageStatusUpdate)).toBe(listening);
  });

  // With remotePath set beforehand, no listener is registered and markSent leaves the content as
  // it is.
  it('a media send that already holds its remote address (a forward) reads nothing after the success', () => {
    const made = setup();
    const message = { conversation: single, messageContent: new ImageMessageContent('/tmp/a.png', 'http://media/a.png') } as unknown as Message;
    made.cvc.sendMessage(message);
    made.host.answer(sendRequest(made).reqId, 2, [1, 2]);
    expect([message.status, (message.messageContent as ImageMessageContent).remotePath]).toEqual([MessageStatus.Sent, 'http://media/a.png']);
    expect(made.host.syncCalls().filter(([name]) => name === 'getMessage')).toEqual([]);
  });

  it('into a chat room the sending window announces the status itself, on success and on failure', () => {
    const made = setup();
    const statuses: number[] = [];
    // Records the status at the moment of the event, so the message must be updated before it is
    // emitted.
    made.cvc.on(CvcEvent.MessageStatusUpdate, (m: Message) => statuses.push(m.status));
    send(made, new TextMessageContent('a'), new Conversation(2, 'room'));
    made.host.answer(1, 2, [1, 2]);
    send(made, new TextMessageContent('b'), new Conversation(2, 'room'));
    // The stack's code 0 on a failure reaches the callback as -1, as the last expectation shows.
    made.host.answer(2, 3, [0]);
    expect(statuses).toEqual([MessageStatus.Sent, MessageStatus.SendFailure]);
    expect(made.log.at(-1)).toEqual(['failure', -1]);
  });

  // The stack is called synchronously within the send, so its exception reaches the caller
  // directly and not through failure.
  it('a send the host cannot run raises in the caller', () => {
    const made = setup({
      sendMessage: () => {
        throw new Error('sendMessage no stack');
      },
    });
    expect(() => send(made, new TextMessageContent('x'))).toThrow('sendMessage no stack');
  });

  // A content with a remote address has nothing left to upload, so route skips the upload even
  // though it is offered.
  it('a media content that already has a remote address goes through the send channel even with uploads offered', () => {
    const made = setup({ isSupportBigFilesUpload: () => true });
    send(made, new ImageMessageContent('/tmp/a.png', 'http://media/a.png'));
    expect(sendRequest(made)).toBeDefined();
  });

  it('an in-memory file is written to a temporary file by the host first', async () => {
    const made = setup();
    made.host.invokeHandlers.set(ClientChannelNames.WRITE_TEMP_FILE, () => '/private/tmp/x1/pasted.png');
    // There is no local path, only bytes in file, which is the case that makes route write a
    // temporary file before sending.
    const content = new ImageMessageContent();
    content.file = new File([new Uint8Array([1, 2])], 'pasted.png') as unknown as ImageMessageContent['file'];
    send(made, content);
    // Reading the bytes and writing the file are both asynchronous, so the send request appears
    // only later.
    await vi.waitFor(() => expect(sendRequest(made)).toBeDefined());
    const write = made.host.sent.find((m) => m.channel === ClientChannelNames.WRITE_TEMP_FILE)?.payload as { name: string; data: Uint8Array };
    expect(write.name).toBe('pasted.png');
    expect([...write.data]).toEqual([1, 2]);
    // The payload must have been encoded again after the path became known; the first encoding had
    // none.
    expect(JSON.parse(sendRequest(made).methodArgs[1] as string).localMediaPath).toBe('/private/tmp/x1/pasted.png');
  });

  // A null answer for the newest log leaves the message untouched, and the command goes out as
  // ordinary text.
  it('the log command with no log file is sent as its text', async () => {
    const made = setup();
    made.host.invokeHandlers.set(ClientChannelNames.LATEST_STACK_LOG, () => null);
    send(made, new TextMessageContent(Config.SEND_LOG_COMMAND));
    await vi.waitFor(() => expect(sendRequest(made)).toBeDefined());
    expect(JSON.parse(sendRequest(made).methodArgs[1] as string).searchableContent).toBe(Config.SEND_LOG_COMMAND);
  });

  it('the log command sends the newest log file instead', async () => {
    const made = setup();
    made.host.invokeHandlers.set(ClientChannelNames.LATEST_STACK_LOG, () => ({ path: '/data/log/b.xlog', name: 'b.xlog', size: 12 }));
    // Text padded with spaces does not equal the trimmed command, so it is sent at once as text;
    // the next line therefore needs no waiting.
    send(made, new TextMessageContent(' ' + Config.SEND_LOG_COMMAND + ' '));
    expect(sendRequest(made)).toBeDefined();
    // Empties the record so that sendRequest finds the second send and not the padded text.
    made.host.sent.length = 0;
    send(made, new TextMessageContent(Config.SEND_LOG_COMMAND));
    await vi.waitFor(() => expect(sendRequest(made)).toBeDefined());
    const payload = JSON.parse(sendRequest(made).methodArgs[1] as string);
    expect(payload).toMatchObject({ type: 5, localMediaPath: '/data/log/b.xlog', searchableContent: 'b.xlog' });
  });
});

describe('the client-side upload', () => {
  // Prepares an upload whose outcome is given by status: a number is answered as the HTTP status,
  // an Error is thrown by the host handler. Progress 3 of 4 is pushed first in either case, under
  // the id of the request being handled.
  function uploading(uploadType: number, status: number | Error, stack: Record<string, FakeOperation> = {}) {
    const made = setup({ isSupportBigFilesUpload: () => true, ...stack });
    made.host.invokeHandlers.set(ClientChannelNames.UPLOAD_FILE, (request) => {
      made.host.push(ClientChannelNames.UPLOAD_FILE_PROGRESS, { uploadId: (request as FileUploadRequest).uploadId, loaded: 3, total: 4 });
      if (status instanceof Error) throw status;
      return { status };
    });
    // Waits for the request before answering, because lastAsync must be the question for the
    // upload address. The answer holds the upload address, the remote address, an empty backup and
    // the upload type.
    const answerUploadUrl = async () => {
      await askedForUploadUrl(made);
      made.host.answer(made.host.lastAsync().reqId, 0, ['http://up/put?tok?key1', 'http://media/f.bin', '', uploadType]);
    };
    return { made, answerUploadUrl };
  }

  // The source is read asynchronously before the address is requested, so the request is not there
  // yet when send returns.
  async function askedForUploadUrl(made: ReturnType<typeof setup>): Promise<void> {
    await vi.waitFor(() => expect(made.host.asyncRequests().map((r) => r.methodName)).toContain('getUploadMediaUrl'));
  }

  function uploadRequest(made: ReturnType<typeof setup>): FileUploadRequest {
    return made.host.sent.find((m) => m.channel === ClientChannelNames.UPLOAD_FILE)?.payload as FileUploadRequest;
  }

  it('stores the message, uploads the file by path with progress, then sends the stored message', async () => {
    const { made, answerUploadUrl } = uploading(2, 201);
    send(made, new FileMessageContent({ path: '/home/u/a b.bin', name: 'a b.bin', size: 4 }));
    // Index 1, because the first synchronous call is route asking whether uploads are offered. The
    // message is stored as Sending before any byte is uploaded.
    expect(made.host.syncCalls()[1]).toEqual(['insertMessage', ['{"type":0,"conversationType":0,"target":"peer","line":0}', 'me', expect.any(String), MessageStatus.Sending, true, 0]]);
    await askedForUploadUrl(made);
    // The 4 here is the content's media type, not the file's size, which is also 4. The space in
    // the name has become %20.
    expect(made.host.lastAsync()).toMatchObject({ methodName: 'getUploadMediaUrl', methodArgs: ['a%20b.bin', 4, 'application/octet-stream'] });
    await answerUploadUrl();
    await vi.waitFor(() => expect(made.host.lastAsync().methodName).toBe('sendSavedMessage'));
    // Upload type 2 keeps the whole address, question marks included, and sends the file with PUT.
    expect(uploadRequest(made)).toMatchObject({ path: '/home/u/a b.bin', method: 'PUT', url: 'http://up/put?tok?key1', headers: { 'content-type': 'application/octet-stream' } });
    const update = made.host.syncCalls().find(([name]) => name === 'updateMessage');
    expect(JSON.parse(update?.[1][1] as string).remoteMediaUrl).toBe('http://media/f.bin');
    // Only the id 9 and a 0 are sent, so the stored message must have received its remote address
    // beforehand.
    expect(made.host.lastAsync().methodArgs).toEqual([9, 0]);
    made.host.answer(made.host.lastAsync().reqId, 0, [BIG, 700]);
    expect(made.log).toEqual([
      ['prepared', 9, 500],
      ['progress', 3, 4],
      ['success', BIG, 700],
    ]);
    // The address is the client's own upload's: the stored copy need not be read for it.
    expect(made.host.syncCalls().filter(([name]) => name === 'getMessage')).toEqual([]);
  });

  it('a form upload posts key and token to the address part', async () => {
    const { made, answerUploadUrl } = uploading(1, 200);
    send(made, new FileMessageContent('/home/u/f.txt'), new Conversation(5, 'secret1'));
    await answerUploadUrl();
    await vi.waitFor(() => expect(uploadRequest(made)).toBeDefined());
    expect(uploadRequest(made)).toMatchObject({
      method: 'POST',
      url: 'http://up/put',
      formFields: [
        ['key', 'key1'],
        ['token', 'tok'],
      ],
      fileField: 'file',
      fileName: 'f.txt',
      headers: { 'content-disposition': 'attachment; filename="f.txt"' },
      secretChatTarget: 'secret1',
    });
  });

  // Three different places fail: type 0 stops before any upload, 500 lies outside 200 to 299, and
  // the thrown error is caught in runUpload. All three must end alike.
  it.each([
    ['upload type 0', 0, 200],
    ['an HTTP error', 2, 500],
    ['a network error', 2, new Error('reset')],
  ])('%s ends in SendFailure and failure(-1)', async (_label, uploadType, status) => {
    const { made, answerUploadUrl } = uploading(uploadType, status);
    send(made, new FileMessageContent('/home/u/f.txt'));
    await answerUploadUrl();
    await vi.waitFor(() => expect(made.log.at(-1)).toEqual(['failure', -1]));
    expect(made.host.syncCalls().find(([name]) => name === 'updateMessageStatus')).toEqual(['updateMessageStatus', [9, MessageStatus.SendFailure]]);
    // An entry left behind would let a later cancel act on an upload that has already ended.
    expect(made.impl.uploadingMap.size).toBe(0);
  });

  it('no upload address: the stack code reaches failure', async () => {
    const { made } = uploading(2, 200);
    send(made, new FileMessageContent('/home/u/f.txt'));
    await askedForUploadUrl(made);
    // Index 1 is the failure of getUploadMediaUrl; its code 25 is passed on unchanged, unlike the
    // -1 of a failed upload.
    made.host.answer(made.host.lastAsync().reqId, 1, [25]);
    await vi.waitFor(() => expect(made.log.at(-1)).toEqual(['failure', 25]));
  });

  it('cancel aborts a running upload when the stack has no send to cancel', async () => {
    const made = setup({ isSupportBigFilesUpload: () => true });
    // Keeps the upload pending until the test rejects it, so that there is something running to
    // cancel.
    let rejectUpload: (e: Error) => void = () => undefined;
    made.host.invokeHandlers.set(ClientChannelNames.UPLOAD_FILE, () => new Promise((_r, reject) => (rejectUpload = reject)));
    send(made, new FileMessageContent('/home/u/f.txt'));
    // The upload address has not been answered yet, so no upload is registered under id 9 and
    // there is nothing to abort.
    expect(made.cvc.cancelSendingMessage(9)).toBe(false);
    await askedForUploadUrl(made);
    made.host.answer(made.host.lastAsync().reqId, 0, ['http://up/x', 'http://media/x', '', 2]);
    await vi.waitFor(() => expect(made.impl.uploadingMap.has(9)).toBe(true));
    // The stack again answers false, but now the upload's own entry is found and aborted.
    expect(made.cvc.cancelSendingMessage(9)).toBe(true);
    const abort = made.host.sent.find((m) => m.channel === ClientChannelNames.UPLOAD_FILE_ABORT);
    expect(abort?.payload).toEqual({ uploadId: uploadRequest(made).uploadId });
    // The failure callback follows from the upload's rejection, not from the cancel call itself.
    rejectUpload(new Error('aborted'));
    await vi.waitFor(() => expect(made.log.at(-1)).toEqual(['failure', -1]));
  });
});

describe('resend and plain uploads', () => {
  it('sendSavedMessage marks the message sent or failed', () => {
    const made = setup();
    const message = { messageId: 3, messageContent: new TextMessageContent('x') } as unknown as Message;
    const fail = vi.fn();
    made.cvc.sendSavedMessage(message, 0, undefined, fail);
    expect(made.host.lastAsync()).toMatchObject({ methodName: 'sendSavedMessage', methodArgs: [3, 0] });
    made.host.answer(1, 1, [14]);
    // Code 14 is handed on as it is, and the same message object is marked failed.
    expect([message.status, fail.mock.calls[0][0]]).toEqual([MessageStatus.SendFailure, 14]);
    // Resending the same message without callbacks must still update its status, uid and time.
    made.cvc.sendSavedMessage(message, 0);
    made.host.answer(2, 0, [BIG, 9]);
    expect([message.status, message.messageUid.toString(), message.timestamp]).toEqual([MessageStatus.Sent, BIG, 9]);
  });

  it('uploadMedia of a picked file reads it through the host', async () => {
    const made = setup();
    // QUJD is base64 for ABC. It has no 'base64,' prefix, so it must reach the stack unchanged.
    made.host.invokeHandlers.set(ClientChannelNames.READ_FILE_BASE64, () => 'QUJD');
    const ok = vi.fn();
    made.cvc.uploadMedia('p.png', { path: '/home/u/p.png' }, 5, ok);
    await vi.waitFor(() => expect(made.host.asyncRequests()).toHaveLength(1));
    expect(made.host.lastAsync().methodArgs).toEqual(['p.png', 'QUJD', 5]);
    made.host.answer(1, 0, ['http://media/p.png']);
    expect(ok).toHaveBeenCalledWith('http://media/p.png');
  });

  it('cancelSendingMessage with nothing running answers false', () => {
    // Both sources say no: the stack answers false and no upload is registered for the id.
    expect(setup().cvc.cancelSendingMessage(1)).toBe(false);
  });
});

void Long;
