import AudioOnlyCallContent from './audioOnlyCallContent';
import MessageContentType from '../../messages/messageContentType';

// An accept on the signalling path; the engine reads it as an accept.
export default class CallAnswerTMessageContent extends AudioOnlyCallContent {
  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT_T, mentionedType, mentionedTargets);
  }
}
