import type MessagePayload from './messagePayload';
import type GroupNotificationContent from './groupNotificationContent';
import { fromBase64Json, textMember, toBase64Json } from './base64Json';
import { textListMember } from './payloadBinary';

// The one payload form of every group notice: base64 JSON with short keys in binaryContent.
// Writers pass the keys in the order their type writes them; members without a value are
// left out. Setting numbers travel as decimal text.

export interface GroupNotificationKeys {
  /** The group id. */
  g?: string;
  /** The user who acted. */
  o?: string;
  /** A text value, or a setting number as decimal text. */
  n?: string;
  /** The users concerned. */
  ms?: string[];
  /** One member concerned. */
  m?: string;
}

export function writeGroupNotification(payload: MessagePayload, keys: GroupNotificationKeys): MessagePayload {
  payload.binaryContent = toBase64Json({ ...keys });
  return payload;
}

/** The keys of a group notice payload; raises when binaryContent is not base64 JSON. */
export function readGroupNotification(payload: MessagePayload): GroupNotificationKeys {
  const json = fromBase64Json(payload.binaryContent, 'group notification');
  return {
    g: textMember(json, 'g'),
    o: textMember(json, 'o'),
    n: textMember(json, 'n'),
    ms: textListMember(json, 'ms'),
    m: textMember(json, 'm'),
  };
}

/** Reads the keys and sets the notice's group id from g. */
export function readGroupNotificationInto(notice: GroupNotificationContent, payload: MessagePayload): GroupNotificationKeys {
  const keys = readGroupNotification(payload);
  notice.groupId = keys.g ?? '';
  return keys;
}

/** A setting number written as decimal text. */
export function settingText(value: number): string {
  return String(value);
}

/** The setting number read from its decimal text; 0 when absent. */
export function settingNumber(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}
