// Plays one AMR-NB voice at a time: fetch the file, decode it with the window's codec to 8 kHz
// samples, play them, and report the end (or a failure) so the playing mark is cleared.
import { loadAmrnbCodec, type AmrnbCodec } from '../../../../amrnb/amrnbCodec';
import { SAMPLE_RATE } from '../../../../amrnb/amrFrames';

/** What the player needs of the page, replaceable in tests. */
export interface VoiceOutput {
  fetchBytes(address: string): Promise<Uint8Array>;
  /** Plays the samples; resolves when they have been heard; stop() ends it early. */
  play(samples: Int16Array): { done: Promise<void>; stop(): void };
}

export class AmrVoicePlayer {
  private current: { token: number; stop?: () => void } | null = null;
  private token = 0;

  constructor(
    private readonly output: VoiceOutput,
    private readonly codec: () => Promise<AmrnbCodec> = loadAmrnbCodec,
  ) {}

  /** Plays the voice at the address; resolves at its end, rejects when it cannot be played. A later play or stop ends it (resolved). */
  async play(address: string): Promise<void> {
    this.stop();
    const token = ++this.token;
    this.current = { token };
    const [codec, bytes] = await Promise.all([this.codec(), this.output.fetchBytes(address)]);
    if (this.current?.token !== token) return;
    const samples = codec.decodeFile(bytes);
    if (!samples) throw new Error('not an AMR-NB voice file');
    const playing = this.output.play(samples);
    this.current.stop = playing.stop;
    await playing.done;
    if (this.current?.token === token) this.current = null;
  }

  stop(): void {
    const current = this.current;
    this.current = null;
    current?.stop?.();
  }
}

/** The page's output: fetch through the window, play through one AudioContext. */
export function webAudioOutput(): VoiceOutput {
  let context: AudioContext | null = null;
  return {
    async fetchBytes(address) {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`voice fetch answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    play(samples) {
      context ??= new AudioContext();
      const buffer = context.createBuffer(1, samples.length, SAMPLE_RATE);
      const channel = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) channel[i] = samples[i] / 32768;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      const done = new Promise<void>((resolve) => (source.onended = () => resolve()));
      void context.resume();
      source.start();
      return {
        done,
        stop: () => {
          try {
            source.stop();
          } catch {
            // Already ended: nothing to stop.
          }
        },
      };
    },
  };
}
