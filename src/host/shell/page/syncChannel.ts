import { SYNC_ANSWERS_PARAM } from '../pageChannels';

// The fast road of a window's synchronous messages: the page sends each on a WebSocket of its
// own, and the host answers on a dedicated worker's socket; the worker writes the answer into
// a buffer shared with the page, which the page's main thread watches (it may not sleep:
// `Atomics.wait` is refused there). It spins a short while only; a longer call is then waited
// for in a blocking request the host answers once the answer is ready. A large message leaves
// through the worker: the page's own socket takes it only in parts while the main thread spins.
// Needs a cross-origin isolated document (no SharedArrayBuffer otherwise).
//
// Buffer: Int32 [0] sequence number of the answer held, [1] its length in bytes, [2] 1 while
// the worker's socket is open; the answer's UTF-8 bytes from byte 16.

const HEADER_BYTES = 16;
const INITIAL_BYTES = 1 << 16;
const MAX_BYTES = 1 << 29;
/** How long the main thread spins before it blocks in a request instead. */
const SPIN_MS = 2;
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
    if (needed > buffer.byteLength) {
      // Too large for the buffer: the page's blocking request carries it instead.
      if (needed > buffer.maxByteLength) return;
      buffer.grow(Math.min(buffer.maxByteLength, Math.max(needed, buffer.byteLength * 2)));
    }
    new Uint8Array(buffer, ${HEADER_BYTES}, length).set(new Uint8Array(data, 4));
    Atomics.store(control, 1, length);
    Atomics.store(control, 0, new DataView(data).getUint32(0));
  };
};`;

/** Sends one synchronous message, its sequence number given; the answer, or undefined when it takes the blocking road. */
export type SyncChannel = (text: string, seq: number) => string | undefined;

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
  return (text, seq) => {
    if (Atomics.load(control, 2) !== 1 || calls.readyState !== WebSocket.OPEN) return undefined;
    if (text.length <= DIRECT_CHARS) calls.send(text);
    else worker.postMessage(text);
    const until = performance.now() + SPIN_MS;
    while (Atomics.load(control, 0) !== seq) {
      if (performance.now() > until) return undefined;
      pause();
    }
    // TextDecoder reads no shared memory: the answer is copied out first.
    const length = Atomics.load(control, 1);
    const bytes = new Uint8Array(length);
    bytes.set(new Uint8Array(buffer, HEADER_BYTES, length));
    return decoder.decode(bytes);
  };
}
