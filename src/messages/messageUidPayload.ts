import type Long from 'long';
import type MessagePayload from './messagePayload';
import { decodeBinaryText, encodeBinaryText } from './payloadBinary';
import { longValue, stringValue, type LongInput } from '../util/longUtil';

// The payload form of the recall and delete contents: the operator in content and the
// message uid as base64 of its decimal text.

export function writeOperatorAndUid(payload: MessagePayload, operatorId: string, messageUid: LongInput): MessagePayload {
  payload.content = operatorId;
  payload.binaryContent = encodeBinaryText(stringValue(messageUid));
  return payload;
}

/** The operator and the uid; raises when binaryContent is not base64 of a decimal integer. */
export function readOperatorAndUid(payload: MessagePayload): { operatorId: string; messageUid: Long } {
  return { operatorId: payload.content ?? '', messageUid: longValue(decodeBinaryText(payload)) };
}
