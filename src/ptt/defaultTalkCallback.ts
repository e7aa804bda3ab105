import type Conversation from '../model/conversation';
import type MessageContent from '../messages/messageContent';
import type { PickedFile } from '../messages/mediaMessageContent';
import SoundMessageContent from '../messages/soundMessageContent';
import createLogger from '../util/logger';
import type { PttCallback } from './pttCallback';

const log = createLogger('ptt/defaultTalkCallback');

// The talk callback a view starts from: priority 0, every report logged; a view replaces the
// reports it shows.

export default class DefaultTalkCallback implements PttCallback {
  talkingPriority(): number {
    return 0;
  }

  onStartTalking(conversation: Conversation): void {
    log.info('start talking', conversation.target);
  }

  onTalkingEnd(conversation: Conversation, reason: number): void {
    log.info('talking end', conversation.target, reason);
  }

  onRequestFail(conversation: Conversation, code: number): void {
    log.info('talk request failed', conversation.target, code);
  }

  onAmplitudeUpdate(conversation: Conversation, amplitude: number): void {
    log.debug('amplitude', conversation.target, amplitude);
  }

  /** Until the push-to-talk content exists, the talk's copy is a plain voice message. */
  onCreateSoundMessageContent(_conversation: Conversation, file: PickedFile | string, seconds: number): MessageContent {
    return new SoundMessageContent(file, '', seconds);
  }
}
