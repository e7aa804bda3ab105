import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type ShellWindow from './shellWindow';
import type SyncAnswers from './syncAnswers';
import { sequenceOf } from './syncAnswers';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/syncSocket');

// The host's end of the windows' synchronous messages: a WebSocket listener on the loopback.
// A window's page script opens it from a worker with the window's key; each message is one
// synchronous message, and its answer goes back as the message's sequence number (4 bytes)
// followed by the encoded answer, which the worker writes into the buffer the page waits on.

/** The window a socket opening speaks for, from its headers and the key it presents; none refuses it. */
export type SocketWindowOf = (headers: IncomingMessage['headers'], listenerHost: string, presentedKey: string | null) => ShellWindow | undefined;

export const SYNC_SOCKET_KEY_PARAM = 'k';

export default class SyncSocket {
  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  static async listen(answers: SyncAnswers, windowOf: SocketWindowOf): Promise<SyncSocket> {
    const windows = new WeakMap<IncomingMessage, ShellWindow>();
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      perMessageDeflate: false,
      maxPayload: 1 << 30,
      verifyClient: ({ req }: { req: IncomingMessage }) => {
        const key = new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams.get(SYNC_SOCKET_KEY_PARAM);
        const window = windowOf(req.headers, `127.0.0.1:${(server.address() as AddressInfo).port}`, key);
        if (!window) {
          log.error('refused a synchronous socket: not a window of the app');
          return false;
        }
        windows.set(req, window);
        return true;
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const listener = new SyncSocket(server, (server.address() as AddressInfo).port);
    server.on('error', (error) => log.error('synchronous socket listener:', error));
    server.on('connection', (socket, req) => listener.serve(socket, windows.get(req)!, answers));
    return listener;
  }

  get address(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: WebSocket, window: ShellWindow, answers: SyncAnswers): void {
    window.once('closed', () => socket.close());
    socket.on('error', (error) => log.error('synchronous socket of window', window.id, error));
    socket.on('message', (data, binary) => {
      if (binary) {
        log.error('refused a binary message on a synchronous socket');
        return;
      }
      const text = String(data);
      const seq = sequenceOf(text)?.seq;
      const answer = answers.answer(window, text);
      // An unreadable message has no place in the buffer: the page's blocking request answers it.
      if (!answer || seq === undefined) return;
      void answer.then((encoded) => {
        if (socket.readyState !== socket.OPEN) return;
        const head = Buffer.alloc(4);
        head.writeUInt32BE(seq >>> 0);
        socket.send(Buffer.concat([head, Buffer.from(encoded, 'utf8')]), { binary: true });
      });
    });
  }
}
