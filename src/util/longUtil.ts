import Long from 'long';
import createLogger from './logger';

const log = createLogger('util/longUtil');

// Helpers for 64-bit ids (message uids, server times). Values are held as `Long`; they may
// arrive as numbers, decimal texts, `Long` values or the `{low, high, unsigned}` record a
// `Long` becomes after a structured clone or JSON round trip.

/** The record form of a 64-bit value after a structured clone or JSON. */
export interface LongRecord {
  low: number;
  high: number;
  unsigned?: boolean;
}

export type LongInput = Long | LongRecord | number | string | bigint | null | undefined;

const DECIMAL = /^-?\d+$/;
const MAX_SAFE = Long.fromNumber(Number.MAX_SAFE_INTEGER);
const INT64_MIN = -(2 ** 63);
const INT64_LIMIT = 2 ** 63;

function isInt32(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= -0x80000000 && n <= 0xffffffff;
}

function isLongRecord(v: unknown): v is LongRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return isInt32(r.low) && isInt32(r.high);
}

function fromDecimal(text: string): Long | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Long.fromString(text, false, 10);
  // Long wraps silently on overflow; a text outside the signed 64-bit range is unreadable.
  const negative = text.startsWith('-');
  const digits = (negative ? text.slice(1) : text).replace(/^0+(?=\d)/, '');
  const canonical = negative && digits !== '0' ? '-' + digits : digits;
  return value.toString() === canonical ? value : undefined;
}

/** The signed 64-bit value of v, or undefined when v is not readable as one. */
export function tryLongValue(v: unknown): Long | undefined {
  if (Long.isLong(v)) return (v as Long).toSigned();
  switch (typeof v) {
    case 'number':
      // Fractions are cut toward zero; values outside the 64-bit range are unreadable.
      if (!Number.isFinite(v) || v < INT64_MIN || v >= INT64_LIMIT) return undefined;
      return Long.fromNumber(Math.trunc(v));
    case 'string':
      return fromDecimal(v);
    case 'bigint':
      if (v < -(2n ** 63n) || v >= 2n ** 63n) return undefined;
      return Long.fromString(v.toString(), false, 10);
    default:
      return isLongRecord(v) ? Long.fromBits(v.low | 0, v.high | 0, false) : undefined;
  }
}

function read(v: unknown): Long {
  const value = tryLongValue(v);
  if (value === undefined) throw new TypeError(`not a 64-bit integer value: ${describe(v)}`);
  return value;
}

function describe(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return Object.prototype.toString.call(v);
    }
  }
  return String(v);
}

/** -1, 0 or 1; raises when either value is not readable. */
export function compare(a: unknown, b: unknown): number {
  return read(a).compare(read(b));
}

function compareReadable(a: unknown, b: unknown): number | undefined {
  const x = tryLongValue(a);
  const y = tryLongValue(b);
  return x === undefined || y === undefined ? undefined : x.compare(y);
}

export function eq(a: unknown, b: unknown): boolean {
  return compareReadable(a, b) === 0;
}

export function gt(a: unknown, b: unknown): boolean {
  return compareReadable(a, b) === 1;
}

export function gte(a: unknown, b: unknown): boolean {
  const c = compareReadable(a, b);
  return c === 0 || c === 1;
}

export function lt(a: unknown, b: unknown): boolean {
  return compareReadable(a, b) === -1;
}

export function lte(a: unknown, b: unknown): boolean {
  const c = compareReadable(a, b);
  return c === -1 || c === 0;
}

/** Decimal text without leading zeros; raises when v is not readable. */
export function stringValue(v: unknown): string {
  return read(v).toString();
}

/** The 64-bit value; raises when v is not readable. */
export function longValue(v: unknown): Long {
  return read(v);
}

/**
 * An ordinary number when v is at most 2^53 - 1; otherwise (larger, or unreadable) v itself,
 * unchanged, since a number cannot hold it exactly.
 */
export function numberValue<T>(v: T): number | T {
  const value = tryLongValue(v);
  if (value !== undefined && value.lte(MAX_SAFE)) return value.toNumber();
  log.info(`numberValue: ${describe(v)} is too large for a number, kept as it is`);
  return v;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Unquotes every quoted run of digits that is the value of `key`, so peers read a bare integer. */
export function _patchToJavaLong<T extends string | null | undefined>(text: T, key: string): T {
  if (!text) return text;
  const pattern = new RegExp(`"${escapeRegExp(key)}":"(\\d+)"`, 'g');
  return text.replace(pattern, (_m, digits: string) => `"${key}":${digits}`) as T;
}

/** Quotes every bare run of digits that is the value of `key`, so parsing keeps every digit. */
export function _reverseToJsLongString<T extends string | null | undefined>(text: T, key: string): T {
  if (!text) return text;
  // A fraction or exponent after the digits is left alone rather than split into broken JSON.
  const pattern = new RegExp(`"${escapeRegExp(key)}":(\\d+)(?![\\d.eE])`, 'g');
  return text.replace(pattern, (_m, digits: string) => `"${key}":"${digits}"`) as T;
}

const longUtil = {
  compare,
  eq,
  gt,
  gte,
  lt,
  lte,
  stringValue,
  longValue,
  numberValue,
  tryLongValue,
  _patchToJavaLong,
  _reverseToJsLongString,
};

export default longUtil;
