import QuoteInfo from '../../messages/quoteInfo';
import { _patchToJavaLong, _reverseToJsLongString, stringValue } from '../../util/longUtil';
import type DraftMention from './draftMention';
import createLogger from '../../util/logger';

const log = createLogger('ui/conversation/draftFormat');

// The text a conversation's draft is stored as: "", plain text written by any client, or the
// JSON object this client writes. The quote's uid is a bare integer in the text, so it never
// passes through a floating-point number on either side.

const UID_KEY = 'messageUid';

export interface DecodedDraft {
  text: string;
  /** The quoted message's uid as decimal text, when the draft quotes one. */
  quotedMessageUid?: string;
}

function quoteJson(quote: QuoteInfo): Record<string, unknown> {
  return {
    messageUid: quote.messageUid === undefined ? undefined : stringValue(quote.messageUid),
    userId: quote.userId,
    userDisplayName: quote.userDisplayName,
    messageDigest: quote.messageDigest,
  };
}

export function encodeDraft(content: string, quoteInfo: QuoteInfo | null | undefined, mentions: DraftMention[] | null | undefined): string {
  if (!content && !quoteInfo) return '';
  const json = JSON.stringify({
    content: content ?? '',
    mentions: (mentions ?? []).map(({ start, end, isMentionAll, uid }) => ({ start, end, isMentionAll, uid })),
    quoteInfo: quoteInfo ? quoteJson(quoteInfo) : null,
  });
  return _patchToJavaLong(json, UID_KEY);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(_reverseToJsLongString(text, UID_KEY));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function quotedUid(quote: unknown): string | undefined {
  if (typeof quote !== 'object' || quote === null) return undefined;
  try {
    const info = new QuoteInfo();
    info.decode(quote as Record<string, unknown>);
    return info.messageUid === undefined || info.messageUid.isZero() ? undefined : stringValue(info.messageUid);
  } catch (error) {
    log.warn('draft: the quote cannot be read', error);
    return undefined;
  }
}

/** A draft beginning with "{" that is not a JSON object is plain text: nothing of it is lost. */
export function decodeDraft(draft: string | null | undefined): DecodedDraft {
  if (!draft) return { text: '' };
  if (!draft.startsWith('{')) return { text: draft };
  const object = parseObject(draft);
  if (!object) return { text: draft };
  const text = typeof object.content === 'string' ? object.content : '';
  const uid = quotedUid(object.quoteInfo);
  return uid === undefined ? { text } : { text, quotedMessageUid: uid };
}
