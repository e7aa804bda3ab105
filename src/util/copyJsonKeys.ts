import createLogger from './logger';

const log = createLogger('util/copyJsonKeys');
// Fills a record from a parsed JSON object by copying its keys, so the JSON keys become the
// record's fields. Keys that would reach the prototype chain are never copied, and a key
// named like one of the record's methods is skipped so the method keeps working.

const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Keys that reach an object's prototype chain when assigned. */
export function isUnsafeKey(key: string): boolean {
  return FORBIDDEN_KEYS.has(key);
}

export function copyJsonKeys<T extends object>(target: T, json: unknown): T {
  if (typeof json !== 'object' || json === null) return target;
  const record = target as Record<string, unknown>;
  for (const key of Object.keys(json)) {
    if (isUnsafeKey(key)) continue;
    if (typeof record[key] === 'function') {
      log.warn(`copyJsonKeys: key "${key}" names a method and was not copied`);
      continue;
    }
    record[key] = (json as Record<string, unknown>)[key];
  }
  return target;
}

export default copyJsonKeys;
