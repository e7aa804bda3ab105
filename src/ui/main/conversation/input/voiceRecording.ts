// The voice tool's press and release: a recorder made ready on press, started once the
// microphone is open, and on release a voice message when it ran over a second. A release
// while the microphone is still being opened cancels the start: nothing is recorded or sent.
import type Conversation from '../../../../model/conversation';
import SoundMessageContent from '../../../../messages/soundMessageContent';
import type { Notice } from '../../../facilities/notice';
import createLogger from '../../../../util/logger';

const log = createLogger('ui/voiceRecording');

/** A recording of at most this long is not sent. */
export const MIN_VOICE_MS = 1000;

export interface VoiceRecorder {
  prepare(): Promise<void>;
  start(): void;
  /** The storage-format file, or null when nothing usable was recorded; the recorder is done. */
  stop(): Uint8Array | null;
  close(): void;
}

export type VoiceRecordingState = 'idle' | 'preparing' | 'recording';

export interface VoiceRecordingDeps {
  createRecorder(): VoiceRecorder;
  /** Milliseconds since the epoch: the recording's clock and the file's name. */
  now(): number;
  notify(notice: Notice): void;
  send(conversation: Conversation, content: SoundMessageContent): void;
  stateChanged?(state: VoiceRecordingState): void;
}

export class VoiceRecording {
  private recorder: VoiceRecorder | null = null;
  private conversation: Conversation | null = null;
  private startedAt = 0;
  private current: VoiceRecordingState = 'idle';

  constructor(private readonly deps: VoiceRecordingDeps) {}

  get state(): VoiceRecordingState {
    return this.current;
  }

  press(conversation: Conversation): void {
    if (this.recorder) return;
    const recorder = this.deps.createRecorder();
    this.recorder = recorder;
    this.conversation = conversation;
    this.setState('preparing');
    recorder.prepare().then(
      () => {
        if (this.recorder !== recorder) {
          recorder.close();
          return;
        }
        recorder.start();
        this.startedAt = this.deps.now();
        this.setState('recording');
        this.deps.notify({ text: '请开始说话', type: 'info' });
      },
      (error: unknown) => {
        recorder.close();
        if (this.recorder !== recorder) return;
        log.error('the microphone could not be prepared', error);
        this.drop();
        this.deps.notify({ text: '录音失败', type: 'error' });
      },
    );
  }

  release(): void {
    const recorder = this.recorder;
    const conversation = this.conversation;
    if (!recorder || !conversation) return;
    const started = this.current === 'recording';
    this.drop();
    if (!started) {
      // Still opening the microphone: the start is cancelled when it completes.
      this.deps.notify({ text: '录音时间太短', type: 'warn' });
      return;
    }
    const now = this.deps.now();
    const duration = now - this.startedAt;
    if (duration <= MIN_VOICE_MS) {
      recorder.close();
      this.deps.notify({ text: '录音时间太短', type: 'warn' });
      return;
    }
    const bytes = recorder.stop();
    if (!bytes) {
      this.deps.notify({ text: '录音失败', type: 'error' });
      return;
    }
    const file = new File([bytes as Uint8Array<ArrayBuffer>], `${now}.amr`, { type: 'audio/amr' });
    this.deps.send(conversation, new SoundMessageContent(file, '', Math.ceil(duration / 1000)));
  }

  /** Ends a recording without sending it (the tool goes away). */
  cancel(): void {
    this.recorder?.close();
    this.drop();
  }

  private drop(): void {
    this.recorder = null;
    this.conversation = null;
    this.setState('idle');
  }

  private setState(state: VoiceRecordingState): void {
    this.current = state;
    this.deps.stateChanged?.(state);
  }
}
