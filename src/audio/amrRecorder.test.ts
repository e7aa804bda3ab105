/*
 * These tests drive the recorder with a microphone fed by hand and with the real AMR-NB codec. A
 * recording is made in the order prepare, start, feed, stop, and the resulting file is parsed and
 * decoded again to show that it holds playable sound. The other cases cover an empty recording, a
 * close that overtakes a prepare, and a codec that fails to load.
 */
import { describe, expect, it } from 'vitest';
import { parseAmrFrames, SAMPLES_PER_FRAME } from '../amrnb/amrFrames';
import { loadAmrnbCodec } from '../amrnb/amrnbCodec';
import { amrTestSignal } from '../amrnb/testSignal';
import { AmrRecorder } from './amrRecorder';
import type { CaptureOpener } from './microphoneCapture';

/** A microphone that the test feeds frame by frame. */
function fakeMicrophone() {
  const state = { onFrame: null as ((f: Int16Array) => void) | null, closed: 0, opened: 0 };
  const open: CaptureOpener = async (onFrame) => {
    // Opens and closes are counted, so a test can show that each opened microphone was freed.
    // Closing keeps the callback, which lets frames still arrive after stop.
    state.opened++;
    state.onFrame = onFrame;
    return { close: () => void state.closed++ };
  };
  const feed = (count: number, from = 0) => {
    const signal = amrTestSignal();
    for (let i = 0; i < count; i++) state.onFrame?.(signal.slice((from + i) * SAMPLES_PER_FRAME, (from + i + 1) * SAMPLES_PER_FRAME));
  };
  return { state, open, feed };
}

describe('recording to AMR-NB', () => {
  it('keeps only the frames between start and stop, as a file the codec plays back', async () => {
    const mic = fakeMicrophone();
    const recorder = new AmrRecorder(mic.open);
    await recorder.prepare();
    mic.feed(5);
    recorder.start();
    mic.feed(50, 5);
    const file = recorder.stop();
    mic.feed(5, 55);
    expect(mic.state.closed).toBe(1);
    const frames = parseAmrFrames(file!);
    // Of the 60 frames fed, the 5 before start and the 5 after stop are dropped.
    expect(frames).toHaveLength(50);
    // 12.2 kbit/s: 31 payload bytes after each TOC byte.
    expect(frames!.every((f) => f.length === 32)).toBe(true);
    const codec = await loadAmrnbCodec();
    const samples = codec.decodeFile(file!)!;
    expect(samples.length).toBe(50 * SAMPLES_PER_FRAME);
    expect(samples.some((s) => Math.abs(s) > 1000)).toBe(true);
  });

  it('nothing captured gives no file; a close during prepare frees the microphone it opens', async () => {
    const mic = fakeMicrophone();
    const empty = new AmrRecorder(mic.open);
    await empty.prepare();
    empty.start();
    expect(empty.stop()).toBeNull();

    const cancelled = new AmrRecorder(mic.open);
    const preparing = cancelled.prepare();
    cancelled.close();
    await preparing;
    expect(mic.state.opened).toBe(2);
    // One close comes from the first recorder's stop, the other from the prepare that found its
    // recorder already closed.
    expect(mic.state.closed).toBe(2);
  });

  it('a codec that cannot load rejects the prepare and opens no microphone', async () => {
    const mic = fakeMicrophone();
    const recorder = new AmrRecorder(mic.open, () => Promise.reject(new Error('no module')));
    await expect(recorder.prepare()).rejects.toThrow('no module');
    // The codec is awaited before the microphone is opened, so its failure leaves nothing to free.
    expect(mic.state.opened).toBe(0);
  });
});
