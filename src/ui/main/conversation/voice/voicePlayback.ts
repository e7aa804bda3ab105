// The window's one voice player, driven by the store's current voice message: a new one stops
// the previous, the end or a failure clears the playing mark and the store's voice.
import { watch } from 'vue';
import type Message from '../../../../messages/message';
import type SoundMessageContent from '../../../../messages/soundMessageContent';
import store from '../../../../store/store';
import createLogger from '../../../../util/logger';
import { AmrVoicePlayer, webAudioOutput, type VoiceOutput } from './amrVoicePlayer';

const log = createLogger('ui/main/conversation/voicePlayback');

let stopWatching: (() => void) | null = null;

/** Installs the player once per window; later calls change nothing. */
export function installVoicePlayback(output: VoiceOutput = webAudioOutput()): () => void {
  if (stopWatching) return stopWatching;
  const player = new AmrVoicePlayer(output);
  const ended = (message: Message): void => {
    message._isPlaying = false;
    if (store.state.conversation.currentVoiceMessage === message) store.playVoice(null);
  };
  const unwatch = watch(
    () => store.state.conversation.currentVoiceMessage,
    (message, previous) => {
      if (previous && previous !== message) previous._isPlaying = false;
      if (!message) {
        player.stop();
        return;
      }
      const address = (message.messageContent as SoundMessageContent).remotePath;
      player.play(address).then(
        () => ended(message),
        (error: unknown) => {
          log.warn('voice could not be played', error instanceof Error ? error.message : error);
          ended(message);
        },
      );
    },
  );
  stopWatching = () => {
    unwatch();
    player.stop();
    stopWatching = null;
  };
  return stopWatching;
}
