import { describe, expect, it } from 'vitest';
import { Downsampler, toInt16 } from './downsampler';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, n) => 0.5 * Math.sin((2 * Math.PI * hz * n) / rate));
}

/** Converts in blocks of the audio thread's size, as the capture does. */
function convert(rate: number, input: Float32Array, block = 128): Float32Array {
  const d = new Downsampler(rate, 8000);
  const parts: number[] = [];
  for (let at = 0; at < input.length; at += block) parts.push(...d.push(input.subarray(at, at + block)));
  return Float32Array.from(parts);
}

/** Root mean square past the first 50 ms, where the kernel still sees the silence before. */
function rms(samples: Float32Array): number {
  const body = samples.subarray(400);
  return Math.sqrt(body.reduce((s, x) => s + x * x, 0) / body.length);
}

/** The amplitude of one frequency in the samples (a single-bin Fourier sum). */
function amplitudeAt(samples: Float32Array, hz: number, rate: number): number {
  const body = samples.subarray(400);
  let re = 0;
  let im = 0;
  body.forEach((x, n) => {
    re += x * Math.cos((2 * Math.PI * hz * n) / rate);
    im += x * Math.sin((2 * Math.PI * hz * n) / rate);
  });
  return (2 * Math.hypot(re, im)) / body.length;
}

describe('down to 8 kHz', () => {
  it.each([48000, 44100, 16000])('from %i Hz: one second gives 8000 samples; speech tones pass, tones above 4 kHz do not fold back', (rate) => {
    const speech = convert(rate, tone(rate, 1000, 1));
    // The kernel's half-width is still held back at the end.
    expect(speech.length).toBeGreaterThan(7970);
    expect(speech.length).toBeLessThanOrEqual(8000);
    expect(rms(speech)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    expect(amplitudeAt(speech, 1000, 8000)).toBeCloseTo(0.5, 2);

    if (rate >= 16000) {
      // 6 kHz would alias to 2 kHz at 8 kHz: it must be gone (below -40 dB).
      const high = convert(rate, tone(rate, 6000, 1));
      expect(amplitudeAt(high, 2000, 8000)).toBeLessThan(0.005);
      expect(rms(high)).toBeLessThan(0.005);
    }
  });

  it('the result does not depend on how the input is cut into blocks', () => {
    const input = tone(44100, 700, 0.3);
    const whole = convert(44100, input, input.length);
    const small = convert(44100, input, 37);
    expect(small.length).toBe(whole.length);
    small.forEach((x, i) => expect(x).toBeCloseTo(whole[i], 6));
  });

  it('refuses to convert upward', () => {
    expect(() => new Downsampler(8000, 16000)).toThrow();
  });
});

describe('16-bit samples', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0.5, 16384],
  ])('%f gives %i', (input, expected) => {
    expect(toInt16(input)).toBe(expected);
  });
});
