// The conversation key: kind, target and line. `conversationType` is a second copy of the
// kind for readers that use that name; it is not part of the key's identity.
export default class Conversation {
  /** Display fields the store adds for views begin with an underscore. */
  [display: `_${string}`]: unknown;
  type: number;
  conversationType: number;
  target: string;
  line: number;

  constructor(type: number, target: string, line: number = 0) {
    this.type = type;
    this.conversationType = type;
    this.target = target;
    this.line = line;
  }

  /** What the stack reads: the four key fields in order, never the display fields. */
  toJSON(): { type: number; conversationType: number; target: string; line: number } {
    return { type: this.type, conversationType: this.conversationType, target: this.target, line: this.line };
  }

  equal(other: Conversation | null | undefined): boolean {
    if (!other) return false;
    return this.type === other.type && this.target === other.target && this.line === other.line;
  }
}
