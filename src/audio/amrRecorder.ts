// A voice recording in AMR-NB: frames from the microphone capture are encoded as they arrive,
// so stopping only joins them into a storage-format file.
import { amrFile } from '../amrnb/amrFrames';
import { loadAmrnbCodec, type AmrEncoder, type AmrMode, type AmrnbCodec } from '../amrnb/amrnbCodec';
import createLogger from '../util/logger';
import type { CaptureOpener, MicrophoneCapture } from './microphoneCapture';

const log = createLogger('audio/amrRecorder');

/** 12.2 kbit/s, the mode voice messages are recorded in. */
const VOICE_MODE: AmrMode = 7;

export class AmrRecorder {
  private capture: MicrophoneCapture | null = null;
  private encoder: AmrEncoder | null = null;
  private readonly frames: Uint8Array[] = [];
  private recording = false;
  private closed = false;
  private failed = false;

  constructor(
    private readonly openCapture: CaptureOpener,
    private readonly codec: () => Promise<AmrnbCodec> = loadAmrnbCodec,
  ) {}

  /** Loads the codec and opens the microphone; rejects when either cannot be had. */
  async prepare(): Promise<void> {
    const codec = await this.codec();
    const capture = await this.openCapture((frame) => this.onFrame(frame));
    if (this.closed) {
      capture.close();
      return;
    }
    this.capture = capture;
    this.encoder = codec.createEncoder(VOICE_MODE, false);
  }

  /** Frames from now on are kept. */
  start(): void {
    this.recording = true;
  }

  /** The recording as a file, or null when nothing was captured or encoding failed; the recorder is closed. */
  stop(): Uint8Array | null {
    this.recording = false;
    const file = this.failed || this.frames.length === 0 ? null : amrFile(this.frames);
    this.close();
    return file;
  }

  /** Frees the microphone and the encoder; a later prepare's capture is closed at once. */
  close(): void {
    this.closed = true;
    this.recording = false;
    this.capture?.close();
    this.capture = null;
    this.encoder?.free();
    this.encoder = null;
  }

  private onFrame(frame: Int16Array): void {
    if (!this.recording || !this.encoder || this.failed) return;
    try {
      this.frames.push(this.encoder.encodeFrame(frame));
    } catch (error) {
      log.error('a voice frame could not be encoded', error);
      this.failed = true;
    }
  }
}
