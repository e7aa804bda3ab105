import type Conversation from '../model/conversation';
import type MessageContent from '../messages/messageContent';
import type { PickedFile } from '../messages/mediaMessageContent';

// What a push-to-talk request reports back to the one who asked; the engine calls it on the
// UI thread.

export interface PttCallback {
  talkingPriority(conversation: Conversation): number;
  onStartTalking(conversation: Conversation): void;
  onTalkingEnd(conversation: Conversation, reason: number): void;
  onRequestFail(conversation: Conversation, code: number): void;
  onAmplitudeUpdate(conversation: Conversation, amplitude: number): void;
  /** The voice message sent as the talk's copy. */
  onCreateSoundMessageContent(conversation: Conversation, file: PickedFile | string, seconds: number): MessageContent;
}
