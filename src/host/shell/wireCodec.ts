// Encoding of message values between the host and a page: JSON text in which byte buffers
// (typed arrays, ArrayBuffer, Node buffers) survive as tagged base64. Runs on both ends, so it
// uses only what Node and pages share.

const BYTES_TAG = '\u0000bytes';

interface TaggedBytes {
  [BYTES_TAG]: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, replaced: unknown) {
    // The holder's own value, before toJSON (a Node buffer would turn into {type, data}).
    const raw = this[key];
    if (typeof raw === 'function' || typeof raw === 'symbol') throw new TypeError(`${String(key) || 'value'} could not be cloned`);
    const bytes = asBytes(raw);
    return bytes ? { [BYTES_TAG]: toBase64(bytes) } : replaced;
  }) ?? 'null';
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) =>
    value && typeof value === 'object' && BYTES_TAG in value ? fromBase64((value as TaggedBytes)[BYTES_TAG]) : value,
  );
}
