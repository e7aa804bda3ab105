import type { IpcDelivery } from './ipcMain';
import PageChannels, { type InvokeReply, type PageMessage, type PageSyncAnswer, type ShellChannelMap } from './pageChannels';
import type ShellWindow from './shellWindow';
import { decodeWire, encodeWire } from './wireCodec';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/pageIpc');

// Turns what the page script sends into deliveries on the host's IPC, in the page's order.
// The window is the one the browser says sent it; a window without host access gets nothing.

export function parsePageMessage(text: string): PageMessage | undefined {
  try {
    const m = decodeWire(text) as PageMessage;
    if (m && typeof m.s === 'string' && typeof m.q === 'number' && typeof m.c === 'string' && Array.isArray(m.a)) return m;
  } catch (error) {
    log.error('unreadable window message:', error);
  }
  return undefined;
}

export default class PageIpc {
  constructor(private readonly ipcMain: IpcDelivery<ShellChannelMap>) {}

  /** A one-way message or an invoke. */
  post(window: ShellWindow, text: string): void {
    const m = parsePageMessage(text);
    if (!m) return;
    // Refused messages still take their place in the sequence, or every later one would wait.
    window.sequencer.submit(m.s, m.q, () => {
      if (!window.hostAccess) {
        log.error('window', window.id, 'has no host access; dropped', m.c);
        return;
      }
      if (m.i === undefined) {
        this.ipcMain.deliver(window, m.c, m.a);
        return;
      }
      const invokeId = m.i;
      void this.ipcMain.deliverInvoke(window, m.c, m.a).then((reply) => {
        if (window.isDestroyed()) return;
        const answer: InvokeReply = { invokeId, ok: reply.ok, value: reply.value, error: reply.error };
        window.send(PageChannels.INVOKE_REPLY, answer);
      });
    });
  }

  /** A synchronous message: resolves with the encoded answer once it has run in order. */
  sync(window: ShellWindow, text: string): Promise<string> {
    const m = parsePageMessage(text);
    return m ? this.syncMessage(window, m) : Promise.resolve(encodeWire({ ok: false, e: 'unreadable message' } satisfies PageSyncAnswer));
  }

  /** `sync` of a message read already. */
  syncMessage(window: ShellWindow, m: PageMessage): Promise<string> {
    return new Promise((resolve) => {
      const accepted = window.sequencer.submit(m.s, m.q, () => {
        if (!window.hostAccess) {
          resolve(encodeWire({ ok: false, e: 'this window has no host access' } satisfies PageSyncAnswer));
          return;
        }
        const reply = this.ipcMain.deliverSync(window, m.c, m.a);
        const encode = (value: unknown) => {
          try {
            return encodeWire(reply.ok ? { ok: true, v: value } : { ok: false, e: reply.error });
          } catch (error) {
            return encodeWire({ ok: false, e: `reply of ${m.c} cannot be sent: ${String(error)}` });
          }
        };
        if (reply.later) void reply.later.then((value) => resolve(encode(value)));
        else resolve(encode(reply.value));
      });
      if (!accepted) resolve(encodeWire({ ok: false, e: 'message out of sequence' } satisfies PageSyncAnswer));
    });
  }
}
