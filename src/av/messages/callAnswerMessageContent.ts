import type Long from 'long';
import AudioOnlyCallContent from './audioOnlyCallContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { inviteUidJson, readInviteUid } from './inviteUidJson';

// The callee accepted, sent to the participants and to the callee's other clients. The
// extra holds the uid of the call start message.
export default class CallAnswerMessageContent extends AudioOnlyCallContent {
  inviteMessageUid?: Long;

  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT, mentionedType, mentionedTargets);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.extra = inviteUidJson({}, this.inviteMessageUid);
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    if (payload.extra) this.inviteMessageUid = readInviteUid(payload.extra).uid;
  }
}
