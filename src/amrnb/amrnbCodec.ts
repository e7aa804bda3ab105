// The AMR-NB codec (opencore-amr compiled to WebAssembly by scripts/amrnb/setup.mjs): one
// instance per window, decoders and encoders made on it and freed when their voice ends, since
// a trap or exhausted memory would stop the instance for every later voice.
import { amrFile, MAX_FRAME_BYTES, parseAmrFrames, SAMPLES_PER_FRAME } from './amrFrames';

/** Encoder modes: 4.75, 5.15, 5.9, 6.7, 7.4, 7.95, 10.2 and 12.2 kbit/s. */
export type AmrMode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

interface AmrnbExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  Decoder_Interface_init(): number;
  Decoder_Interface_exit(state: number): void;
  Decoder_Interface_Decode(state: number, input: number, output: number, bfi: number): void;
  Encoder_Interface_init(dtx: number): number;
  Encoder_Interface_exit(state: number): void;
  Encoder_Interface_Encode(state: number, mode: number, speech: number, output: number, forceSpeech: number): number;
}

export class AmrnbCodec {
  constructor(private readonly wasm: AmrnbExports) {}

  createDecoder(): AmrDecoder {
    return new AmrDecoder(this.wasm);
  }

  createEncoder(mode: AmrMode, dtx: boolean): AmrEncoder {
    return new AmrEncoder(this.wasm, mode, dtx);
  }

  /** The samples of a storage-format file, or null when it holds no header or no whole frame. */
  decodeFile(bytes: Uint8Array): Int16Array | null {
    const frames = parseAmrFrames(bytes);
    if (!frames || frames.length === 0) return null;
    const decoder = this.createDecoder();
    try {
      const out = new Int16Array(frames.length * SAMPLES_PER_FRAME);
      frames.forEach((frame, i) => out.set(decoder.decodeFrame(frame), i * SAMPLES_PER_FRAME));
      return out;
    } finally {
      decoder.free();
    }
  }

  /** A storage-format file of the samples (a partial last frame is padded with silence). */
  encodeFile(samples: Int16Array, mode: AmrMode, dtx: boolean): Uint8Array {
    const encoder = this.createEncoder(mode, dtx);
    try {
      const frames: Uint8Array[] = [];
      for (let at = 0; at < samples.length; at += SAMPLES_PER_FRAME) {
        const block = new Int16Array(SAMPLES_PER_FRAME);
        block.set(samples.subarray(at, at + SAMPLES_PER_FRAME));
        frames.push(encoder.encodeFrame(block));
      }
      return amrFile(frames);
    } finally {
      encoder.free();
    }
  }
}

function allocate(wasm: AmrnbExports, bytes: number): number {
  const pointer = wasm.malloc(bytes);
  if (!pointer) throw new Error('AMR-NB: out of module memory');
  return pointer;
}

export class AmrDecoder {
  private state: number;
  private readonly input: number;
  private readonly output: number;

  constructor(private readonly wasm: AmrnbExports) {
    this.state = wasm.Decoder_Interface_init();
    if (!this.state) throw new Error('AMR-NB: decoder could not start');
    this.input = allocate(wasm, MAX_FRAME_BYTES);
    this.output = allocate(wasm, SAMPLES_PER_FRAME * 2);
  }

  /** One whole frame (TOC byte first, as parseAmrFrames gives it) to 160 samples. */
  decodeFrame(frame: Uint8Array): Int16Array {
    if (!this.state) throw new Error('AMR-NB: decoder already freed');
    if (frame.length > MAX_FRAME_BYTES) throw new Error('AMR-NB: frame too long');
    const heap = new Uint8Array(this.wasm.memory.buffer, this.input, MAX_FRAME_BYTES);
    heap.fill(0);
    heap.set(frame);
    this.wasm.Decoder_Interface_Decode(this.state, this.input, this.output, 0);
    return new Int16Array(this.wasm.memory.buffer, this.output, SAMPLES_PER_FRAME).slice();
  }

  free(): void {
    if (!this.state) return;
    this.wasm.Decoder_Interface_exit(this.state);
    this.wasm.free(this.input);
    this.wasm.free(this.output);
    this.state = 0;
  }
}

export class AmrEncoder {
  private state: number;
  private readonly speech: number;
  private readonly output: number;

  constructor(
    private readonly wasm: AmrnbExports,
    private readonly mode: AmrMode,
    dtx: boolean,
  ) {
    this.state = wasm.Encoder_Interface_init(dtx ? 1 : 0);
    if (!this.state) throw new Error('AMR-NB: encoder could not start');
    this.speech = allocate(wasm, SAMPLES_PER_FRAME * 2);
    this.output = allocate(wasm, MAX_FRAME_BYTES * 2);
  }

  /** 160 samples to one frame, TOC byte first. */
  encodeFrame(samples: Int16Array): Uint8Array {
    if (!this.state) throw new Error('AMR-NB: encoder already freed');
    if (samples.length !== SAMPLES_PER_FRAME) throw new Error(`AMR-NB: a frame is ${SAMPLES_PER_FRAME} samples`);
    new Int16Array(this.wasm.memory.buffer, this.speech, SAMPLES_PER_FRAME).set(samples);
    const bytes = this.wasm.Encoder_Interface_Encode(this.state, this.mode, this.speech, this.output, 0);
    if (bytes <= 0 || bytes > MAX_FRAME_BYTES) throw new Error('AMR-NB: encoder gave no frame');
    return new Uint8Array(this.wasm.memory.buffer, this.output, bytes).slice();
  }

  free(): void {
    if (!this.state) return;
    this.wasm.Encoder_Interface_exit(this.state);
    this.wasm.free(this.speech);
    this.wasm.free(this.output);
    this.state = 0;
  }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

let loading: Promise<AmrnbCodec> | null = null;

/** The window's codec, loaded (a chunk of its own) and compiled once on first use. */
export function loadAmrnbCodec(): Promise<AmrnbCodec> {
  loading ??= import('./wasm/amrnbWasm.mjs').then(async ({ default: amrnbWasmBase64 }) => {
    const module = await WebAssembly.compile(base64Bytes(amrnbWasmBase64));
    const instance = await WebAssembly.instantiate(module, {});
    const wasm = instance.exports as unknown as AmrnbExports;
    wasm._initialize();
    return new AmrnbCodec(wasm);
  });
  loading.catch(() => (loading = null));
  return loading;
}
