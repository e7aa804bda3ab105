// The AMR-NB storage format ("#!AMR\n" and frames, each a TOC byte and the mode's speech bits).
// Voice files come from any sender: frames are read by their TOC and the size table only,
// unknown and truncated frames are skipped, and every frame handed on is a whole one.

export const AMR_HEADER = '#!AMR\n';
const HEADER_BYTES = new TextEncoder().encode(AMR_HEADER);

/** Samples per frame (20 ms at 8 kHz). */
export const SAMPLES_PER_FRAME = 160;
export const SAMPLE_RATE = 8000;

/** Bytes after the TOC byte by frame type; null where the type is not one of the format's. */
export const FRAME_PAYLOAD_BYTES: ReadonlyArray<number | null> = [12, 13, 15, 17, 19, 20, 26, 31, 5, null, null, null, null, null, null, 0];

/** The largest whole frame (TOC and payload). */
export const MAX_FRAME_BYTES = 32;

export function frameType(toc: number): number {
  return (toc >> 3) & 0x0f;
}

export function hasAmrHeader(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER_BYTES.length) return false;
  return HEADER_BYTES.every((b, i) => bytes[i] === b);
}

/**
 * The whole frames of a storage-format file, each a copy of at most MAX_FRAME_BYTES bytes.
 * Null when the header is missing; an unknown TOC byte is skipped alone, a truncated last frame
 * is dropped.
 */
export function parseAmrFrames(bytes: Uint8Array): Uint8Array[] | null {
  if (!hasAmrHeader(bytes)) return null;
  const frames: Uint8Array[] = [];
  let at = HEADER_BYTES.length;
  while (at < bytes.length) {
    const payload = FRAME_PAYLOAD_BYTES[frameType(bytes[at])];
    if (payload === null || payload === undefined) {
      at++;
      continue;
    }
    if (at + 1 + payload > bytes.length) break;
    frames.push(bytes.slice(at, at + 1 + payload));
    at += 1 + payload;
  }
  return frames;
}

/** A storage-format file of the given frames. */
export function amrFile(frames: readonly Uint8Array[]): Uint8Array {
  const size = frames.reduce((n, f) => n + f.length, HEADER_BYTES.length);
  const out = new Uint8Array(size);
  out.set(HEADER_BYTES, 0);
  let at = HEADER_BYTES.length;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}
