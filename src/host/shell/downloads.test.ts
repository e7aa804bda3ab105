/*
 * Runs real downloads from a loopback HTTP server into a temporary folder and checks the resulting
 * events, names and bytes. The download helper wraps the item's events in a promise that resolves
 * on "done", whatever the final state. The server and folder are shared by the whole suite, so
 * files left by one test are visible to the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ShellDownloads, { safeFileName, type DownloadItem } from './downloads';
import ShellWindow from './shellWindow';

let server: http.Server;
let base: string;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'cvc-downloads-'));
  server = http.createServer((req, res) => {
    if (req.url === '/missing') {
      res.writeHead(404).end();
      return;
    }
    // The body is sent in two parts 20 ms apart, and the declared length of 6 is what
    // getTotalBytes later returns.
    res.writeHead(200, { 'content-length': '6' });
    res.write('abc');
    setTimeout(() => res.end('def'), 20);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

function download(url: string, name?: string): Promise<{ item: DownloadItem; updates: number[]; state: string }> {
  const downloads = new ShellDownloads(() => folder);
  const updates: number[] = [];
  return new Promise((resolve) => {
    // This event fires synchronously before the item runs, so the name is set before the file is
    // created and no report is missed.
    downloads.on('will-download', (_e, item: DownloadItem) => {
      if (name) item.setSaveDialogOptions({ defaultPath: name });
      item.on('updated', () => updates.push(item.getReceivedBytes()));
      item.on('done', (_event, state: string) => resolve({ item, updates, state }));
    });
    downloads.start(new ShellWindow(1, { show: false }), url);
  });
}

describe('downloads', () => {
  it('saves under the proposed name with progress, never outside the downloads folder', async () => {
    // Occupies the name that '../../report.txt' reduces to, which forces the " (1)" suffix.
    writeFileSync(path.join(folder, 'report.txt'), 'old');
    const { item, updates, state } = await download(`${base}/file`, '../../report.txt');
    expect(state).toBe('completed');
    expect(item.getSavePath()).toBe(path.join(folder, 'report (1).txt'));
    expect(readFileSync(item.getSavePath(), 'utf8')).toBe('abcdef');
    expect(updates.at(-1)).toBe(6);
    expect(item.getTotalBytes()).toBe(6);
  });

  it('ends interrupted on an error answer, and refuses other schemes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await download(`${base}/missing`)).state).toBe('interrupted');
    // The scheme check throws inside run()'s try block before any fetch, so the refusal arrives as
    // an ordinary "done" event.
    expect((await download('file:///etc/passwd')).state).toBe('interrupted');
    vi.restoreAllMocks();
  });

  it.each([
    ['a/b/c.png', 'c.png'],
    ['..', 'download'],
    ['C:\\\\x\\\\evil.exe', 'evil.exe'],
    ['bad\u0000name.txt', 'badname.txt'],
  ])('file name %j becomes %j', (proposed, safe) => {
    expect(safeFileName(proposed)).toBe(safe);
  });
});
