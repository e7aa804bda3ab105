import { SYNC_ANSWERS_PARAM } from '../pageChannels';

// The fast road of a window's synchronous messages: the page sends each on a WebSocket of its
// own, and the host answers on a dedicated worker's socket; the worker writes the answer into
// a buffer shared with the page, which the page's main thread watches (it may not sleep:
// `Atomics.wait` is refused there). It spins a short while only; a longer call is then waited
// for in a blocking request the host answers, once the answer has gone to the worker, with no
// body (the answer is read from the buffer) or, when it could not go there, with it. A large message leaves
// through the worker: the page's own socket takes it only in parts while the main thread spins.
// Needs a cross-origin isolated document (no SharedArrayBuffer otherwise).
//
// Buffer: Int32 [0] sequence number of the answer held, [1] its length in bytes (-1: too large
// for the buffer), [2] 1 while the worker's socket is open; the answer's UTF-8 bytes from byte 16.

const HEADER_BYTES = 16;
const INITIAL_BYTES = 1 << 16;
const MAX_BYTES = 1 << 29;
/** How long the main thread spins before it blocks in a request instead. */
const SPIN_MS = 2;
/** How long an answer the host says went to the worker may take to reach the buffer. */
const COLLECT_MS = 1000;
/** Messages up to this many characters leave on the page's own socket. */
const DIRECT_CHARS = 16 << 10;

const WORKER_SOURCE = `
let buffer, control, socket;
onmessage = (event) => {
  if (socket) {
    socket.send(event.data);
    return;
  }
  buffer = event.data.buffer;
  control = new Int32Array(buffer, 0, 4);
  socket = new WebSocket(event.data.address + '&${SYNC_ANSWERS_PARAM}');
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => Atomics.store(control, 2, 1);
  socket.onclose = () => Atomics.store(control, 2, 0);
  socket.onmessage = ({ data }) => {
    const length = data.byteLength - 4;
    const needed = ${HEADER_BYTES} + length;
    const seq = new DataView(data).getUint32(0);
    if (needed > buffer.byteLength) {
      if (needed > buffer.maxByteLength) {
        // Too large for the buffer: the page's blocking request carries it instead.
        Atomics.store(control, 1, -1);
        Atomics.store(control, 0, seq);
        return;
      }
      buffer.grow(Math.min(buffer.maxByteLength, Math.max(needed, buffer.byteLength * 2)));
    }
    new Uint8Array(buffer, ${HEADER_BYTES}, length).set(new Uint8Array(data, 4));
    Atomics.store(control, 1, length);
    Atomics.store(control, 0, seq);
  };
};`;

export interface SyncChannel {
  /** Whether a message can go now (both sockets open). */
  open(): boolean;
  /** Sends one synchronous message, its sequence number given; its answer, or undefined when it did not come within the spin. */
  call(text: string, seq: number): string | undefined;
  /** The answer to `seq` the host has sent to the worker; undefined when it does not reach the buffer. */
  collect(seq: number): string | undefined;
}

type GrowableBufferConstructor = new (length: number, options: { maxByteLength: number }) => SharedArrayBuffer;

export function openSyncChannel(address: string): SyncChannel | undefined {
  if (!globalThis.crossOriginIsolated || typeof SharedArrayBuffer !== 'function') return undefined;
  const buffer = new (SharedArrayBuffer as unknown as GrowableBufferConstructor)(INITIAL_BYTES, { maxByteLength: MAX_BYTES });
  const control = new Int32Array(buffer, 0, 4);
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source, { name: 'host-sync' });
  URL.revokeObjectURL(source);
  worker.postMessage({ buffer, address });
  const calls = new WebSocket(address);
  const pause = (Atomics as unknown as { pause?: () => void }).pause?.bind(Atomics) ?? (() => undefined);
  const decoder = new TextDecoder();
  const open = () => Atomics.load(control, 2) === 1 && calls.readyState === WebSocket.OPEN;
  /** Spins until the answer to `seq` is in the buffer, for `ms` at most, and reads it. */
  const answerOf = (seq: number, ms: number) => {
    const until = performance.now() + ms;
    while (Atomics.load(control, 0) !== seq) {
      if (performance.now() > until || Atomics.load(control, 2) !== 1) return undefined;
      pause();
    }
    const length = Atomics.load(control, 1);
    if (length < 0) return undefined;
    // TextDecoder reads no shared memory: the answer is copied out first.
    const bytes = new Uint8Array(length);
    bytes.set(new Uint8Array(buffer, HEADER_BYTES, length));
    return decoder.decode(bytes);
  };
  return {
    open,
    call(text, seq) {
      if (text.length <= DIRECT_CHARS) calls.send(text);
      else worker.postMessage(text);
      return answerOf(seq, SPIN_MS);
    },
    collect: (seq) => answerOf(seq, COLLECT_MS),
  };
}
