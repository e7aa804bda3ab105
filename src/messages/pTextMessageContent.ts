import TextMessageContent from './textMessageContent';
import MessageContentType from './messageContentType';

// The same text content under its own type number.
export default class PTextMessageContent extends TextMessageContent {
  constructor(content: string = '', mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(content, mentionedType, mentionedTargets);
    this.type = MessageContentType.P_Text;
  }
}
