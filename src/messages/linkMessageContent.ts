/*
 * Carries a link card: the title goes into searchableContent, while digest text, url and preview
 * address share one base64 JSON object in binaryContent. Writing and reading use the same keys d,
 * u and t, so a key changed in encode must change in decode too.
 */
import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import { fromBase64Json, textMember, toBase64Json } from './base64Json';

// A link card.
export default class LinkMessageContent extends MessageContent {
  title?: string;
  contentDigest?: string;
  url?: string;
  /** Address of a preview picture. */
  thumbnail?: string;

  constructor() {
    super(MessageContentType.Link);
  }

  override digest(): string {
    // A title of blanks alone counts as none; the url is the last resort.
    const text = this.title ? this.title.trim() : this.contentDigest ? this.contentDigest.trim() : '';
    // `||` lets an empty text fall through to the url, which `??` would not; without a url the
    // result is ''.
    return text || (this.url ?? '');
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.title;
    payload.binaryContent = toBase64Json({ d: this.contentDigest, u: this.url, t: this.thumbnail });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.title = payload.searchableContent;
    const json = fromBase64Json(payload.binaryContent, 'link');
    this.contentDigest = textMember(json, 'd');
    this.url = textMember(json, 'u');
    this.thumbnail = textMember(json, 't');
  }
}
