/*
 * Drives the installed channels end to end in one process: a `HostFiles` client sends through an
 * `InProcessWindow` to the `IpcMain`, and uploads leave over HTTP to loopback servers. Each test
 * builds its own channels, grants and window with `setUp`, while the servers, the scratch folder
 * and the `received` list are shared by the whole file. The stack is a small stub; its
 * notifications and answers are played by calling the observers that `install` registered. What
 * the client gets back is checked together with what reached the servers.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostChannels as ClientChannelNames } from '../hostChannels';
import HostFiles from '../client/hostFiles';
import FileGrants from './fileGrants';
import { HostChannels as HostChannelNames } from '../hostChannels';
import PrivateTempFolder from './privateTempFolder';
import IpcMain from './shell/ipcMain';
import InProcessWindow from './shell/inProcessWindow';
import type { AnswerObserver } from './protoProxy';
import UploadDestinations from './uploadDestinations';
import WindowFileChannels from './windowFileChannels';

// The host's file channels as the IM client's `HostFiles` reaches them, with a local upload
// server that records what arrives.

let dir: string;
let server: http.Server;
let base: string;
/**
 * Grows over the whole file and is not reset, so a test reads `received.at(-1)` straight after
 * awaiting its own upload.
 */
const received: Array<{ method: string; type: string; headers: http.IncomingHttpHeaders; body: Buffer }> = [];
/** A server on loopback that is not the media server: it must never see a connection. */
let elsewhere: http.Server;
let elsewhereBase: string;
/**
 * Counts connections rather than requests, so even a socket opened and dropped without a request
 * would show.
 */
let elsewhereConnections = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-files-'));
  // A request is recorded once its body has ended and before the status goes out, so a finished
  // upload is already in `received` when the client sees its answer. The path picks the answer:
  // `/denied` gives 403, `/slow` gives 201 after two seconds, anything else 204.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method!, type: String(req.headers['content-type']), headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/slow') setTimeout(() => res.writeHead(201).end(), 2000);
      else res.writeHead(req.url === '/denied' ? 403 : 204).end();
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  elsewhere = http.createServer((_req, res) => res.writeHead(204).end());
  elsewhere.on('connection', () => elsewhereConnections++);
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereBase = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  elsewhere.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wires the host side to one window. The two observer arrays catch what `install` subscribes, and
 * `notify` and `ticket` later call those observers in the stack's place. Grants, tickets and
 * running uploads start empty for each call, but the folders under `dir` are the same ones every
 * time.
 */
function setUp() {
  const ipc = new IpcMain();
  const temp = PrivateTempFolder.open(path.join(dir, 'user-data'), path.join(dir, 'tmp'));
  const grants = new FileGrants();
  const observers: Array<(name: string, args: unknown[]) => void> = [];
  const answerObservers: AnswerObserver[] = [];
  // Reversing the bytes makes the encoding step visible in what the server receives, and
  // `getAppPath` points the log search at the scratch folder.
  const stack = { encodeSecretChatMediaData: (_t: string, bytes: Uint8Array) => new Uint8Array([...bytes].reverse()), getAppPath: () => dir };
  // The local upload server stands for the configured media server.
  const destinations = new UploadDestinations([base]);
  new WindowFileChannels({ stack, temp, grants, observe: (o) => observers.push(o), observeAnswers: (o) => answerObservers.push(o), destinations }).install(ipc);
  const window = new InProcessWindow(ipc);
  const files = new HostFiles(window.hostIpc);
  // Plays the stack's answer: callback index 0 with the upload address as its first argument,
  // which is the only shape the channels take a ticket from.
  const ticket = (address: string) => answerObservers.forEach((o) => o(window, 'getUploadMediaUrl', 0, [address, `${address}/remote`, '', 2]));
  return { ipc, temp, grants, window, files, ticket, notify: (name: string, args: unknown[]) => observers.forEach((o) => o(name, args)) };
}

