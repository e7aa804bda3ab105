import type Long from 'long';
import type Message from './message';
import contentContext from './contentContext';
import { stringValue, tryLongValue } from '../util/longUtil';
import { utf16Prefix } from '../util/utf16Prefix';
import { textMember, withoutEmpty } from './base64Json';

/** The short-key form a quote travels in. */
export interface QuoteJson {
  u?: string;
  i?: string;
  n?: string;
  d?: string;
}

/** Longest quote digest, in UTF-16 code units. */
export const QUOTE_DIGEST_LENGTH = 48;

function hasUidValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  const uid = tryLongValue(v);
  return uid === undefined || !uid.isZero();
}

function readUid(v: unknown): Long | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const uid = tryLongValue(v);
  if (uid === undefined) throw new Error(`quote uid is not a 64-bit integer: ${String(v)}`);
  return uid;
}

// The reference to a quoted message that a text carries.
export default class QuoteInfo {
  messageUid?: Long;
  userId?: string;
  userDisplayName?: string;
  messageDigest?: string;

  static initWithMessage(message?: Message | null): QuoteInfo {
    const info = new QuoteInfo();
    if (!message) return info;
    info.messageUid = message.messageUid;
    info.userId = message.from;
    // The plain display name: a quote shows the same name to every reader.
    info.userDisplayName = contentContext.getUserInfo(message.from, false).displayName;
    info.messageDigest = utf16Prefix(message.messageContent.digest(), QUOTE_DIGEST_LENGTH);
    return info;
  }

  encode(): QuoteJson {
    return withoutEmpty({
      u: this.messageUid === undefined ? undefined : stringValue(this.messageUid),
      i: this.userId,
      n: this.userDisplayName,
      d: this.messageDigest,
    });
  }

  /** Reads the long-key form drafts keep, or the short-key form of payloads. */
  decode(object: Record<string, unknown>): void {
    if (hasUidValue(object.messageUid)) {
      this.messageUid = readUid(object.messageUid);
      this.userId = textMember(object, 'userId');
      this.userDisplayName = textMember(object, 'userDisplayName');
      this.messageDigest = textMember(object, 'messageDigest');
      return;
    }
    this.messageUid = readUid(object.u !== undefined ? object.u : object.messageUid);
    this.userId = textMember(object, 'i');
    this.userDisplayName = textMember(object, 'n');
    this.messageDigest = textMember(object, 'd');
  }
}
