import MessageContent from './messageContent';
import MessageContentType from './messageContentType';

// Tells a channel that the user opened its conversation.
export default class EnterChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Enter_Channel_Chat);
  }
}
