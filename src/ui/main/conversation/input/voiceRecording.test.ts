/*
 * Drives VoiceRecording through press, release and cancel with a fake recorder, a clock that moves
 * only when a test advances it, and arrays that collect notices and sent messages. A test presses,
 * settles the recorder's promise with open or fail, advances the clock and releases. The
 * recorder's call log then shows whether the recording was started, stopped for its bytes or just
 * closed.
 */
import { describe, expect, it } from 'vitest';
import Conversation from '../../../../model/conversation';
import ConversationType from '../../../../model/conversationType';
import type SoundMessageContent from '../../../../messages/soundMessageContent';
import type { Notice } from '../../../facilities/notice';
import { VoiceRecording, type VoiceRecorder } from './voiceRecording';

class FakeRecorder implements VoiceRecorder {
  calls: string[] = [];
  /**
   * Must stay declared above ready: the promise executor runs at once and fills this field, and
   * under standard class field semantics a later declaration would reset it to undefined.
   */
  private settle!: { resolve(): void; reject(e: Error): void };
  readonly ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  constructor(private readonly result: Uint8Array | null) {}
  prepare(): Promise<void> {
    this.calls.push('prepare');
    return this.ready;
  }
  /**
   * press attached its handler to the same promise earlier, and handlers run in the order they
   * were attached. Once a test has awaited this, the recording has therefore already reacted; fail
   * relies on the same order.
   */
  open(): Promise<void> {
    this.settle.resolve();
    return this.ready.then(() => undefined);
  }
  fail(): Promise<void> {
    this.settle.reject(new Error('no microphone'));
    return this.ready.catch(() => undefined);
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): Uint8Array | null {
    this.calls.push('stop');
    return this.result;
  }
  close(): void {
    this.calls.push('close');
  }
}

const AMR = new TextEncoder().encode('#!AMR\n<frames>');

/**
 * Passing null keeps null, since a default applies to undefined only; that is how a test gets a
 * recorder that captured nothing.
 */
function setUp(result: Uint8Array | null = AMR) {
  let clock = 1_700_000_000_000;
  const notices: Notice[] = [];
  const sent: Array<{ conversation: Conversation; content: SoundMessageContent }> = [];
  const recorders: FakeRecorder[] = [];
  const recording = new VoiceRecording({
    createRecorder: () => {
      const r = new FakeRecorder(result);
      recorders.push(r);
      return r;
    },
    now: () => clock,
    notify: (n) => notices.push(n),
    send: (conversation, content) => sent.push({ conversation, content }),
  });
  return { recording, notices, sent, recorders, advance: (ms: number) => (clock += ms), time: () => clock };
}

const chat = new Conversation(ConversationType.Group, 'g1', 0);
const texts = (notices: Notice[]) => notices.map((n) => `${n.type}:${n.text}`);

describe('holding the voice tool', () => {
  // The limit itself is too short: 1000 ms is dropped, while 1001 ms is sent and rounded up to 2
  // seconds, as 2500 ms is to 3.
  it.each([
    [1000, null],
    [1001, 2],
    [2500, 3],
    [3000, 3],
  ])('held %i ms after the microphone opened: sent with %s seconds', async (held, seconds) => {
    const t = setUp();
    t.recording.press(chat);
    expect(t.recording.state).toBe('preparing');
    // These 300 ms pass before the microphone opens and must not count; otherwise the 1000 ms case
    // would measure 1300 and be sent.
    t.advance(300);
    await t.recorders[0].open();
    expect(t.recording.state).toBe('recording');
    t.advance(held);
    t.recording.release();
    expect(t.recording.state).toBe('idle');
    if (seconds === null) {
      expect(t.sent).toEqual([]);
      expect(texts(t.notices)).toEqual(['info:请开始说话', 'warn:录音时间太短']);
      // A recording that is too short is closed without stop, so its bytes are never asked for.
      expect(t.recorders[0].calls).toEqual(['prepare', 'start', 'close']);
      return;
    }
    expect(texts(t.notices)).toEqual(['info:请开始说话']);
    expect(t.sent).toHaveLength(1);
    const { conversation, content } = t.sent[0];
    expect(conversation).toBe(chat);
    expect(content.duration).toBe(seconds);
    expect(content.remotePath).toBe('');
    const file = content.file as File;
    // The name comes from the clock at release, not at press.
    expect(file.name).toBe(`${t.time()}.amr`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(AMR);
  });

  it('a release while the microphone is still opening cancels the start: nothing recorded, nothing sent', async () => {
    const t = setUp();
    t.recording.press(chat);
    t.advance(2000);
    t.recording.release();
    expect(t.recording.state).toBe('idle');
    // The microphone opens after the release. The recording no longer holds this recorder, so it
    // closes it instead of starting it.
    await t.recorders[0].open();
    expect(t.recorders[0].calls).toEqual(['prepare', 'close']);
    expect(t.sent).toEqual([]);
    expect(texts(t.notices)).toEqual(['warn:录音时间太短']);
    // The tool is free for the next press.
    t.recording.press(chat);
    expect(t.recorders).toHaveLength(2);
  });

  it('a microphone that cannot be prepared shows 录音失败 and frees the tool', async () => {
    const t = setUp();
    t.recording.press(chat);
    await t.recorders[0].fail();
    expect(texts(t.notices)).toEqual(['error:录音失败']);
    expect(t.recording.state).toBe('idle');
    t.recording.release();
    expect(t.sent).toEqual([]);
    expect(t.notices).toHaveLength(1);
  });

  it('a recording that captured nothing is not sent as an empty voice', async () => {
    const t = setUp(null);
    t.recording.press(chat);
    await t.recorders[0].open();
    t.advance(2000);
    t.recording.release();
    expect(t.sent).toEqual([]);
    expect(texts(t.notices)).toEqual(['info:请开始说话', 'error:录音失败']);
  });

  it('a press while recording starts no second recorder; cancel drops the recording unsent', async () => {
    const t = setUp();
    t.recording.press(chat);
    await t.recorders[0].open();
    t.recording.press(chat);
    expect(t.recorders).toHaveLength(1);
    t.advance(5000);
    t.recording.cancel();
    // cancel has already let go of the recorder, so this release finds nothing to end and adds
    // neither a notice nor a second close.
    t.recording.release();
    expect(t.sent).toEqual([]);
    expect(t.recorders[0].calls).toEqual(['prepare', 'start', 'close']);
  });
});
