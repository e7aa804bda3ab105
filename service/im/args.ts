/*
 * Wraps one request's argument record and checks each value at the moment it is read, so an
 * argument no reader asks for is never validated. Nested objects, a conversation or a payload, get
 * a reader of their own, and an error inside them names the inner field, such as target. The
 * optional readers fall back on a missing value but still refuse a present one of the wrong type.
 */
import ImError from './imError';
import type { WireConversation, WirePayload } from '../../wire';
import { DEVICE_LOCAL_PAYLOAD_KEYS, isDecimalUid } from '../../wire';

// Typed reading of a request's arguments; anything of the wrong type or size is refused with
// a bad-request error naming the argument.

const MAX_TEXT = 64 * 1024;
const MAX_LIST = 2000;
/** Message uids are the message store's SQLite integers, never negative (0 means "newest"). */
const MAX_UID = (1n << 63n) - 1n;
const PAYLOAD_TEXT_KEYS = ['searchableContent', 'pushContent', 'pushData', 'content', 'binaryContent', 'remoteMediaUrl', 'extra'] as const;

export default class Args {
  constructor(private readonly a: Record<string, unknown>) {}

  /** The raw value, for presence checks. */
  args(name: string): unknown {
    return this.a[name];
  }

  str(name: string, max = MAX_TEXT): string {
    const v = this.a[name];
    if (typeof v !== 'string') throw ImError.badRequest(`${name} must be text`);
    if (v.length > max) throw ImError.badRequest(`${name} is too long`);
    return v;
  }

  /** Non-empty id text. */
  id(name: string): string {
    const v = this.str(name, 256);
    if (!v) throw ImError.badRequest(`${name} must not be empty`);
    return v;
  }

  optStr(name: string, fallback = '', max = MAX_TEXT): string {
    // Null counts as missing here, while optInt falls back on undefined only and refuses null.
    return this.a[name] === undefined || this.a[name] === null ? fallback : this.str(name, max);
  }

  int(name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.a[name];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw ImError.badRequest(`${name} must be an integer`);
    // With the default bounds this still refuses integers a number cannot hold exactly, such as 2
    // ** 53.
    if (v < min || v > max) throw ImError.badRequest(`${name} is out of range`);
    return v;
  }

  optInt(name: string, fallback: number, min?: number, max?: number): number {
    return this.a[name] === undefined ? fallback : this.int(name, min, max);
  }

  bool(name: string): boolean {
    const v = this.a[name];
    if (typeof v !== 'boolean') throw ImError.badRequest(`${name} must be a boolean`);
    return v;
  }

  uid(name: string): bigint {
    const v = this.a[name];
    if (!isDecimalUid(v)) throw ImError.badRequest(`${name} must be a decimal uid`);
    // Stays a bigint because the range runs to 2^63 - 1, far past the integers a number can hold
    // exactly.
    const uid = BigInt(v);
    if (uid < 0n || uid > MAX_UID) throw ImError.badRequest(`${name} is out of range`);
    return uid;
  }

  ids(name: string, max = MAX_LIST): string[] {
    const v = this.a[name];
    // One bad entry or one too many refuses the whole list; nothing is cut or skipped, and
    // duplicates are kept.
    if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 256)) {
      throw ImError.badRequest(`${name} must be a list of ids`);
    }
    return v as string[];
  }

  ints(name: string, max = 200): number[] {
    // A missing or null list reads as empty, whereas ids refuses it.
    const v = this.a[name] ?? [];
    if (!Array.isArray(v) || v.length > max || !v.every((x) => Number.isSafeInteger(x))) throw ImError.badRequest(`${name} must be a list of integers`);
    return v as number[];
  }

  conversation(name: string): WireConversation {
    const v = this.a[name];
    if (!v || typeof v !== 'object') throw ImError.badRequest(`${name} must be a conversation`);
    const c = new Args(v as Record<string, unknown>);
    return { type: c.int('type', 0, 10), target: c.id('target'), line: c.optInt('line', 0, 0, 1000) };
  }

  /** The payload with only its known fields, the device-local ones dropped. */
  payload(name: string): WirePayload {
    const v = this.a[name];
    if (!v || typeof v !== 'object') throw ImError.badRequest(`${name} must be a payload`);
    const p = new Args(v as Record<string, unknown>);
    // Built as a new object, so a field not copied below never gets through, whatever the request
    // holds.
    const out: WirePayload = { type: p.int('type', 0, 100000) };
    for (const k of PAYLOAD_TEXT_KEYS) {
      if (p.a[k] !== undefined && p.a[k] !== null) out[k] = p.str(k, 512 * 1024);
    }
    if (p.a.mediaType !== undefined) out.mediaType = p.int('mediaType', 0, 100);
    out.mentionedType = p.optInt('mentionedType', 0, 0, 2);
    out.mentionedTargets = p.a.mentionedTargets === undefined ? [] : p.ids('mentionedTargets');
    // Runs after the copying, so a key that is on both lists is dropped as well.
    for (const k of DEVICE_LOCAL_PAYLOAD_KEYS) delete (out as unknown as Record<string, unknown>)[k];
    return out;
  }
}
