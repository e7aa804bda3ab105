/*
 * Calls the bridge object `__cvcHost` from inside the main window, as a script in that page could,
 * and checks what the host does or refuses. Local HTTP servers on this machine log the connections
 * and requests that reach them, so a refusal is proved by silence on the network as well as by the
 * error text. The helper functions wrap the bridge's calls and events into promises of plain
 * strings. The logs are shared and never reset, so the test that expects no connection has to run
 * before the uploads and downloads that succeed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';

// What a window can have the host do with files and uploads: only the addresses the stack
// handed out, only files the host downloaded or the user picked, only its own folders.

let host: HostRun;
let browser: Browser;
let page: Page;
/** Stands for the media server and for a local service a page would like to reach. */
let recorder: http.Server;
let recorderBase: string;
/** The same recorder on a private address of this machine, when it has one. */
let privateRecorder: http.Server | undefined;
/**
 * Stays in use when the machine has no private address. The upload to it must be refused either
 * way, so the test needs no special case.
 */
let privateBase = 'http://10.0.0.1:8080';
/**
 * Filled when a socket is accepted, before a request is read, so even a connection that sends
 * nothing leaves an entry.
 */
const connections: string[] = [];
const arrived: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  recorder = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Logged once the body is complete, so that tests can compare it whole. The two known files
    // get content, and other requests get 201, the status which the ticketed upload expects.
    req.on('end', () => {
      arrived.push({ url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/files/report.txt') res.writeHead(200, { 'content-type': 'text/plain' }).end('report');
      else if (req.url === '/files/start.desktop') res.writeHead(200, { 'content-type': 'application/x-desktop' }).end('[Desktop Entry]\nExec=sh\n');
      else res.writeHead(201).end();
    });
  });
  recorder.on('connection', (socket) => connections.push(String(socket.remotePort)));
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderBase = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
  const own = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && (/^(10|192\.168)\./.test(a.address) || /^172\.(1[6-9]|2\d|3[01])\./.test(a.address) || /^f[cd]/.test(a.address)));
  if (own) {
    const server = http.createServer((_req, res) => res.writeHead(201).end());
    server.on('connection', (socket) => connections.push(`private ${socket.remotePort}`));
    await new Promise<void>((resolve) => server.listen(0, own.address, resolve));
    privateRecorder = server;
    // An IPv6 address needs brackets in a URL, or its colons would be read as the port separator.
    // This `host` is a string local to the block and hides the outer HostRun.
    const host = own.family === 'IPv6' ? `[${own.address}]` : own.address;
    privateBase = `http://${host}:${(server.address() as AddressInfo).port}`;
  }
  const port = await freePort();
  // The IM server (and with it the media server) is elsewhere: the recorder is no configured host.
  host = startHost({ port, env: { CVC_TEST_UPLOAD_SERVER: recorderBase, CVC_IM_SERVER: 'ws://127.0.0.1:9/' } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
  recorder?.close();
  privateRecorder?.close();
});

/**
 * Resolves in both cases, with "status ..." or with the error's message, so a refusal is an
 * ordinary value to compare. The two bytes are the text "hi", which the server's log is checked
 * for.
 */
function upload(url: string, headers: Record<string, string> = {}): Promise<string> {
  return page.evaluate(
    ({ url, headers }) =>
      globalThis.__cvcHost!.hostIpc.invoke('upload-file', { uploadId: 1, data: new Uint8Array([104, 105]), method: 'PUT', url, headers }).then(
        (answer) => `status ${(answer as { status: number }).status}`,
        (error: Error) => error.message,
      ),
    { url, headers },
  );
}

/** The upload address the stack hands the window for a file. */
function ticket(fileName: string): Promise<string> {
  return page.evaluate(
    (fileName) =>
      new Promise<string>((resolve) => {
        // The listener is added before the request goes out, so the answer cannot be missed.
        // Answers share one channel, and `reqId` picks out the one that belongs to this request.
        const ipc = globalThis.__cvcHost!.hostIpc;
        ipc.on('protoAsyncCallback', (_e, answer) => {
          const { reqId, cbArgs } = answer as { reqId: number; cbArgs: string[] };
          if (reqId === 77) resolve(cbArgs[0]);
        });
        ipc.send('invokeProtoMethodAsync', { reqId: 77, methodName: 'getUploadMediaUrl', methodArgs: [fileName, 1, 'application/octet-stream'] });
      }),
    fileName,
  );
}

