import type { WebSocket } from 'ws';
import type { WireAnswer, WirePushFrame } from '../../wire';

// One connected stack: its socket, and after login the user, client id and platform.

export default class ImSession {
  userId = '';
  clientId = '';
  platform = 0;
  /** Set once the login succeeded; only then are requests other than login served. */
  loggedIn = false;
  /** Kicked-off or closed sessions get nothing more. */
  closed = false;

  constructor(
    private readonly ws: WebSocket,
    readonly remote: string,
  ) {}

  answer(a: WireAnswer): void {
    this.sendText(JSON.stringify(a));
  }

  push(push: string, data: unknown): void {
    const frame: WirePushFrame = { push, data };
    this.sendText(JSON.stringify(frame));
  }

  close(code = 1000, reason = ''): void {
    this.closed = true;
    this.ws.close(code, reason);
  }

  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
  }
}
