/*
 * Matches answers to requests over a single socket, in whatever order they arrive. request files a
 * Pending entry under a fresh id, and onFrame finds it by the id in the answer. Answer, timeout
 * and end each remove the entry, so a request settles once. The order is open, requests, close; a
 * link that has ended refuses requests for good.
 */
import WebSocket from 'ws';
import StackError from './stackError';
import { ErrorCode, type WireAnswer, type WirePushFrame } from '../wire';

// One WebSocket to the IM server: numbered requests with their answers, and pushes. When the
// socket ends, every open request fails with "not connected".

const REQUEST_TIMEOUT_MS = 15000;

export interface LinkEvents {
  onPush(name: string, data: unknown): void;
  onClose(code: number): void;
  /** A frame the link drops, with why; the stack's log notes it. */
  onDropped?(reason: string): void;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: StackError) => void;
  timer: NodeJS.Timeout;
}

export default class Link {
  private ws: WebSocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly events: LinkEvents,
    private readonly headers: Record<string, string>,
  ) {}

  /** Opens the socket; answers the peer's address as the URL names it. */
  open(): Promise<{ ip: string; port: number }> {
    const url = new URL(this.url);
    const port = Number(url.port) || (url.protocol === 'wss:' ? 443 : 80);
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url, { headers: this.headers, handshakeTimeout: 10000 });
      this.ws = ws;
      let opened = false;
      ws.on('open', () => {
        opened = true;
        // The hostname of an IPv6 URL keeps its brackets; [::1] becomes ::1.
        resolve({ ip: url.hostname.replace(/^\[|\]$/g, ''), port });
      });
      ws.on('message', (data) => this.onFrame(data.toString()));
      // Stays registered after opening too, since an error event without a listener would be
      // thrown. The close event that follows does the reporting then.
      ws.on('error', (e) => {
        if (!opened) reject(new StackError(ErrorCode.NotConnected, e.message));
      });
      ws.on('close', (code) => {
        // Comes before onClose, so by then the open requests are rejected and the link counts as
        // ended. onClose also runs after a local close().
        this.end();
        if (opened) this.events.onClose(code);
        else reject(new StackError(ErrorCode.NotConnected, `closed ${code}`));
      });
    });
  }

  request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const ws = this.ws;
    if (!ws || this.ended || ws.readyState !== WebSocket.OPEN) return Promise.reject(new StackError(ErrorCode.NotConnected, 'not connected'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new StackError(ErrorCode.Timeout, `${op} timed out`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.end();
    this.ws?.close();
  }

  private onFrame(text: string): void {
    let frame: WireAnswer | WirePushFrame;
    try {
      frame = JSON.parse(text) as WireAnswer | WirePushFrame;
    } catch {
      // Only the length: the frame may carry anything, tokens included.
      this.events.onDropped?.(`a frame of ${text.length} characters that is not JSON`);
      return;
    }
    if ('push' in frame) {
      this.events.onPush(frame.push, frame.data);
      return;
    }
    // An answer that comes after its request's timeout finds no entry and is dropped.
    const p = frame.id === null ? undefined : this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id as number);
    clearTimeout(p.timer);
    if (frame.ok) p.resolve(frame.result);
    else p.reject(new StackError(frame.code ?? ErrorCode.ServerError, frame.error ?? 'refused'));
  }

  private end(): void {
    // A local close gets here twice, from close() and again from the socket's close event.
    if (this.ended) return;
    this.ended = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new StackError(ErrorCode.NotConnected, 'link closed'));
    }
    this.pending.clear();
  }
}
