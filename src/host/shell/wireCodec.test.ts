/*
 * Round-trips values through `encodeWire` and `decodeWire` to pin that bytes come back as
 * `Uint8Array` and that functions and symbols throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wireCodec';

describe('wire codec', () => {
  it('keeps byte buffers of every kind as bytes, inside any structure', () => {
    // 70000 bytes exceed the encoder's 32768-byte step, so this buffer is encoded from three
    // slices of 32768, 32768 and 4464 bytes.
    const big = new Uint8Array(70000).map((_, i) => i % 256);
    const value = { a: [new Uint8Array([0, 255]), Buffer.from('hi')], b: new Uint16Array([1]).buffer, c: big, d: 'text', e: null };
    const back = decodeWire(encodeWire(value)) as Record<string, unknown>;
    expect(back).toEqual({ a: [new Uint8Array([0, 255]), new Uint8Array([104, 105])], b: new Uint8Array([1, 0]), c: big, d: 'text', e: null });
    expect((back.c as Uint8Array)).toBeInstanceOf(Uint8Array);
  });

  it('refuses what a structured clone refuses instead of dropping it', () => {
    expect(() => encodeWire({ callback: () => 1 })).toThrow('callback could not be cloned');
    expect(() => encodeWire([Symbol('x')])).toThrow(TypeError);
  });
});
