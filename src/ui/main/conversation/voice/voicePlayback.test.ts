/*
 * Plays voices through installVoicePlayback with a mocked store and an output that records what it
 * was asked to play. A click puts a message into the store, the watcher under test starts the
 * player, and the test ends the playback by calling finish or by changing the store's voice. The
 * codec is the real one, so the sample counts come from actual encoding and decoding. Between
 * steps settle lets the watcher and the promise chain run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import Conversation from '../../../../model/conversation';
import Message from '../../../../messages/message';
import SoundMessageContent from '../../../../messages/soundMessageContent';
import { loadAmrnbCodec } from '../../../../amrnb/amrnbCodec';
import { amrTestSignal } from '../../../../amrnb/testSignal';
import type { VoiceOutput } from './amrVoicePlayer';

// The window's voice player over a reactive stand-in of the store and a scripted output.

const fake = vi.hoisted(() => ({ state: null as unknown as { conversation: { currentVoiceMessage: Message | null } } }));

// Vitest lifts this call above the imports, so the factory takes its holder from vi.hoisted and
// imports vue itself.
vi.mock('../../../../store/store', async () => {
  const { reactive } = await import('vue');
  fake.state = reactive({ conversation: { currentVoiceMessage: null } });
  return {
    default: {
      state: fake.state,
      playVoice(message: Message | null) {
        if (fake.state.conversation.currentVoiceMessage) fake.state.conversation.currentVoiceMessage._isPlaying = false;
        fake.state.conversation.currentVoiceMessage = message;
      },
    },
  };
});

const { installVoicePlayback } = await import('./voicePlayback');
const store = (await import('../../../../store/store')).default;

function voice(address: string): Message {
  const message = new Message(new Conversation(0, 'demo02', 0), new SoundMessageContent(null, address, 3));
  // The store's state is reactive and hands messages back as proxies. Holding the proxy here too
  // lets toBe compare the same object.
  return reactive(message) as Message;
}

class ScriptedOutput implements VoiceOutput {
  files = new Map<string, Uint8Array>();
  played: Array<{ samples: number; finish(): void; stopped: boolean }> = [];
  fetchBytes(address: string): Promise<Uint8Array> {
    const file = this.files.get(address);
    return file ? Promise.resolve(file) : Promise.reject(new Error('404'));
  }
  play(samples: Int16Array): { done: Promise<void>; stop(): void } {
    // The promise runs its executor at once, so finish is already the resolver when the entry
    // below copies it.
    let finish = (): void => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry = { samples: samples.length, finish, stopped: false };
    this.played.push(entry);
    return {
      done,
      // Stopping also resolves done, as VoiceOutput asks; otherwise the play call that was cut
      // short would stay pending.
      stop: () => {
        entry.stopped = true;
        finish();
      },
    };
  }
}

/**
 * One round isn't enough: the watcher, the codec, the fetch, the decoding and the clearing of the
 * store follow one another, each a few promise steps later.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function click(message: Message): void {
  store.playVoice(message);
  // Set after playVoice, which clears the mark of the voice that was current; in the other order,
  // clicking the current voice again would lose its mark.
  message._isPlaying = true;
}

let output: ScriptedOutput;
let uninstall: () => void;

beforeEach(async () => {
  output = new ScriptedOutput();
  const codec = await loadAmrnbCodec();
  // 24000 samples at 8 kHz are 3 s, or exactly 150 AMR frames of 160 samples, so decoding gives
  // back the same count.
  output.files.set('http://m/3s.amr', codec.encodeFile(amrTestSignal().subarray(0, 24000), 7, false));
  output.files.set('http://m/garbage.amr', new TextEncoder().encode('<html>not found</html>'));
  uninstall = installVoicePlayback(output);
});

afterEach(() => {
  // Uninstalling lets the next test install its own output, since a second install returns early
  // while one is active. The store outlives the test, so its voice is emptied separately.
  uninstall();
  store.playVoice(null);
});

describe('voice playback', () => {
  it('plays the decoded 8 kHz samples and clears the mark and the store at the end', async () => {
    const message = voice('http://m/3s.amr');
    click(message);
    await settle();
    expect(output.played.map((p) => p.samples)).toEqual([24000]);
    expect(message._isPlaying).toBe(true);
    output.played[0].finish();
    await settle();
    expect(message._isPlaying).toBe(false);
    expect(store.state.conversation.currentVoiceMessage).toBeNull();
  });

  it.each([
    ['an address that fails', 'http://m/missing.amr'],
    ['a file that is no voice', 'http://m/garbage.amr'],
  ])('%s leaves the voice not playing', async (_name, address) => {
    const message = voice(address);
    click(message);
    await settle();
    expect(output.played).toHaveLength(0);
    expect(message._isPlaying).toBe(false);
    expect(store.state.conversation.currentVoiceMessage).toBeNull();
  });

  it('a second voice stops the first; clearing the store stops the second', async () => {
    const first = voice('http://m/3s.amr');
    const second = voice('http://m/3s.amr');
    click(first);
    await settle();
    click(second);
    await settle();
    expect(output.played.map((p) => p.stopped)).toEqual([true, false]);
    expect([first._isPlaying, second._isPlaying]).toEqual([false, true]);
    // Stopping the first voice resolves its play call, which runs the end handling for it. That
    // must not empty the store, because the current voice is already the second.
    expect(store.state.conversation.currentVoiceMessage).toBe(second);
    store.playVoice(null);
    await settle();
    expect(output.played[1].stopped).toBe(true);
    expect(second._isPlaying).toBe(false);
  });
});
