import { _reverseToJsLongString, stringValue } from '../util/longUtil';

// Reading the stack's JSON answers. 64-bit keys are quoted before parsing so that no uid
// passes through a number that cannot hold it.

const LONG_KEYS = ['messageUid', 'lastSeen'];

export function parseProtoJson<T = unknown>(text: unknown): T {
  if (typeof text !== 'string') return text as T;
  let safe = text;
  for (const key of LONG_KEYS) safe = _reverseToJsLongString(safe, key);
  return JSON.parse(safe) as T;
}

/** The elements of a JSON list, each built by `build`; an empty answer or null gives []. */
export function parseProtoList<T>(text: unknown, build: (element: never) => T | null | undefined): T[] {
  if (text === '' || text === null || text === undefined) return [];
  const list = parseProtoJson<unknown>(text);
  if (list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('the stack answered something other than a list');
  const built: T[] = [];
  for (const element of list) {
    const value = build(element as never);
    if (value !== null && value !== undefined) built.push(value);
  }
  return built;
}

/** Entries {key, value} in list order as a map; a later key replaces an earlier one. */
export function parseProtoMap(text: unknown): Map<string, unknown> {
  const entries = parseProtoList(text, (e: { key: string; value: unknown }) => e);
  return new Map(entries.map((e) => [e.key, e.value]));
}

/** A message uid as the decimal text the stack takes, from a number, a text or a 64-bit value. */
export function uidText(uid: unknown): string {
  return stringValue(uid);
}
