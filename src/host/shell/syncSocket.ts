import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type ShellWindow from './shellWindow';
import type SyncAnswers from './syncAnswers';
import { SYNC_ANSWERS_PARAM } from './pageChannels';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/syncSocket');

// The host's end of the windows' synchronous messages: a WebSocket listener on the loopback.
// A window's page script opens it twice with the window's key: from the page, and from a
// worker whose socket is marked as the one answers go back on. A message on either is one
// synchronous message; its answer goes to the window's answering socket as the message's
// sequence number (4 bytes) followed by the encoded answer, which the worker writes into the
// buffer the page waits on.

/** The window a socket opening speaks for, from its headers and the key it presents; none refuses it. */
export type SocketWindowOf = (headers: IncomingMessage['headers'], listenerHost: string, presentedKey: string | null) => ShellWindow | undefined;

export const SYNC_SOCKET_KEY_PARAM = 'k';

export default class SyncSocket {
  /** Each window's socket its answers go back on (its page script's worker's). */
  private readonly answering = new WeakMap<ShellWindow, WebSocket>();

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  static async listen(answers: SyncAnswers, windowOf: SocketWindowOf): Promise<SyncSocket> {
    const windows = new WeakMap<IncomingMessage, { window: ShellWindow; answering: boolean }>();
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      perMessageDeflate: false,
      maxPayload: 1 << 30,
      verifyClient: ({ req }: { req: IncomingMessage }) => {
        const query = new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams;
        const key = query.get(SYNC_SOCKET_KEY_PARAM);
        const window = windowOf(req.headers, `127.0.0.1:${(server.address() as AddressInfo).port}`, key);
        if (!window) {
          log.error('refused a synchronous socket: not a window of the app');
          return false;
        }
        windows.set(req, { window, answering: query.has(SYNC_ANSWERS_PARAM) });
        return true;
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const listener = new SyncSocket(server, (server.address() as AddressInfo).port);
    server.on('error', (error) => log.error('synchronous socket listener:', error));
    server.on('connection', (socket, req) => {
      const { window, answering } = windows.get(req)!;
      listener.serve(socket, window, answers, answering);
    });
    return listener;
  }

  get address(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: WebSocket, window: ShellWindow, answers: SyncAnswers, answering: boolean): void {
    window.once('closed', () => socket.close());
    if (answering) {
      // A reloaded document's worker takes over; the old one's closing leaves it in place.
      this.answering.set(window, socket);
      socket.once('close', () => {
        if (this.answering.get(window) === socket) this.answering.delete(window);
      });
    }
    socket.on('error', (error) => log.error('synchronous socket of window', window.id, error));
    socket.once('close', () => answers.socketClosed(window));
    socket.on('message', (data, binary) => {
      if (binary) {
        log.error('refused a binary message on a synchronous socket');
        return;
      }
      const pending = answers.answer(window, String(data));
      // An unreadable message has no place in the buffer: the page's blocking request answers it.
      if (pending?.seq === undefined) return;
      const seq = pending.seq;
      void pending.answer.then((encoded) => {
        const to = this.answering.get(window);
        if (!to || to.readyState !== to.OPEN) return;
        const frame = Buffer.allocUnsafe(4 + Buffer.byteLength(encoded, 'utf8'));
        frame.writeUInt32BE(seq >>> 0, 0);
        frame.write(encoded, 4, 'utf8');
        to.send(frame, { binary: true });
        pending.onSocket = true;
      });
    });
  }
}
