import contentContext from './contentContext';
import type MessagePayload from './messagePayload';

// The binaryContent field: base64 of UTF-8 text, most often a JSON object with short keys.
// Readers raise on a missing or malformed field, so the message conversion can keep a
// stored type as unknown content and drop the others.

export type JsonObject = Record<string, unknown>;

export function encodeBinaryText(text: string): string {
  return contentContext.utf8_to_b64(text);
}

/** The text held by the payload's binaryContent; raises when it is absent or not base64 of UTF-8. */
export function decodeBinaryText(payload: MessagePayload): string {
  const b64 = payload.binaryContent;
  if (typeof b64 !== 'string') throw new Error('binaryContent is missing');
  return contentContext.b64_to_utf8(b64);
}

export function encodeBinaryJson(value: JsonObject): string {
  return encodeBinaryText(JSON.stringify(value));
}

/** Parses JSON text that must hold an object; raises otherwise. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('expected a JSON object');
  }
  return value as JsonObject;
}

/** The JSON object held by the payload's binaryContent; raises when there is none. */
export function decodeBinaryJson(payload: MessagePayload): JsonObject {
  return parseJsonObject(decodeBinaryText(payload));
}

/** A text member, or undefined when absent or null. Numbers are read as their decimal text. */
export function textMember(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** A list of texts, or undefined when the member is absent or not a list. */
export function textListMember(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? value.map((v) => String(v)) : undefined;
}
