/*
 * Binds the inherited audio-only call content to the modify message type; it adds no fields,
 * encoding or decoding of its own.
 */
import AudioOnlyCallContent from './audioOnlyCallContent';
import MessageContentType from '../../messages/messageContentType';

// A connected call switched to voice only.
export default class CallModifyMessageContent extends AudioOnlyCallContent {
  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_MODIFY, mentionedType, mentionedTargets);
  }
}
