import type { WireConversation, WirePayload } from '../../wire';
import { isDecimalUid } from '../../wire';

// Reading the host's positional arguments. Wrong input raises an error with a clear text,
// which the host hands to the calling window.

export function fail(message: string): never {
  throw new Error(message);
}

export function text(v: unknown, name: string): string {
  if (typeof v !== 'string') fail(`${name} must be text`);
  return v;
}

/** An id that callers may give as text or as a whole number (an H5 page's numeric app id): its decimal text. */
export function idText(v: unknown, name: string): string {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v !== 'string') fail(`${name} must be text or a whole number`);
  return v;
}

export function optText(v: unknown, name: string): string {
  return v === undefined || v === null ? '' : text(v, name);
}

export function int(v: unknown, name: string): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) fail(`${name} must be an integer`);
  return n;
}

export function optInt(v: unknown, name: string, fallback: number): number {
  return v === undefined || v === null ? fallback : int(v, name);
}

export function bool(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export function intList(v: unknown, name: string): number[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(`${name} must be a list`);
  return v.map((x, i) => int(x, `${name}[${i}]`));
}

export function idList(v: unknown, name: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(`${name} must be a list`);
  return v.map((x, i) => text(x, `${name}[${i}]`));
}

/** A uid as decimal text; numbers that a double holds exactly are accepted too. */
export function uid(v: unknown, name = 'uid'): string {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  if (!isDecimalUid(v)) fail(`${name} must be a decimal uid`);
  return BigInt(v).toString();
}

function parseJson(v: unknown, name: string): unknown {
  if (typeof v === 'object' && v !== null) return v;
  try {
    return JSON.parse(text(v, name));
  } catch {
    return fail(`${name} is not JSON`);
  }
}

/** A conversation from its JSON text ("conversationType" or "type", "target", "line"). */
export function conversation(v: unknown, name = 'conversation'): WireConversation {
  const o = parseJson(v, name) as Record<string, unknown> | null;
  if (!o || typeof o !== 'object') fail(`${name} must be a conversation`);
  const type = int(o.conversationType ?? o.type, `${name}.type`);
  const target = text(o.target, `${name}.target`);
  if (!target) fail(`${name}.target must not be empty`);
  return { type, target, line: optInt(o.line, `${name}.line`, 0) };
}

const PAYLOAD_TEXTS = ['searchableContent', 'pushContent', 'pushData', 'content', 'binaryContent', 'localContent', 'remoteMediaUrl', 'localMediaPath', 'extra'] as const;

/** A message payload from its JSON text; unknown keys are dropped, mentions read from either key. */
export function payload(v: unknown, name = 'payload'): WirePayload {
  const o = parseJson(v, name) as Record<string, unknown> | null;
  if (!o || typeof o !== 'object') fail(`${name} must be a payload`);
  const p: WirePayload = { type: int(o.type ?? o.messageContentType, `${name}.type`) };
  for (const k of PAYLOAD_TEXTS) if (o[k] !== undefined && o[k] !== null) p[k] = text(o[k], `${name}.${k}`);
  if (o.mediaType !== undefined && o.mediaType !== null) p.mediaType = int(o.mediaType, `${name}.mediaType`);
  p.mentionedType = optInt(o.mentionedType, `${name}.mentionedType`, 0);
  p.mentionedTargets = idList(o.mentionedTarget ?? o.mentionedTargets, `${name}.mentionedTargets`);
  return p;
}
