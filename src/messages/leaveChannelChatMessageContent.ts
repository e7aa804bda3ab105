import MessageContent from './messageContent';
import MessageContentType from './messageContentType';

// Tells a channel that the user left its conversation.
export default class LeaveChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Leave_Channel_Chat);
  }
}
