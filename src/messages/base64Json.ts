import contentContext from './contentContext';
import { _reverseToJsLongString } from '../util/longUtil';

// Payload members that hold base64 of UTF-8 JSON, and JSON texts whose 64-bit members travel
// as bare integers.

/** Base64 of the UTF-8 JSON of `value`; members that are undefined are left out. */
export function toBase64Json(value: unknown): string {
  return contentContext.utf8_to_b64(JSON.stringify(value));
}

/** The object held in base64 JSON; raises when the text is absent, not base64 or not a JSON object. */
export function fromBase64Json(base64: string | undefined, what: string): Record<string, unknown> {
  if (!base64) throw new Error(`${what}: no binary content`);
  return parseJsonObject(contentContext.b64_to_utf8(base64), what);
}

/**
 * The object of a JSON text whose members named by `longKeys` may be bare integers beyond
 * 2^53: those become decimal texts before parsing, so no digit is lost. Anything after the
 * last "}" is dropped (peers may pad the text).
 */
export function parseJsonKeepingLongs(text: string, longKeys: readonly string[], what: string): Record<string, unknown> {
  let json = text.slice(0, text.lastIndexOf('}') + 1);
  for (const key of longKeys) json = _reverseToJsLongString(json, key);
  return parseJsonObject(json, what);
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what}: not a JSON object`);
  return value as Record<string, unknown>;
}

/** Drops members that are undefined or null, keeping the order of the others. */
export function withoutEmpty<T extends object>(value: T): Partial<T> {
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (member !== undefined && member !== null) result[key] = member;
  return result as Partial<T>;
}

/** A text member; a number is read as its decimal text, any other kind as undefined. */
export function textMember(object: Record<string, unknown>, key: string): string | undefined {
  const v = object[key];
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' ? v : undefined;
}

/** A number member, or undefined for a member of another kind. */

export function numberMember(object: Record<string, unknown>, key: string): number | undefined {
  const v = object[key];
  return typeof v === 'number' ? v : undefined;
}
