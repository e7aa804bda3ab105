// The conversation key: kind, target and line. `conversationType` is a second copy of the
// kind for readers that use that name; it is not part of the key's identity.
export default class Conversation {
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

  equal(other: Conversation | null | undefined): boolean {
    if (!other) return false;
    return this.type === other.type && this.target === other.target && this.line === other.line;
  }
}
