/*
 * Carries which message was deleted and by whom. Both directions run the base class first and then
 * leave the operator and uid to the helpers of messageUidPayload, which keeps the layout in one
 * place.
 */
import type Long from 'long';
import MessageContent from './messageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readOperatorAndUid, writeOperatorAndUid } from './messageUidPayload';
import { longValue, type LongInput } from '../util/longUtil';

// A message was deleted for everybody. Never shown: the stack removes the message.
export default class DeleteMessageContent extends MessageContent {
  operatorId: string;
  messageUid: Long;

  constructor(operatorId: string = '', messageUid: LongInput = 0) {
    super(MessageContentType.DeleteMessage_Notification);
    this.operatorId = operatorId;
    // Normalises each accepted input form to a Long; null counts as 0.
    this.messageUid = longValue(messageUid ?? 0);
  }

  formatNotification(): string {
    return '消息已删除';
  }

  override encode(): MessagePayload {
    return writeOperatorAndUid(super.encode(), this.operatorId, this.messageUid);
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Assigns straight into the fields; without the outer parentheses the opening brace would
    // start a block.
    ({ operatorId: this.operatorId, messageUid: this.messageUid } = readOperatorAndUid(payload));
  }
}
