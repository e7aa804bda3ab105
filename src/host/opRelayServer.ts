import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { APP_ORIGIN } from './shell/appOrigin';
import { isLoopbackHost } from './loopbackGuard';
import createLogger from '../util/logger';

const log = createLogger('host/opRelayServer');

// The relay between H5 app pages and the workspace page of the window that shows them. Every
// connection carries a secret the host handed out, which tells whose it is: a window's own
// page, or an H5 frame inside one window. Frames are routed, never broadcast: a request of a
// frame goes to its window's pages only, an answer of a window to its frames only, and the
// window named in a frame is the connection's, whatever the frame says.

export const MAX_FRAME_BYTES = 1024 * 1024;

export class RelayIdentity {
  constructor(
    /** Media source id of the window. */
    public windowId: string,
    /** Origin of the H5 frame; empty for the window's own page. */
    public frameOrigin = '',
  ) {}
}

interface BridgeFrame {
  type?: unknown;
  windowId?: unknown;
  appUrl?: unknown;
}

function originOf(address: unknown): string {
  try {
    return new URL(String(address)).origin;
  } catch {
    return '';
  }
}

export default class OpRelayServer {
  private server: WebSocketServer | undefined;
  private readonly identities = new Map<string, RelayIdentity>();
  private readonly clients = new Map<WebSocket, RelayIdentity>();

  constructor(readonly port = 7983) {}

  /** The secret of a window's own page (its workspace). */
  secretForWindow(windowId: string): string {
    return this.issue(new RelayIdentity(windowId));
  }

  /** The secret of one H5 frame shown in a window. */
  secretForFrame(windowId: string, frameUrl: string): string {
    return this.issue(new RelayIdentity(windowId, originOf(frameUrl)));
  }

  private issue(identity: RelayIdentity): string {
    for (const [secret, known] of this.identities) {
      if (known.windowId === identity.windowId && known.frameOrigin === identity.frameOrigin) return secret;
    }
    const secret = randomBytes(24).toString('base64url');
    this.identities.set(secret, identity);
    return secret;
  }

  /** Listens on 127.0.0.1; an address another process holds is an error, never shared. */
  listen(): Promise<number> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: this.port,
      maxPayload: MAX_FRAME_BYTES,
      verifyClient: (info: { req: IncomingMessage; origin?: string }) => this.identify(info.req) !== undefined,
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.once('listening', () => {
        server.off('error', reject);
        server.on('error', (error) => log.error('op relay:', error));
        this.server = server;
        resolve((server.address() as { port: number }).port);
      });
      server.on('connection', (socket, req) => this.onConnection(socket, this.identify(req)!));
    });
  }

  close(): Promise<void> {
    for (const socket of this.clients.keys()) socket.terminate();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private identify(req: IncomingMessage): RelayIdentity | undefined {
    const port = (this.server?.address() as { port: number } | undefined)?.port ?? this.port;
    if (!isLoopbackHost(req.headers.host, port)) return undefined;
    const secret = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('secret') ?? '';
    const identity = this.identities.get(secret);
    if (!identity) return undefined;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== (identity.frameOrigin || APP_ORIGIN)) return undefined;
    return identity;
  }

  private onConnection(socket: WebSocket, identity: RelayIdentity): void {
    this.clients.set(socket, identity);
    socket.on('close', () => this.clients.delete(socket));
    socket.on('error', (error) => log.error('op relay connection:', error.message));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = String(data);
      let frame: BridgeFrame;
      try {
        frame = JSON.parse(text) as BridgeFrame;
      } catch {
        log.info('parse ws data error');
        return;
      }
      this.route(identity, frame);
    });
  }

  private route(from: RelayIdentity, frame: BridgeFrame): void {
    const fromFrame = from.frameOrigin !== '';
    if (fromFrame) {
      // A frame asks; it may name only its own origin, and its window is the connection's.
      if (frame.type !== 'cv-op-request' || originOf(frame.appUrl) !== from.frameOrigin) return;
      frame.windowId = from.windowId;
    } else if (frame.type !== 'cv-op-response' && frame.type !== 'cv-op-event') {
      return;
    } else {
      frame.windowId = from.windowId;
    }
    const text = JSON.stringify(frame);
    for (const [socket, to] of this.clients) {
      if (socket.readyState !== socket.OPEN || to.windowId !== from.windowId) continue;
      const deliver = fromFrame ? to.frameOrigin === '' : to.frameOrigin === originOf(frame.appUrl);
      if (deliver) socket.send(text);
    }
  }
}
