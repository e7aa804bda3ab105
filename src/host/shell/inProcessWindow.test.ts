/*
 * Checks that a window and a host joined inside one process keep the message order and the failure
 * rules that page code relies on. Each test wires an `InProcessWindow` to a host end, drives it
 * through `hostIpc` or `send`, and then looks at what arrived and when.
 */
import { describe, expect, it, vi } from 'vitest';
import InProcessWindow from './inProcessWindow';
import IpcMain from './testing/anyChannelIpcMain';

/**
 * `setImmediate` callbacks run in the order queued, so this one resolves after the flush that an
 * earlier `send` scheduled.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('InProcessWindow', () => {
  it('keeps the real transport\'s order: one-way before a later sync, pushes after the reply', async () => {
    const ipc = new IpcMain();
    const log: string[] = [];
    const window = new InProcessWindow(ipc);
    ipc.on('note', (_e, text) => void log.push(`host ${String(text)}`));
    ipc.on('ask', (event) => {
      event.sender.send('pushed', 'during ask');
      event.returnValue = { bytes: new Uint8Array([1]) };
    });
    window.hostIpc.on('pushed', (_e, text) => void log.push(`page ${String(text)}`));
    window.hostIpc.send('note', 'first');
    const reply = window.hostIpc.sendSync('ask');
    log.push('page got reply');
    await tick();
    // `sendSync` flushes the queued note before it asks, while the push waits for a later turn of
    // the event loop, although the host sent it before setting its reply.
    expect(log).toEqual(['host first', 'page got reply', 'page during ask']);
    expect(reply).toEqual({ bytes: new Uint8Array([1]) });
  });

  it('answers invoke, turns host errors into page errors and refuses what cannot be cloned', async () => {
    const ipc = new IpcMain();
    const window = new InProcessWindow(ipc);
    ipc.handle('double', (_e, n) => Number(n) * 2);
    ipc.on('broken', () => {
      throw new Error('handler failed');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(window.hostIpc.invoke('double', 21)).resolves.toBe(42);
    expect(() => window.hostIpc.sendSync('broken')).toThrow('handler failed');
    // `structuredClone` throws on the function while the arguments are copied, before a listener
    // is looked up.
    expect(() => window.hostIpc.sendSync('ask', () => 1)).toThrow();
    window.close();
    expect(() => window.send('late')).toThrow('is closed');
    vi.restoreAllMocks();
  });

  it('surfaces a throwing page listener through the error hook, and the next listener still runs', async () => {
    const errors: unknown[] = [];
    const window = new InProcessWindow(new IpcMain(), { onListenerError: (e) => errors.push(e) });
    const seen: number[] = [];
    window.hostIpc.on('x', () => {
      throw new Error('listener failed');
    });
    window.hostIpc.on('x', (_e, n) => void seen.push(Number(n)));
    window.send('x', 1);
    await tick();
    expect(seen).toEqual([1]);
    expect(errors).toEqual([new Error('listener failed')]);
  });
});
