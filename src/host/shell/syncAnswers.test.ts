/*
 * Drives SyncAnswers with encoded messages as the socket and the blocking request would, over a
 * real PageIpc and an IPC table that accepts any channel. Handlers return values that reveal how
 * often or with what they ran, so a message run twice would show in the decoded answers. The order
 * of calls matters throughout, because a window keeps only its latest answer and a single awaited
 * arrival.
 */
import { describe, expect, it } from 'vitest';
import IpcMain from './testing/anyChannelIpcMain';
import PageIpc from './pageIpc';
import ShellWindow from './shellWindow';
import SyncAnswers from './syncAnswers';
import { decodeWire, encodeWire } from './wireCodec';

/**
 * The sequence number doubles as the handler's argument, so what a handler records tells which
 * message reached it.
 */
const message = (q: number, s = 'doc') => encodeWire({ s, q, c: 'ask', a: [q] });

describe('SyncAnswers', () => {
  it('runs a message that arrives on the socket and again as a request once, and lets an overtaken one go', async () => {
    const ipc = new IpcMain();
    const ran: number[] = [];
    ipc.on('ask', (event, q) => {
      ran.push(Number(q));
      // Returns the number of runs so far: a second run of message 1 would give 2 instead of 1.
      event.returnValue = ran.length;
    });
    const answers = new SyncAnswers(new PageIpc(ipc));
    const window = new ShellWindow(1, { show: false, hostAccess: true });
    const onSocket = answers.answer(window, message(1));
    const asRequest = answers.answer(window, message(1));
    expect(asRequest?.answer).toBe(onSocket?.answer);
    expect(asRequest?.seq).toBe(1);
    expect(decodeWire(await asRequest!.answer)).toEqual({ ok: true, v: 1 });
    expect(decodeWire(await answers.answer(window, message(2))!.answer)).toEqual({ ok: true, v: 2 });
    // The socket's copy of a message the request already delivered, with the page gone on.
    expect(answers.answer(window, message(1))).toBeUndefined();
    // A reloaded document starts its own sequence.
    expect(decodeWire(await answers.answer(window, message(1, 'reloaded'))!.answer)).toEqual({ ok: true, v: 3 });
    // Four messages were accepted but only three ran: the repeated 1 shared the first answer, and
    // the final 1 belongs to the reloaded document.
    expect(ran).toEqual([1, 2, 1]);
  });

  it('waits for a message its blocking request names until it arrives on the socket, and no longer than it may', async () => {
    const ipc = new IpcMain();
    ipc.on('ask', (event, q) => {
      event.returnValue = Number(q) * 10;
    });
    const answers = new SyncAnswers(new PageIpc(ipc));
    const window = new ShellWindow(1, { show: false, hostAccess: true });
    const name = (q: number, s = 'doc') => JSON.stringify({ s, q });
    // Named before the socket carried it, then after.
    const early = answers.arrival(window, name(1), 1000);
    // Settles the arrival named above, which resolves to this very object rather than to a copy.
    const onSocket = answers.answer(window, message(1));
    expect(await early).toBe(onSocket);
    expect(await answers.arrival(window, name(1), 1000)).toBe(onSocket);
    expect(decodeWire(await onSocket!.answer)).toEqual({ ok: true, v: 10 });
    // Never carried, carried for another document, the socket closed, an unreadable name.
    expect(await answers.arrival(window, name(2), 20)).toBeUndefined();
    const otherDocument = answers.arrival(window, name(2), 1000);
    // Same number but another session, so it leaves the arrival awaited for "doc" 2 unsettled.
    answers.answer(window, message(2, 'reloaded'));
    // A window awaits one arrival at a time: registering 3 settles the wait for 2 with undefined
    // at once, long before its 1000 ms are over.
    const closed = answers.arrival(window, name(3), 1000);
    answers.socketClosed(window);
    expect([await closed, await answers.arrival(window, '{"q":3}', 1000)]).toEqual([undefined, undefined]);
    // Replaced by a later name rather than left waiting.
    expect(await otherDocument).toBeUndefined();
  });
});
