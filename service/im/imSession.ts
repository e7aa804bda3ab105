import type { WebSocket } from 'ws';
import type { WireAnswer, WirePushFrame } from '../../wire';

// One connected stack: its socket, and after login the user, client id and platform. A frame
// for a link whose send queue is already past the bound drops the link instead of queueing.

export default class ImSession {
  userId = '';
  clientId = '';
  platform = 0;
  /** Set once the login succeeded; only then are requests other than login served. */
  loggedIn = false;
  /** Kicked-off or closed sessions get nothing more. */
  closed = false;
  /** Wrong logins tried on this link. */
  loginFailures = 0;

  constructor(
    private readonly ws: WebSocket,
    /** The client's address, without the port. */
    readonly address: string,
    readonly remote: string,
    private readonly maxQueuedBytes: number,
    private readonly onOverflow: (s: ImSession) => void,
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
    if (this.ws.bufferedAmount > this.maxQueuedBytes) {
      // A close frame would wait behind the queue; dropping the socket frees it at once.
      this.closed = true;
      this.ws.terminate();
      this.onOverflow(this);
      return;
    }
    this.ws.send(text);
  }
}