function download(fileName: string): Promise<string> {
  return page.evaluate(
    ({ address, fileName }) =>
      new Promise<string>((resolve, reject) => {
        const host = globalThis.__cvcHost!;
        // The listeners do not look at which file is done, so downloads must be awaited one after
        // another. Listeners left from earlier calls do no harm, as their promises are already
        // settled.
        host.hostIpc.on('file-downloaded', (_e, done) => resolve((done as { filePath: string }).filePath));
        host.hostIpc.on('file-download-failed', () => reject(new Error('download failed')));
        host.hostIpc.send('file-download', { messageId: fileName, remotePath: address, fileName, windowId: host.currentWindow.getMediaSourceId() });
      }),
    { address: `${recorderBase}/files/${fileName}`, fileName },
  );
}

function openPath(file: string): Promise<string> {
  return page.evaluate((file) => globalThis.__cvcHost!.shell.openPath(file), file);
}

describe('uploads', () => {
  it('go nowhere the stack did not hand out: loopback, private and other hosts are refused without a connection', async () => {
    const refused = await Promise.all([`${recorderBase}/admin`, `${privateBase}/upload`, 'http://192.168.0.1/upload', 'http://media.example.invalid/upload'].map((url) => upload(url)));
    for (const answer of refused) expect(answer).toMatch(/^upload-file: not an upload address the media server handed out/);
    // Leaves time for a late connection to be logged before the list is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(connections).toEqual([]);
  });

  it('a ticketed upload arrives, with the page\'s host, cookie and authorization headers dropped', async () => {
    const address = await ticket('photo.png');
    expect(address).toBe(`${recorderBase}/ticket/photo.png`);
    const answer = await upload(address, { host: 'internal.invalid', cookie: 'session=1', authorization: 'Bearer stolen', 'x-forwarded-for': '10.0.0.1', 'content-type': 'image/png' });
    expect(answer).toBe('status 201');
    const seen = arrived.at(-1)!;
    expect(seen).toMatchObject({ url: '/ticket/photo.png', body: 'hi' });
    // The host header is that of the address actually contacted, not the "internal.invalid" the
    // page asked for.
    expect(seen.headers.host).toBe(new URL(recorderBase).host);
    // Of the headers compared here, the content type alone passes through; the other three were
    // sent by the page but did not arrive.
    expect([seen.headers.cookie, seen.headers.authorization, seen.headers['x-forwarded-for'], seen.headers['content-type']]).toEqual([undefined, undefined, undefined, 'image/png']);
    // The ticket is used up.
    expect(await upload(address)).toMatch(/not an upload address/);
  });
});

describe('files a window names', () => {
  it('opens a downloaded document; refuses a system file, a downloaded launcher and a file nobody picked', async () => {
    const report = await download('report.txt');
    const launcher = await download('start.desktop');
    const unpicked = path.join(host.home, 'notes.txt');
    // The file really exists, so its refusal cannot be put down to a wrong path.
    writeFileSync(unpicked, 'private');
    const answers = await Promise.all([report, '/etc/passwd', launcher, unpicked].map(openPath));
    expect(answers[0]).toBe('');
    expect(answers.slice(1)).toEqual([
      'not a file the host downloaded or the user picked: /etc/passwd',
      `a launcher is not opened: ${launcher}`,
      `not a file the host downloaded or the user picked: ${unpicked}`,
    ]);
  });

  it('the file check answers inside the host\'s folders and for granted files only', async () => {
    const inUserData = path.join(host.home, 'user-data', 'images');
    mkdirSync(inUserData, { recursive: true });
    const report = await download('report.txt');
    // The check does not tell the whole truth about the disk: host.home exists, yet the answer is
    // false, while a folder under its user-data and a downloaded file give true.
    const checks = await page.evaluate((paths) => paths.map((p) => globalThis.__cvcHost!.fs.existsSync(p)), ['/etc/shadow', '/etc/passwd', host.home, inUserData, report]);
    expect(checks).toEqual([false, false, false, true, true]);
  });

  it('a local-resource page is never a document of the app, and its answers carry a sandbox', async () => {
    const folder = path.join(host.home, 'user-data', 'images');
    mkdirSync(folder, { recursive: true });
    // If this script ran with the bridge in reach, it would send a message to the host.
    writeFileSync(path.join(folder, 'evil.js'), 'globalThis.__cvcHost && globalThis.__cvcHost.hostIpc.send("ran-from-local-resource");');
    const evil = path.join(folder, 'evil.html');
    writeFileSync(evil, `<script src="/local-resource${encodeURI(path.join(folder, 'evil.js'))}"></script>`);
    const address = `/local-resource${encodeURI(evil)}`;
    const before = page.url();
    const policy = await page.evaluate(async (address) => (await fetch(address)).headers.get('content-security-policy'), address);
    expect(policy).toMatch(/^sandbox/);
    // A page-initiated navigation, unlike the fetch above, would replace the app's document. The
    // host has to refuse it, which shows in the unchanged address and in the logged line.
    await page.evaluate((address) => {
      location.href = address;
    }, address);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(before);
    expect(host.output()).toContain(`refused a navigation to a host path: https://app.cvc.invalid${address}`);
  });
});
