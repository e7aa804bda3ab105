/*
 * Moves a text message in and out of a payload: the text goes through searchableContent, an
 * optional quote through binaryContent as base64 of a JSON object. encode and decode mirror each
 * other, running the base class first, then the text, then the quote. The quoted uid needs care in
 * both directions because a 64-bit integer can exceed what a JavaScript number holds exactly.
 */
import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import QuoteInfo from './quoteInfo';
import contentContext from './contentContext';
import { parseJsonKeepingLongs } from './base64Json';
import { _patchToJavaLong } from '../util/longUtil';

// A text message, optionally quoting an earlier message. The quote travels in binaryContent
// as {"quote": {u, i, n, d}} with the uid u as a bare JSON integer, as peers expect it.
export default class TextMessageContent extends MessageContent {
  content: string;
  quoteInfo?: QuoteInfo;

  constructor(content: string = '', mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.Text, mentionedType, mentionedTargets);
    this.content = content;
  }

  setQuoteInfo(quoteInfo: QuoteInfo | undefined): void {
    this.quoteInfo = quoteInfo;
  }

  override digest(): string {
    return this.content;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.content;
    if (this.quoteInfo) {
      // The patch works on finished JSON text, so it has to run after stringify and before the
      // base64 step.
      const text = _patchToJavaLong(JSON.stringify({ quote: this.quoteInfo.encode() }), 'u');
      payload.binaryContent = contentContext.utf8_to_b64(text);
    }
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.content = payload.searchableContent ?? '';
    // Cleared first, so an instance that is decoded again does not keep the quote of an earlier
    // payload when this one has no binaryContent.
    this.quoteInfo = undefined;
    if (payload.binaryContent) {
      const json = parseJsonKeepingLongs(contentContext.b64_to_utf8(payload.binaryContent), ['u'], 'text quote');
      const quote = json.quote;
      // typeof null is 'object', hence the separate null test. Binary content without a quote
      // object makes decode throw instead of passing as a plain text message.
      if (typeof quote !== 'object' || quote === null) throw new Error('text quote: no member "quote"');
      const info = new QuoteInfo();
      info.decode(quote as Record<string, unknown>);
      this.quoteInfo = info;
    }
  }
}
