import contentContext from './contentContext';
import type MessagePayload from './messagePayload';

// The binaryContent field as plain text (base64 of its UTF-8 bytes); base64 JSON objects
// are read and written by base64Json. Readers raise on a missing or malformed field, so
// the message conversion can keep a stored type as unknown content and drop the others.

export function encodeBinaryText(text: string): string {
  return contentContext.utf8_to_b64(text);
}

/** The text held by the payload's binaryContent; raises when it is absent or not base64 of UTF-8. */
export function decodeBinaryText(payload: MessagePayload): string {
  const b64 = payload.binaryContent;
  if (typeof b64 !== 'string') throw new Error('binaryContent is missing');
  return contentContext.b64_to_utf8(b64);
}

/** A list of texts, or undefined when the member is absent or not a list. */
export function textListMember(json: Record<string, unknown>, key: string): string[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? value.map((v) => String(v)) : undefined;
}
