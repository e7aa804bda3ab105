/*
 * Sends media from one client and compares the SHA-256 of what the peer's address serves with that
 * of the source bytes. Uploads run inside sendMessage, through uploadMedia, or through the host's
 * uploadFile to an address from getUploadMediaUrl. Further tests cover cancelling, limits, file
 * records and authorised addresses. Some tests change the media options of the harness's server,
 * and each test begins with a new harness.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import StackHarness, { send, single, type TestClient } from '../testing/stackHarness';
import { asyncCall, failureCode } from '../testing/asyncCall';
import { ErrorCode } from '../../wire';
import uploadFile, { UploadSpec } from '../../src/host/fileUpload';

// Media between two clients: every upload path ends in a remote address that serves the
// same bytes to the peer; file records follow the File messages.

let h: StackHarness;
beforeEach(async () => {
  h = new StackHarness();
  await h.start();
});
afterEach(async () => {
  await h.stop();
});

const [A, B, C] = ['demo01', 'demo02', 'demo03'];
/**
 * Large enough for an upload to report progress more than once, which rising() requires and the
 * cancel test uses to stop midway.
 */
const SIZE = 5 * 1024 * 1024;

/**
 * Comparing digests keeps a failed assertion to two short strings instead of two 5 MB buffers.
 */
function sha(b: Uint8Array): string {
  return createHash('sha256').update(b).digest('hex');
}

/**
 * The status is checked before the body is read, so an error page fails here and not as a puzzling
 * hash mismatch.
 */
