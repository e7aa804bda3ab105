// Reading what a window sent. The channel table types the windows' side, but a page may send
// anything, so each host listener turns its raw arguments into the channel's shape with a
// small parser built from these readers. They never throw: a missing or odd field reads as
// the empty value, and the listener decides what an empty value means.

/** The fields of an object argument; none for anything else. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Text of a value; '' for undefined and null. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number of a value; NaN when it is none. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
