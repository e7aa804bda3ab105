/*
 * Drives FileDownloads through a real Shell and a small HTTP server on the loopback address, from
 * the channel message to the saved file. The server and a temporary home folder are shared by all
 * tests, while setUp gives each test its own shell, window and lists of what was sent and saved. A
 * test asks for a download, waits until enough final messages have arrived, then checks the
 * messages, the files and the waiting table.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import FileDownloads, { normalizeDownloadAddress } from './fileDownloads';
import { HostChannels as IpcChannelNames } from '../hostChannels';
import Shell from './shell/shell';

// Downloads requested by a window, against a local HTTP server.

let server: http.Server;
let base: string;
let home: string;
const savedHome = process.env.HOME;

// HOME must point at the temporary folder before a download picks its place, since the tests
// expect files under its Downloads folder.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  home = mkdtempSync(path.join(os.tmpdir(), 'cvc-dl-'));
  process.env.HOME = home;
  // The body leaves in two halves 20 ms apart, so a download stays open for a while and two
  // requests for one address can overlap. The declared length of 6 is the totalBytes expected in
  // the progress messages.
  server = http.createServer((req, res) => {
    if (req.url === '/fail') return void res.writeHead(500).end();
    res.writeHead(200, { 'content-length': '6' });
    res.write('abc');
    setTimeout(() => res.end('def'), 20);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function setUp() {
  const shell = new Shell();
  const window = shell.createWindow({ show: false });
  const got: Array<[string, Record<string, unknown>]> = [];
  // Replaces the window's send, so messages meant for the page are recorded in order instead.
  window.send = (channel: string, payload: unknown) => void got.push([channel, payload as Record<string, unknown>]);
  const saved: string[] = [];
  const downloads = new FileDownloads(shell, (file) => saved.push(file));
  downloads.install(shell.ipcMain);
  // Polls until the given number of downloads have finished. Everything but progress counts, so a
  // failed download ends the wait just as a saved one does.
  const ended = (count: number) =>
    vi.waitFor(() => {
      if (got.filter(([c]) => c !== IpcChannelNames.FILE_DOWNLOAD_PROGRESS).length < count) throw new Error('not yet');
    });
  // The payload is spread last, so a test can override the window's own id, as the unknown window
  // case does.
  const ask = (payload: Record<string, unknown>) => shell.ipcMain.deliver(window, IpcChannelNames.FILE_DOWNLOAD, [{ windowId: window.getMediaSourceId(), ...payload }]);
  return { shell, window, got, ask, ended, downloads, saved };
}

describe('file downloads', () => {
  it('reports progress, then done; "../../x" is saved as "x" in the downloads folder', async () => {
    const { got, ask, ended, saved } = setUp();
    ask({ messageId: 7, remotePath: `${base}/file`, fileName: '../../x' });
    await ended(1);
    const file = path.join(home, 'Downloads', 'x');
    expect(got.at(-1)).toEqual([IpcChannelNames.FILE_DOWNLOADED, { messageId: 7, filePath: file }]);
    const progress = got.filter(([c]) => c === IpcChannelNames.FILE_DOWNLOAD_PROGRESS).map(([, p]) => p);
    expect(progress.at(-1)).toEqual({ messageId: 7, receivedBytes: 6, totalBytes: 6 });
    expect(readFileSync(file, 'utf8')).toBe('abcdef');
    expect(saved).toEqual([file]);
  });

  it('two downloads of one address both complete, each for its message, never overwriting', async () => {
    const { got, ask, ended } = setUp();
    ask({ messageId: 1, remotePath: `${base}/same`, fileName: 'same.txt' });
    ask({ messageId: 2, remotePath: `${base}/same`, fileName: 'same.txt' });
    await ended(2);
    const done = got.filter(([c]) => c === IpcChannelNames.FILE_DOWNLOADED).map(([, p]) => p);
    // Sorted because the two downloads may finish in either order.
    expect(done.map((p) => p.messageId).sort()).toEqual([1, 2]);
    expect(new Set(done.map((p) => p.filePath)).size).toBe(2);
    expect(done.map((p) => path.basename(String(p.filePath))).sort()).toEqual(['same (1).txt', 'same.txt']);
  });

  it('HTTP 500 gives the failed message; an unknown window downloads nothing', async () => {
    const { got, ask, ended, downloads, shell, saved } = setUp();
    ask({ messageId: 3, remotePath: `${base}/fail`, fileName: 'f.txt' });
    await ended(1);
    expect(got.at(-1)).toEqual([IpcChannelNames.FILE_DOWNLOAD_FAILED, { messageId: 3 }]);
    expect(saved).toEqual([]);
    // Spied on only now, after the failed download has started, so that just the next request is
    // watched. That request is turned away before it is queued, which is why nothing is awaited.
    const start = vi.spyOn(shell.downloads, 'start');
    ask({ messageId: 4, remotePath: `${base}/file`, fileName: 'g.txt', windowId: 'window:99:0' });
    expect(start).not.toHaveBeenCalled();
    // Zero also shows that the failed download's entry was taken from its queue when it began.
    expect(downloads.table.size).toBe(0);
    expect(existsSync(path.join(home, 'Downloads', 'g.txt'))).toBe(false);
  });

  it('drops an explicit port 80 of plain HTTP', () => {
    // URL parsing does both changes: 80 is the default port of http and is left out, and the space
    // becomes %20. Port 8443 is no default, so it stays.
    expect(normalizeDownloadAddress('http://media.example:80/a b.png')).toBe('http://media.example/a%20b.png');
    expect(normalizeDownloadAddress('https://media.example:8443/a')).toBe('https://media.example:8443/a');
  });
});
