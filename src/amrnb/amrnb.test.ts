/*
 * Checks the WebAssembly codec in two ways. Digests of its encoded and decoded output for a fixed
 * signal must equal recorded ones, and damaged or foreign files must give whole frames or null
 * without stopping the shared codec instance.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { amrFile, parseAmrFrames, SAMPLES_PER_FRAME } from './amrFrames';
import { loadAmrnbCodec, type AmrMode } from './amrnbCodec';
import reference from './referenceDigests.json';
import { amrTestSignal } from './testSignal';

/**
 * Offset and length are passed on so that a view into a larger buffer is hashed by its own bytes
 * alone.
 */
function sha256(bytes: Uint8Array | Int16Array): string {
  return createHash('sha256').update(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)).digest('hex');
}

describe('the AMR-NB module against the native library', () => {
  it('the test signal is the recorded one', () => {
    expect(sha256(amrTestSignal())).toBe(reference.signal);
  });

  it.each(reference.modes.map((r) => [r.mode, r.dtx, r.encoded, r.decoded] as const))('mode %i, DTX %s: encoded and decoded bytes equal the native ones', async (mode, dtx, encoded, decoded) => {
    const codec = await loadAmrnbCodec();
    const file = codec.encodeFile(amrTestSignal(), mode as AmrMode, dtx);
    expect(sha256(file)).toBe(encoded);
    const samples = codec.decodeFile(file);
    // A null result stays null and so fails against the digest.
    expect(samples && sha256(samples)).toBe(decoded);
  });
});

describe('untrusted voice files', () => {
  async function sample(): Promise<Uint8Array> {
    const codec = await loadAmrnbCodec();
    return codec.encodeFile(amrTestSignal().subarray(0, 10 * SAMPLES_PER_FRAME), 7, false);
  }

  it('reads frames by their TOC: a truncated end and unknown frame types are skipped', async () => {
    const file = await sample();
    const frames = parseAmrFrames(file)!;
    expect(frames).toHaveLength(10);
    // A mode 7 frame takes 32 bytes, so cutting 5 leaves 27 of the tenth, which is dropped.
    expect(parseAmrFrames(file.subarray(0, file.length - 5))).toHaveLength(9);
    // TOC bytes of types 9 to 14 between whole frames: each skipped alone.
    const withUnknown = amrFile([frames[0], Uint8Array.of(9 << 3, 14 << 3), frames[1]]);
    expect(parseAmrFrames(withUnknown)).toEqual([frames[0], frames[1]]);
    expect(parseAmrFrames(Uint8Array.of(1, 2, 3))).toBeNull();
  });

  it('garbage, truncated and headerless files decode the whole frames they hold and never stop the module', async () => {
    const codec = await loadAmrnbCodec();
    const file = await sample();
    let seed = 7;
    // A fixed seed gives the same bytes on each run; the seed stays an unsigned 32-bit number and
    // its top byte is used.
    const garbage = new Uint8Array(4000).map(() => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
    // The third entry is the expected sample count. The cut file has 6 + 96 + 10 bytes: three
    // whole frames, so 480 samples, and 10 bytes left over.
    const cases: Array<[string, Uint8Array, number | null]> = [
      ['no header', garbage, null],
      ['header only', amrFile([]), null],
      ['header and garbage', amrFile([garbage]), parseAmrFrames(amrFile([garbage]))!.length * SAMPLES_PER_FRAME],
      ['cut in the middle of a frame', file.subarray(0, 6 + 32 * 3 + 10), 3 * SAMPLES_PER_FRAME],
    ];
    for (const [name, bytes, samples] of cases) {
      const out = codec.decodeFile(bytes);
      // A file with a header but no whole frame decodes to null, not to an empty array, so an
      // expected 0 is turned into null.
      expect(out === null ? null : out.length, name).toBe(samples === 0 ? null : samples);
    }
    // Many decoders made and freed: the module's memory does not run out.
    for (let i = 0; i < 500; i++) expect(codec.decodeFile(file)).toHaveLength(10 * SAMPLES_PER_FRAME);
  });
});