async function fetched(url: string): Promise<Buffer> {
  const r = await fetch(url);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

/**
 * The size travels as text in content and is whatever the caller claims; it is not measured. A
 * localMediaPath leaves the upload to the stack, while a remoteMediaUrl names media that already
 * has an address.
 */
function fileMessage(name: string, size: number, media: { localMediaPath?: string; remoteMediaUrl?: string }): string {
  return JSON.stringify({ type: 5, searchableContent: name, content: String(size), mediaType: 4, ...media });
}

function tempFile(dir: string, name: string, bytes: Buffer): string {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/** Sends and records progress; resolves with the outcome either way. */
function sendWatching(c: TestClient, conv: string, payload: string, onProgress?: (id: number, sent: number, total: number) => void) {
  const progress: [number, number][] = [];
  return new Promise<{ id: number; progress: [number, number][]; uid?: string; code?: number }>((resolve) => {
    // The callbacks close over this variable and see the real id once sendMessage has returned. A
    // progress report made during the call itself would still pass 0.
    let id = 0;
    // sendMessage returns the stored message as JSON at once, and the outcome arrives later
    // through the callbacks.
    const stored = c.stack.sendMessage(
      conv,
      payload,
      [],
      0,
      () => {},
      (sent: unknown, total: unknown) => {
        progress.push([sent as number, total as number]);
        onProgress?.(id, sent as number, total as number);
      },
      (uid: unknown) => resolve({ id, progress, uid: uid as string }),
      (code: unknown) => resolve({ id, progress, code: code as number }),
    );
    id = (JSON.parse(stored) as { messageId: number }).messageId;
  });
}

/**
 * Demands at least two reports, a strictly growing sent count and a final report of [total,
 * total].
 */
function rising(progress: [number, number][], total: number): void {
  expect(progress.length).toBeGreaterThan(1);
  for (let i = 1; i < progress.length; i++) expect(progress[i][0]).toBeGreaterThan(progress[i - 1][0]);
  expect(progress.at(-1)).toEqual([total, total]);
}

async function receivedFile(b: TestClient, uid: string): Promise<{ remoteMediaUrl: string; searchableContent: string }> {
  // The content is read from the peer's own store once the message is there, so the check covers
  // what was kept and not just what the event carried.
  await b.waitFor('onReceiveMessage', () => b.stack.getMessageByUid(uid) !== '');
  return (JSON.parse(b.stack.getMessageByUid(uid)) as { content: { remoteMediaUrl: string; searchableContent: string } }).content;
}

describe('upload paths', () => {
  it('brings a 5 MB file to the peer byte for byte by each path', async () => {
    const [a, b] = await Promise.all([A, B].map((u) => h.online(u)));
    // With random bytes, a lost, repeated or reordered piece changes the digest, which uniform
    // content could hide.
    const bytes = randomBytes(SIZE);
    const file = tempFile(h.tempDir('files'), '报告.bin', bytes);

    // 1. The stack uploads the local file inside sendMessage.
    const inSend = await sendWatching(a, single(B), fileMessage('报告.bin', SIZE, { localMediaPath: file }));
    expect(inSend.code).toBeUndefined();
    rising(inSend.progress, SIZE);
    const got = await receivedFile(b, inSend.uid!);
    expect(got.searchableContent).toBe('报告.bin');
    expect(sha(await fetched(got.remoteMediaUrl))).toBe(sha(bytes));
    // The sender's copy keeps its local path and also gains the same remote address the peer
    // received.
    expect(JSON.parse(a.stack.getMessage(inSend.id))).toMatchObject({ content: { localMediaPath: file, remoteMediaUrl: got.remoteMediaUrl } });

    // 2. The plain upload of base64 bytes.
    const progress: [number, number][] = [];
    // The promise is built by hand because uploadMedia takes its progress callback last, after
    // success and failure.
    const [url] = await new Promise<unknown[]>((resolve, reject) =>
      a.stack.uploadMedia('头像.png', bytes.toString('base64'), 1, (...r: unknown[]) => resolve(r), (code: unknown) => reject(new Error(`code ${String(code)}`)), (s: unknown, t: unknown) =>
        progress.push([s as number, t as number]),
      ),
    );
    rising(progress, SIZE);
    expect(sha(await fetched(url as string))).toBe(sha(bytes));

    // 3 and 4. The client's own upload to the address the server hands out, by the host's
    // uploader with the requests the IM client builds: raw PUT, then form POST.
    for (const type of [2, 1]) {
      // This server option decides which kind of address is handed out: 2 leads to the raw PUT and
      // 1 to the form POST. The fourth value returned by getUploadMediaUrl repeats it.
      h.service.im.media.options.uploadType = type;
      // The name is passed already percent-encoded, and decoding the remote address once must give
      // the original name back.
      const name = encodeURIComponent('大文件 一.bin');
      const [uploadUrl, remoteUrl, , uploadType] = (await asyncCall(a.stack.getUploadMediaUrl, name, 4, 'application/octet-stream')) as [string, string, string, number];
      expect(uploadType).toBe(type);
      const spec = Object.assign(new UploadSpec(), { url: uploadUrl, method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, path: file });
      if (type === 1) {
        // For the form upload one string carries three parts split by question marks: address,
        // token and key, in that order.
        const [address, token, key] = uploadUrl.split('?');
        // Overwrites url, method and headers as a whole, so the PUT content type does not remain;
        // path still names the same file.
        Object.assign(spec, {
          url: address,
          method: 'POST',
          headers: { 'content-disposition': `attachment; filename="${encodeURIComponent(name)}"` },
          formFields: [
            ['key', key],
            ['token', token],
          ],
          fileField: 'file',
          fileName: name,
        });
      }
      const hostProgress: [number, number][] = [];
      expect(await uploadFile(spec, (loaded, total) => hostProgress.push([loaded, total]), new AbortController().signal)).toBe(200);
      // Loaded is compared with total and not with SIZE, so the check also holds if the total
      // includes the form fields around the file.
      expect(hostProgress.at(-1)?.[0]).toBe(hostProgress.at(-1)?.[1]);
      expect(decodeURIComponent(remoteUrl)).toMatch(/\/大文件 一\.bin$/);
      // This message carries only the remote address, so the peer's bytes must come from the
      // upload made above.
      const sent = await send(a, single(B), fileMessage('大文件 一.bin', SIZE, { remoteMediaUrl: remoteUrl }));
      expect(sha(await fetched((await receivedFile(b, sent.uid)).remoteMediaUrl))).toBe(sha(bytes));
    }
  });

  it('ends a cancelled upload in failure and leaves the message failed', async () => {
    const a = await h.online(A);
    const file = tempFile(h.tempDir('files'), 'big.bin', randomBytes(SIZE));
    let cancelled: boolean | undefined;
    const r = await sendWatching(a, single(B), fileMessage('big.bin', SIZE, { localMediaPath: file }), (id) => {
      // The assignment runs on the first progress report only: once cancelled holds true or false,
      // ??= makes no further call.
      cancelled ??= a.stack.cancelSendingMessage(id);
    });
    expect(cancelled).toBe(true);
    expect(r.code).toBe(ErrorCode.LocalFailure);
    // The last report stays below the full size, which shows the upload stopped midway and did not
    // fail after finishing.
    expect(r.progress.at(-1)![0]).toBeLessThan(SIZE);
    expect(JSON.parse(a.stack.getMessage(r.id))).toMatchObject({ status: 2 });
    // The send has already ended, so there is nothing left to cancel and the answer is false.
    expect(a.stack.cancelSendingMessage(r.id)).toBe(false);
  });

  it('refuses a file over the size limit, a used upload address and an unknown media address', async () => {
    const a = await h.online(A);
    // Lowers the limit to 1 MB, so the 2 MB uploads below exceed it both through uploadMedia and
    // inside sendMessage.
    h.service.im.media.options.maxBytes = 1024 * 1024;
    expect(await failureCode(a.stack.uploadMedia, 'x.bin', randomBytes(2 * 1024 * 1024).toString('base64'), 4)).toBe(ErrorCode.LocalFailure);
    const file = tempFile(h.tempDir('files'), 'big.bin', randomBytes(2 * 1024 * 1024));
    // The message claims a size of 0, so the refusal must come from the real length of the file.
    expect((await sendWatching(a, single(B), fileMessage('big.bin', 0, { localMediaPath: file }))).code).toBe(ErrorCode.LocalFailure);

    h.service.im.media.options.uploadType = 2;
    const [uploadUrl, remoteUrl] = (await asyncCall(a.stack.getUploadMediaUrl, 'a.txt', 4, 'application/octet-stream')) as string[];
    expect((await fetch(uploadUrl, { method: 'PUT', body: 'one' })).status).toBe(200);
    // An upload address works once. The second PUT gets 403, and the next check confirms that the
    // first content is still served.
    expect((await fetch(uploadUrl, { method: 'PUT', body: 'two' })).status).toBe(403);
    expect((await fetched(remoteUrl)).toString()).toBe('one');
    // Splitting a path that starts with a slash gives an empty first item, so index 2 is the
    // second path segment.
    const key = new URL(remoteUrl).pathname.split('/')[2];
    expect(key).toHaveLength(32);
    // Swaps the last character for a different one, A becoming B and anything else A. The key
    // keeps its length but is unknown, so the answer is 404.
    expect((await fetch(remoteUrl.replace(key, key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A')))).status).toBe(404);
  });
});

describe('file records and media addresses', () => {
  it('lists the files of the user’s conversations, searches them and lets only the sender delete a record', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const first = await send(a, single(B), fileMessage('季度报告.pdf', 1200, { remoteMediaUrl: 'http://files.example/1' }));
    const second = await send(a, single(B), fileMessage('合同.docx', 300, { remoteMediaUrl: 'http://files.example/2' }));
    await b.waitFor('onReceiveMessage', () => b.stack.getMessageByUid(second.uid) !== '');

    // An empty JSON string as conversation covers all of the user's conversations, and uid '0'
    // starts at the newest record. Results come newest first.
    const all = JSON.parse((await asyncCall(b.stack.getConversationFiles, '""', '', '0', 0, 20))[0] as string) as Record<string, unknown>[];
    expect(all.map((r) => r.name)).toEqual(['合同.docx', '季度报告.pdf']);
    // For the receiver the record's target is the other party, here the sender, and the size sent
    // as text comes back as a number.
    expect(all[1]).toEqual({ userId: A, conversationType: 0, target: A, line: 0, messageUid: first.uid, name: '季度报告.pdf', url: 'http://files.example/1', size: 1200, downloadCount: 0, timestamp: first.timestamp });
    // The uid is an exclusive cursor: starting from the second file returns only the older one.
    const older = JSON.parse((await asyncCall(b.stack.getConversationFiles, single(A), A, second.uid, 0, 20))[0] as string) as { name: string }[];
    expect(older.map((r) => r.name)).toEqual(['季度报告.pdf']);
    // An empty argument and an empty JSON string both search without limiting the conversation.
    for (const conv of ['', '""']) {
      expect((JSON.parse((await asyncCall(b.stack.searchFiles, '报告', conv, '', '0', 0, 20))[0] as string) as { name: string }[]).map((r) => r.name)).toEqual(['季度报告.pdf']);
    }
    expect((JSON.parse((await asyncCall(a.stack.getMyFiles, '0', 0, 20))[0] as string) as unknown[]).length).toBe(2);
    // B can see the matching file in the conversation but did not send it, so a search of B's own
    // files finds nothing. C takes no part in the conversation and gets an empty list.
    expect(JSON.parse((await asyncCall(b.stack.searchMyFiles, '报告', '0', 0, 20))[0] as string)).toEqual([]);
    expect(JSON.parse((await asyncCall(c.stack.getConversationFiles, '""', '', '0', 0, 20))[0] as string)).toEqual([]);

    // Receiving a file gives no right to delete its record. Once the sender deletes it, it also
    // disappears from the receiver's list.
    expect(await failureCode(b.stack.deleteFileRecord, first.uid)).toBe(ErrorCode.NotPermitted);
    await asyncCall(a.stack.deleteFileRecord, first.uid);
    expect((JSON.parse((await asyncCall(b.stack.getConversationFiles, '""', '', '0', 0, 20))[0] as string) as { name: string }[]).map((r) => r.name)).toEqual(['合同.docx']);
  });

  it('hands an authorised address only to users who hold the message', async () => {
    const [a, b, c] = await Promise.all([A, B, C].map((u) => h.online(u)));
    const [url] = (await asyncCall(a.stack.uploadMedia, 'p.png', Buffer.from('png').toString('base64'), 1)) as string[];
    const sent = await send(a, single(B), JSON.stringify({ type: 3, mediaType: 1, remoteMediaUrl: url }));
    await b.waitFor('onReceiveMessage', () => b.stack.getMessageByUid(sent.uid) !== '');
    expect(await asyncCall(b.stack.getAuthorizedMediaUrl, sent.uid, 1, url)).toEqual([url]);
    // Holding the message is not enough: the address must also be the one in that message. C does
    // not hold the message at all and gets NotFound instead of NotPermitted.
    expect(await failureCode(b.stack.getAuthorizedMediaUrl, sent.uid, 1, 'http://elsewhere/x')).toBe(ErrorCode.NotPermitted);
    expect(await failureCode(c.stack.getAuthorizedMediaUrl, sent.uid, 1, url)).toBe(ErrorCode.NotFound);
    expect(b.stack.isSupportBigFilesUpload()).toBe(false);
  });
});
