// Band-limited rate conversion of a sample stream down to a lower rate: a Blackman-windowed
// sinc low-pass evaluated at each output instant, so that any input rate (48 kHz, 44.1 kHz)
// reaches the codec's 8 kHz without the tones above 4 kHz folding back into speech.

/** The low-pass edge for 8 kHz speech: the telephone band with room before 4 kHz. */
const DEFAULT_CUTOFF_HZ = 3500;
/** Kernel half-width in input samples at 48 kHz; scaled with the input rate. */
const HALF_TAPS_AT_48K = 96;

/** Kernel phases per input sample: the output instant is rounded to 1/256 of a sample. */
const PHASES = 256;

export class Downsampler {
  private readonly step: number;
  private readonly half: number;
  private readonly cutoff: number;
  /** The normalised kernel of each phase, made when first needed. */
  private readonly kernels: Array<Float32Array | undefined> = new Array(PHASES + 1);
  /** Input samples not yet behind every later output's kernel. */
  private pending = new Float32Array(0);
  /** Position of the next output sample, in input samples from pending[0]. */
  private next: number;

  constructor(inputRate: number, outputRate: number, cutoffHz = Math.min(DEFAULT_CUTOFF_HZ, outputRate * 0.4375)) {
    if (!(inputRate >= outputRate && outputRate > 0)) throw new Error(`cannot convert ${inputRate} Hz down to ${outputRate} Hz`);
    this.step = inputRate / outputRate;
    this.half = Math.ceil((HALF_TAPS_AT_48K * inputRate) / 48000);
    this.cutoff = cutoffHz / inputRate;
    // The first output is centred on the first input sample; the samples before it count as silence.
    this.pending = new Float32Array(this.half);
    this.next = this.half;
  }

  /** The output samples that the input so far completes; the rest waits for the next block. */
  push(input: Float32Array): Float32Array {
    const joined = new Float32Array(this.pending.length + input.length);
    joined.set(this.pending);
    joined.set(input, this.pending.length);
    const out: number[] = [];
    while (Math.floor(this.next) + this.half < joined.length) {
      out.push(this.sampleAt(joined, this.next));
      this.next += this.step;
    }
    const keepFrom = Math.max(0, Math.floor(this.next) - this.half + 1);
    this.pending = joined.slice(keepFrom);
    this.next -= keepFrom;
    return Float32Array.from(out);
  }

  private sampleAt(samples: Float32Array, at: number): number {
    const centre = Math.floor(at);
    // 0 to PHASES inclusive: the last phase lies on the next sample but keeps this centre's taps.
    const phase = Math.round((at - centre) * PHASES);
    const kernel = this.kernel(phase);
    const first = centre - this.half + 1;
    let sum = 0;
    for (let k = 0; k < kernel.length; k++) sum += samples[first + k] * kernel[k];
    return sum;
  }

  /** Taps for an output instant `phase / PHASES` of a sample past the centre, summing to one. */
  private kernel(phase: number): Float32Array {
    const cached = this.kernels[phase];
    if (cached) return cached;
    const kernel = new Float32Array(2 * this.half);
    const offset = phase / PHASES;
    let total = 0;
    for (let k = 0; k < kernel.length; k++) {
      kernel[k] = this.weight(k - this.half + 1 - offset);
      total += kernel[k];
    }
    // Normalised per phase: the fractional offset changes the kernel's sum slightly.
    if (total !== 0) for (let k = 0; k < kernel.length; k++) kernel[k] /= total;
    this.kernels[phase] = kernel;
    return kernel;
  }

  private weight(d: number): number {
    const x = 2 * this.cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const t = (d + this.half) / (2 * this.half);
    if (t <= 0 || t >= 1) return 0;
    const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * t) + 0.08 * Math.cos(4 * Math.PI * t);
    return sinc * window;
  }
}

/** One float sample (-1..1) as a 16-bit one, clipped. */
export function toInt16(sample: number): number {
  const clipped = Math.max(-1, Math.min(1, sample));
  return Math.round(clipped * (clipped < 0 ? 0x8000 : 0x7fff));
}
