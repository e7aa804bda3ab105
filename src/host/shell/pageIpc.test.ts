/*
 * Checks that `PageIpc` runs one window's messages by sequence number, not by arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import IpcMain from './testing/anyChannelIpcMain';
import PageIpc from './pageIpc';
import ShellWindow from './shellWindow';
import { decodeWire, encodeWire } from './wireCodec';

const message = (q: number, c: string, a: unknown[] = [], s = 'doc') => encodeWire({ s, q, c, a });

describe('PageIpc', () => {
  it('runs a window\'s messages in page order, and a refused one still keeps its place', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ipc = new IpcMain();
    const seen: string[] = [];
    ipc.on('note', (_e, text) => void seen.push(String(text)));
    ipc.on('ask', (event, text) => {
      seen.push(`ask ${String(text)}`);
      event.returnValue = seen.length;
    });
    const pageIpc = new PageIpc(ipc);
    const window = new ShellWindow(1, { show: false, hostAccess: false });
    // Number 1 is refused but uses up its place, without which 2 to 4 would wait.
    expect(decodeWire(await pageIpc.sync(window, message(1, 'ask', ['early'])))).toEqual({ ok: false, e: 'this window has no host access' });
    window.hostAccess = true;
    // Not awaited here: 4 arrives first and is held until 3 and 2 have come, so awaiting it now
    // would never end.
    const answer = pageIpc.sync(window, message(4, 'ask', ['last']));
    pageIpc.post(window, message(3, 'note', ['second']));
    pageIpc.post(window, message(2, 'note', ['first']));
    // The value is 3 because both notes and the ask itself are in `seen` when its length is read.
    expect(decodeWire(await answer)).toEqual({ ok: true, v: 3 });
    expect(seen).toEqual(['first', 'second', 'ask last']);
    vi.restoreAllMocks();
  });
});
