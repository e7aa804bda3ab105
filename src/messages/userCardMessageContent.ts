/*
 * Carries a card that points at a user, group, chat room or channel. The target id travels as
 * plain payload content, and the remaining fields as base64 JSON under one-letter keys. decode
 * reads the same keys back and passes the portrait address through the configured hook.
 */
import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import Config from '../config';
import { fromBase64Json, numberMember, textMember, toBase64Json } from './base64Json';

/**
 * Indexed by cardType. A kind outside the table yields undefined, which digest replaces with a
 * general label.
 */
const PREFIXES: Readonly<Record<number, string>> = {
  0: '[个人名片]',
  1: '[群组名片]',
  2: '[聊天室名]',
  3: '[频道名片]',
};

// A business card of a user (0), group (1), chat room (2) or channel (3).
export default class UserCardMessageContent extends MessageContent {
  cardType?: number;
  target?: string;
  /**
   * Not a constructor parameter: it is set by decode or by direct assignment.
   */
  name?: string;
  displayName?: string;
  portrait?: string;
  from?: string;

  constructor(cardType?: number, target?: string, displayName?: string, portrait?: string, from?: string) {
    super(MessageContentType.UserCard);
    this.cardType = cardType;
    this.target = target;
    this.displayName = displayName;
    this.portrait = portrait;
    this.from = from;
  }

  override digest(): string {
    // A missing cardType becomes -1, which is not in the table, so the general label is used. Card
    // type 1 with display name "Team" gives "[群组名片]Team".
    return (PREFIXES[this.cardType ?? -1] ?? '[名片]') + (this.displayName ?? '');
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.target;
    payload.binaryContent = toBase64Json({ t: this.cardType, n: this.name, d: this.displayName, p: this.portrait, f: this.from });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.target = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'user card');
    this.cardType = numberMember(json, 't');
    this.name = textMember(json, 'n');
    this.displayName = textMember(json, 'd');
    const portrait = textMember(json, 'p');
    // The hook is optional and is called just when there is a portrait, so it does not have to
    // handle undefined.
    this.portrait = portrait !== undefined && typeof Config.urlRedirect === 'function' ? Config.urlRedirect(portrait) : portrait;
    this.from = textMember(json, 'f');
  }
}
