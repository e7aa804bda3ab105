import MessagePayload, { type ProtoPayload } from './messagePayload';
import type Message from './message';

// Base of every content class. A content is created without arguments and filled by
// `decode`, or built by its constructor for sending and turned into a payload by `encode`.
export default class MessageContent {
  type: number;
  /** 0 no mention, 1 the users in `mentionedTargets`, 2 everybody. */
  mentionedType: number;
  mentionedTargets: string[];
  extra?: string;
  pushContent?: string;

  constructor(type: number = 0, mentionedType: number = 0, mentionedTargets: string[] = []) {
    this.type = type;
    this.mentionedType = mentionedType;
    this.mentionedTargets = mentionedTargets;
  }

  /** One-line summary for lists, quotes and notifications; `message` carries this content. */
  digest(_message?: Message): string {
    return '...digest...';
  }

  /** A fresh payload; `pushContent` is left for subclasses to set. */
  encode(): MessagePayload {
    const payload = new MessagePayload();
    payload.type = this.type;
    payload.mentionedType = this.mentionedType;
    payload.mentionedTargets = [...this.mentionedTargets];
    payload.extra = this.extra;
    return payload;
  }

  decode(payload: MessagePayload): void {
    const p = payload as ProtoPayload;
    if (p.type !== undefined) this.type = p.type;
    this.mentionedType = p.mentionedType ?? 0;
    // The stack may name the list "mentionedTarget"; when that key is there at all it wins.
    // Whatever it holds, anything but a list reads as no mentions, so readers never meet null.
    const targets = Object.prototype.hasOwnProperty.call(p, 'mentionedTarget') ? p.mentionedTarget : p.mentionedTargets;
    this.mentionedTargets = Array.isArray(targets) ? [...(targets as string[])] : [];
    this.extra = p.extra;
    this.pushContent = p.pushContent;
  }
}