describe('window file channels', () => {
  it('streams a picked file as a PUT with progress; a form POST carries the fields before the file', async () => {
    const { grants, files } = setUp();
    const file = path.join(dir, 'photo.jpg');
    writeFileSync(file, Buffer.alloc(200 * 1024, 7));
    // Without this grant the upload by path would be refused.
    grants.addPicked([file]);
    const progress: number[] = [];
    const put = await files.upload({ uploadId: files.nextUploadId(), path: file, method: 'PUT', url: `${base}/put`, headers: {} }, (loaded, total) => {
      expect(total).toBe(200 * 1024);
      progress.push(loaded);
    });
    expect(put.status).toBe(204);
    expect(received.at(-1)!.body.length).toBe(200 * 1024);
    // Progress travels as messages separate from the upload's answer, so the last one is waited
    // for instead of being assumed to have arrived first.
    await vi.waitFor(() => expect(progress.at(-1)).toBe(200 * 1024));
    expect(progress.length).toBeGreaterThan(1);

    const post = await files.upload({
      uploadId: files.nextUploadId(), data: new Uint8Array([1, 2, 3]), method: 'POST', url: `${base}/form`, headers: {},
      formFields: [['key', 'k1'], ['token', 't1']], fileField: 'file', fileName: 'a.bin',
    });
    expect(post.status).toBe(204);
    const form = received.at(-1)!;
    expect(form.type).toMatch(/^multipart\/form-data; boundary=/);
    const text = form.body.toString('latin1');
    // The field must stand before the file part in the body; comparing the two offsets checks the
    // order, not just the presence.
    expect(text.indexOf('name="key"\r\n\r\nk1')).toBeLessThan(text.indexOf('filename="a.bin"'));
    expect(text).toContain('\r\n\r\n\u0001\u0002\u0003\r\n--');
  });

  it('answers a non-2xx status as it is, encodes for a secret chat, and refuses paths nobody picked', async () => {
    const { files } = setUp();
    expect((await files.upload({ uploadId: 1, data: new Uint8Array([1]), method: 'PUT', url: `${base}/denied`, headers: {} })).status).toBe(403);
    await files.upload({ uploadId: 2, data: new Uint8Array([1, 2]), method: 'PUT', url: `${base}/put`, headers: {}, secretChatTarget: 'bob' });
    // The bytes 1, 2 were sent, so 2, 1 shows that the stack's encoding ran before the upload.
    expect([...received.at(-1)!.body]).toEqual([2, 1]);
    await expect(files.upload({ uploadId: 3, path: '/etc/passwd', method: 'PUT', url: `${base}/put`, headers: {} })).rejects.toThrow(/not a file the user picked/);
    // The address is checked before the file, so this fails on the address although its data would
    // be acceptable.
    await expect(files.upload({ uploadId: 4, data: new Uint8Array([1]), method: 'PUT', url: 'file:///tmp/x', headers: {} })).rejects.toThrow(/handed out/);
  });

  it('uploads only to the media server or a ticketed address, with only the headers that describe the file', async () => {
    const { files, ticket } = setUp();
    const upload = (url: string, headers: Record<string, string> = {}) => files.upload({ uploadId: 7, data: new Uint8Array([1]), method: 'PUT', url, headers });
    // Another loopback port, private ranges, the IPv6 loopback and an unknown host name: none
    // shares the configured server's origin, and no ticket has been noted yet.
    for (const url of [`${elsewhereBase}/put`, 'http://10.1.2.3/put', 'http://192.168.1.1:8080/put', 'http://[::1]:22/', 'http://media.example.invalid/put']) {
      await expect(upload(url)).rejects.toThrow(/not an upload address the media server handed out/);
    }
    // The refusals alone would not prove this: the host must turn the address down before it opens
    // a connection.
    expect(elsewhereConnections).toBe(0);
    ticket(`${elsewhereBase}/ticket/1?token=t`);
    expect((await upload(`${elsewhereBase}/ticket/1?token=t`)).status).toBe(204);
    // A ticket carries one upload.
    await expect(upload(`${elsewhereBase}/ticket/1?token=t`)).rejects.toThrow(/handed out/);
    // Only the ticketed upload connected; the repeat was refused without reaching the server.
    expect(elsewhereConnections).toBe(1);

    await upload(`${base}/put`, {
      Host: 'internal.invalid', cookie: 'session=1', authorization: 'Bearer x', origin: 'https://evil.invalid', 'x-forwarded-for': '10.0.0.1',
      'Content-Type': 'image/png', 'content-disposition': 'attachment; filename="a.png"',
    });
    const { headers } = received.at(-1)!;
    // The host name comes from the upload address, not from the `Host` header the page supplied.
    expect(headers.host).toBe(new URL(base).host);
    expect([headers.cookie, headers.authorization, headers.origin, headers['x-forwarded-for']]).toEqual([undefined, undefined, undefined, undefined]);
    expect([headers['content-type'], headers['content-disposition']]).toEqual(['image/png', 'attachment; filename="a.png"']);
  });

  it('an abort ends the running upload with an error', async () => {
    const { files } = setUp();
    const upload = files.upload({ uploadId: 9, data: new Uint8Array([1]), method: 'PUT', url: `${base}/slow`, headers: {} });
    // 200 ms is well inside the two seconds `/slow` takes, so the abort meets an upload still
    // waiting for its status.
    setTimeout(() => files.abortUpload(9), 200);
    await expect(upload).rejects.toThrow(/abort/i);
  });

  it('temporary files: a fresh private folder, a safe name; read back only by base64 of picked files', async () => {
    const { files, temp, grants } = setUp();
    const written = await files.writeTempFile('../../evil.png', new Uint8Array([5]));
    // The folder parts of the requested name are dropped, so it cannot climb out of the private
    // folder.
    expect(path.basename(written)).toBe('evil.png');
    expect(temp.contains(written)).toBe(true);
    expect(statSync(path.dirname(written)).mode & 0o777).toBe(0o700);
    expect(statSync(temp.folder).mode & 0o777).toBe(0o700);
    // Being written by the host is not enough for reading back; the same path works once it is
    // granted as picked. `BQ==` is the base64 of the single byte 5.
    await expect(files.readFileBase64(written)).rejects.toThrow(/picked/);
    grants.addPicked([written]);
    expect(await files.readFileBase64(written)).toBe('BQ==');
  });

  it('the last stack log by name is handed out and may then be uploaded', async () => {
    const { files } = setUp();
    const older = path.join(dir, 'corvanecore_20260101.xlog');
    writeFileSync(older, 'old');
    const newer = path.join(dir, 'corvanecore_20260102.xlog');
    writeFileSync(newer, 'newer');
    // The day is in the name: a touched older file must not win.
    const later = new Date(Date.now() + 5000);
    // Gives the older log the later modification time, so a choice by time would return the wrong
    // file.
    utimesSync(older, later, later);
    expect(await files.latestStackLog()).toEqual({ path: newer, name: 'corvanecore_20260102.xlog', size: 5 });
    // Nothing was granted here by the test: asking for the log is what makes it uploadable.
    expect((await files.upload({ uploadId: 5, path: newer, method: 'PUT', url: `${base}/put`, headers: {} })).status).toBe(204);
  });

  it('overflow text files stay inside their folder', () => {
    const { window, temp } = setUp();
    const file = window.hostIpc.sendSync(HostChannelNames.TEMP_TEXT_FILE, { op: 'write', name: 'list.json', text: '[1]' }) as string;
    expect(temp.contains(file)).toBe(true);
    expect(window.hostIpc.sendSync(HostChannelNames.TEMP_TEXT_FILE, { op: 'read', path: file })).toBe('[1]');
    // A path outside the folder is answered with null rather than an error, and so is one that
    // starts inside and climbs out with `..`.
    expect(window.hostIpc.sendSync(HostChannelNames.TEMP_TEXT_FILE, { op: 'read', path: '/etc/passwd' })).toBeNull();
    expect(window.hostIpc.sendSync(HostChannelNames.TEMP_TEXT_FILE, { op: 'read', path: `${path.dirname(file)}/../../../x` })).toBeNull();
  });

  it('the logout wait is answered at the logout, or at the time-out', async () => {
    const { ipc, window, notify } = setUp();
    const early = ipc.deliverSync(window, ClientChannelNames.WAIT_LOGOUT, [{ timeout: 5000 }]);
    const started = Date.now();
    // Status 1 is not the logout and must leave the waiter pending; the -2 sent 50 ms later
    // releases it, far ahead of its 5000 ms time-out.
    notify('connectionStatus', [1]);
    setTimeout(() => notify('connectionStatus', [-2]), 50);
    await early.later;
    expect(Date.now() - started).toBeLessThan(1000);
    // This wait starts after the logout was notified, and an earlier logout is not remembered, so
    // it runs to its own time-out.
    const late = ipc.deliverSync(window, ClientChannelNames.WAIT_LOGOUT, [{ timeout: 100 }]);
    await late.later;
    // `started` still dates from the first wait: about 50 ms until the logout plus 100 ms of
    // time-out make 150, with 10 ms left for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
