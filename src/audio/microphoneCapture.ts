// The microphone as 8 kHz frames of 20 ms: the microphone with echo cancellation, noise
// suppression and gain control, read block by block from its track and converted down to the
// codec's rate. Shared by voice messages and push-to-talk.
//
// The track is read with Chromium's track processor rather than an audio worklet: a worklet
// fetches its module outside the window's requests, where the shell's app origin does not
// answer, and the reading here costs a few microseconds per 10 ms block.
import { SAMPLE_RATE, SAMPLES_PER_FRAME } from '../amrnb/amrFrames';
import { Downsampler, toInt16 } from './downsampler';
import createLogger from '../util/logger';

const log = createLogger('audio/microphoneCapture');

export interface MicrophoneCapture {
  /** Ends the capture and frees the microphone; no frame follows. */
  close(): void;
}

export type CaptureOpener = (onFrame: (frame: Int16Array) => void) => Promise<MicrophoneCapture>;

// Chromium's reader of a media track, which the DOM library does not declare yet.
declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack });
  readonly readable: ReadableStream<AudioData>;
}

/** Cuts converted samples into whole frames. */
export class FrameCutter {
  private frame = new Int16Array(SAMPLES_PER_FRAME);
  private filled = 0;

  constructor(private readonly onFrame: (frame: Int16Array) => void) {}

  push(samples: Float32Array): void {
    for (const sample of samples) {
      this.frame[this.filled++] = toInt16(sample);
      if (this.filled === SAMPLES_PER_FRAME) {
        this.onFrame(this.frame);
        this.frame = new Int16Array(SAMPLES_PER_FRAME);
        this.filled = 0;
      }
    }
  }
}

function firstChannel(data: AudioData): Float32Array {
  const samples = new Float32Array(data.numberOfFrames);
  data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
  return samples;
}

export const openMicrophoneCapture: CaptureOpener = async (onFrame) => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  });
  const track = stream.getAudioTracks()[0];
  if (!track) {
    stream.getTracks().forEach((t) => t.stop());
    throw new Error('the microphone gave no audio track');
  }
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  const cutter = new FrameCutter(onFrame);
  let downsampler: Downsampler | null = null;
  let closed = false;
  const pump = async () => {
    while (!closed) {
      const { value, done } = await reader.read();
      if (done || !value) return;
      try {
        if (!closed) {
          downsampler ??= new Downsampler(value.sampleRate, SAMPLE_RATE);
          cutter.push(downsampler.push(firstChannel(value)));
        }
      } finally {
        value.close();
      }
    }
  };
  pump().catch((error: unknown) => {
    if (!closed) log.error('the microphone could not be read', error);
  });
  return {
    close() {
      closed = true;
      void reader.cancel().catch(() => undefined);
      stream.getTracks().forEach((t) => t.stop());
    },
  };
};
