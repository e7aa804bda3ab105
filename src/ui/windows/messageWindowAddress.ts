import cvc from '../../client/cvc';
import { numberMember, parseJsonKeepingLongs, textMember } from '../../messages/base64Json';
import Conversation from '../../model/conversation';
import FavItem, { type FavData } from '../../model/favItem';
import copyJsonKeys from '../../util/copyJsonKeys';

// The address of the one-message and composite windows. The data form carries a favourite as
// JSON in URL-safe base64 without padding; the uid form names a message of the local store.

/** What a window address names: a stored message by uid, or a favourite's JSON members. */
export type MessageWindowTarget = { kind: 'uid'; uid: string } | { kind: 'data'; payload: Record<string, unknown> };

/** The data-form value: the JSON text of `favourite`, UTF-8, base64, then made URL-safe. */
export function messageWindowData(favourite: object): string {
  return cvc.escape(cvc.utf8_to_b64(JSON.stringify(favourite)));
}

/**
 * What the hash of a window address names, or null when it names nothing readable. The value
 * is the text after the first "=" whatever the key; "messageUid=" anywhere means the uid form.
 */
export function readMessageWindowAddress(hash: string): MessageWindowTarget | null {
  const equals = hash.indexOf('=');
  if (equals < 0) return null;
  const value = hash.slice(equals + 1);
  if (hash.includes('messageUid=')) return /^\d+$/.test(value) ? { kind: 'uid', uid: value } : null;
  try {
    // The favourites page sends the uid as text; a peer may write it as a bare integer.
    return { kind: 'data', payload: parseJsonKeepingLongs(cvc.b64_to_utf8(cvc.unescape(value)), ['messageUid'], 'message window data') };
  } catch {
    return null;
  }
}

function stringMember(payload: Record<string, unknown>, key: string): string | undefined {
  const value = payload[key];
  return typeof value === 'string' ? value : undefined;
}

function dataOf(value: unknown): FavData | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return copyJsonKeys({}, value);
  return undefined;
}

/** A favourite made of the members the windows read; every other member is ignored. */
export function favItemOfPayload(payload: Record<string, unknown>): FavItem {
  const item = new FavItem();
  item.favType = numberMember(payload, 'type');
  item.conversation = new Conversation(numberMember(payload, 'convType') ?? 0, textMember(payload, 'convTarget') ?? '', numberMember(payload, 'convLine') ?? 0);
  item.messageUid = textMember(payload, 'messageUid');
  item.title = stringMember(payload, 'title');
  item.url = stringMember(payload, 'url');
  item.data = dataOf(payload.data);
  return item;
}
