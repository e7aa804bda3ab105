import type Long from 'long';
import MessageContent from './messageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { decodeBinaryText, encodeBinaryText } from './payloadBinary';
import { parseJsonKeepingLongs } from './base64Json';
import { _patchToJavaLong, longValue, stringValue, type LongInput } from '../util/longUtil';

const UID_KEY = 'u';
const TIME_KEY = 't';

function readLong(value: unknown): Long | undefined {
  return value === undefined || value === null ? undefined : longValue(value);
}

// Syncs to the user's other devices that a conversation was marked unread from a message on.
// Uid and time travel as bare JSON integers, which a double cannot always hold: the JSON is
// written and read with the values as decimal text.
export default class MarkUnreadMessageContent extends MessageContent {
  messageUid?: Long;
  /** Milliseconds; the sender sets it after building the content. */
  timestamp?: Long;

  constructor(messageUid?: LongInput) {
    super(MessageContentType.Mark_Unread_Sync);
    this.messageUid = readLong(messageUid);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    const json = JSON.stringify({
      [UID_KEY]: this.messageUid === undefined ? undefined : stringValue(this.messageUid),
      [TIME_KEY]: this.timestamp === undefined ? undefined : stringValue(this.timestamp),
    });
    payload.binaryContent = encodeBinaryText(_patchToJavaLong(_patchToJavaLong(json, UID_KEY), TIME_KEY));
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = parseJsonKeepingLongs(decodeBinaryText(payload), [UID_KEY, TIME_KEY], 'mark unread');
    this.messageUid = readLong(json[UID_KEY]);
    this.timestamp = readLong(json[TIME_KEY]);
  }
}
