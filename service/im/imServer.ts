/*
 * Accepts WebSocket links and turns each text frame into one handler call and one answer. A link
 * gets an ImSession at once, but until it has logged in only the login operation is let through.
 * Handlers return a result or throw, and the frame reader turns either into the answer carrying
 * the request's id. When a link ends, the session is taken out of presence and the registry,
 * unless the whole server is closing.
 */
import type { Server as HttpServer } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import ImSession from './imSession';
import ImError from './imError';
import Args from './args';
import MessageRouter from './messageRouter';
import type { ImContext, ImHandlers } from './imContext';
import type { ImLinkLimits } from './imLinkLimits';
import { ErrorCode, MAX_FRAME_BYTES, WireOp, type WireAnswer } from '../../wire';
import sessionHandlers from './handlers/sessionHandlers';
import messageHandlers from './handlers/messageHandlers';
import userHandlers from './handlers/userHandlers';
import friendHandlers from './handlers/friendHandlers';
import settingHandlers from './handlers/settingHandlers';
import presenceHandlers from './handlers/presenceHandlers';
import chatroomHandlers from './handlers/chatroomHandlers';
import channelHandlers from './handlers/channelHandlers';
import secretChatHandlers from './handlers/secretChatHandlers';
import lockHandlers from './handlers/lockHandlers';
import openPlatformHandlers from './handlers/openPlatformHandlers';
import groupHandlers from './handlers/groupHandlers';
import mediaHandlers from './handlers/mediaHandlers';
import recallHandlers from './handlers/recallHandlers';

// The WebSocket endpoint of the IM server: reads request frames, checks them, runs the
// handler of the operation and answers; a bad frame gets an error answer, never a crash.

export default class ImServer {
  private readonly wss: WebSocketServer;
  private readonly handlers: ImHandlers;

  constructor(
    private readonly ctx: ImContext,
    http: HttpServer,
    private readonly limits: ImLinkLimits,
  ) {
    const router = new MessageRouter(ctx);
    // One flat table keyed by operation name; if two groups defined the same operation, the one
    // spread later would silently win.
    this.handlers = {
      ...sessionHandlers(ctx, router, limits),
      ...messageHandlers(ctx, router),
      ...userHandlers(ctx),
      ...friendHandlers(ctx, router),
      ...settingHandlers(ctx),
      ...presenceHandlers(ctx),
      ...chatroomHandlers(ctx),
      ...channelHandlers(ctx),
      ...secretChatHandlers(ctx, router),
      ...lockHandlers(),
      ...openPlatformHandlers(ctx),
      ...groupHandlers(ctx, router),
      ...mediaHandlers(ctx),
      ...recallHandlers(ctx),
    };
    // Frames a little over the limit still get an answer; far larger ones end the link.
    this.wss = new WebSocketServer({ server: http, maxPayload: MAX_FRAME_BYTES * 4 });
    this.wss.on('connection', (ws, req) => this.accept(ws, req.socket.remoteAddress ?? '', req.socket.remotePort ?? 0));
  }

  /** Set once the server closes: the links it ends then report nothing to a closing store. */
  private closing = false;

  close(): void {
    // Set before the links are terminated, because their close events run onClose, which has to
    // find the flag.
    this.closing = true;
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, address: string, port: number): void {
    const remote = `${address}:${port}`;
    // The callback may name `s` before it is assigned, as it runs only when a later send
    // overflows. Before login the user id is empty, hence 'a link' in the log.
    const s = new ImSession(ws, address, remote, this.limits.maxQueuedBytes, () => this.ctx.log(`dropped ${s.userId || 'a link'} from ${remote}: it stopped reading`));
    // Login does not cancel this timer; it fires and finds `loggedIn` set. Only the link's end
    // clears it.
    const loginTimer = setTimeout(() => {
      if (!s.loggedIn) s.close(1008, 'log in first');
    }, this.limits.loginTimeoutMs);
    // Frames are not queued behind each other: while one handler awaits, the next frame of the
    // link may start and be answered first, so answers are matched by id and not by order.
    ws.on('message', (data, isBinary) => void this.onFrame(s, data, isBinary));
    ws.on('close', () => {
      clearTimeout(loginTimer);
      this.onClose(s);
    });
    ws.on('error', (e) => this.ctx.log(`socket error from ${remote}: ${e.message}`));
  }

  private onClose(s: ImSession): void {
    // Also needed when the other side hung up, since then Session.close never ran; pushes still
    // aimed at this session are dropped.
    s.closed = true;
    if (this.closing) return;
    this.ctx.presence.forget(s);
    if (s.loggedIn && this.ctx.sessions.remove(s)) this.ctx.presence.changed(s.userId);
  }

  private async onFrame(s: ImSession, data: RawData, isBinary: boolean): Promise<void> {
    // Counts bytes, not characters, and ws may hand over a message as a list of fragments: two of
    // 1000 and 500 bytes give 1500.
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (isBinary) return s.answer(refusal(null, ErrorCode.BadRequest, 'binary frames are not accepted'));
    if (size > MAX_FRAME_BYTES) return s.answer(refusal(null, ErrorCode.BadRequest, 'frame too large'));
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return s.answer(refusal(null, ErrorCode.BadRequest, 'frame is not JSON'));
    }
    if (!frame || typeof frame !== 'object') return s.answer(refusal(null, ErrorCode.BadRequest, 'frame is not an object'));
    const { id, op, args } = frame as { id?: unknown; op?: unknown; args?: unknown };
    // Without a usable number there is nothing to echo, so the refusal carries a null id; from
    // here on refusals name the request.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return s.answer(refusal(null, ErrorCode.BadRequest, 'request id missing'));
    if (typeof op !== 'string') return s.answer(refusal(id, ErrorCode.BadRequest, 'operation missing'));
    // Own properties only: a plain object inherits functions such as `toString`, which a client
    // could otherwise call as an operation.
    const handler = Object.hasOwn(this.handlers, op) ? this.handlers[op] : undefined;
    if (!handler) return s.answer(refusal(id, ErrorCode.BadRequest, `unknown operation ${op.slice(0, 64)}`));
    if (!s.loggedIn && op !== WireOp.Login) return s.answer(refusal(id, ErrorCode.NotPermitted, 'log in first'));
    if (args !== undefined && (args === null || typeof args !== 'object' || Array.isArray(args))) {
      return s.answer(refusal(id, ErrorCode.BadRequest, 'args must be an object'));
    }
    try {
      // Await takes plain results and promises alike, and a rejection lands in the catch below. An
      // undefined result becomes null because JSON would drop the field.
      const result = await handler(s, new Args((args ?? {}) as Record<string, unknown>));
      s.answer({ id, ok: true, result: result ?? null });
    } catch (e) {
      // Only an ImError's text reaches the client; other errors go to the log in full and are
      // answered as a plain internal error.
      if (e instanceof ImError) return s.answer(refusal(id, e.code, e.message));
      this.ctx.log(`${op} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      s.answer(refusal(id, ErrorCode.ServerError, 'internal error'));
    }
  }
}

function refusal(id: number | null, code: number, error: string): WireAnswer {
  return { id, ok: false, code, error };
}
