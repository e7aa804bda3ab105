/*
 * Holds an articles card and carries it as base64 JSON in the payload's binaryContent. Encoding
 * and decoding run the parent's step first, then leave the keys of each article to Article.
 * Decoding raises when the card's shape is wrong, but a mistyped text field inside an article does
 * not raise.
 */
import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import Article from './article';
import type LinkMessageContent from './linkMessageContent';
import { fromBase64Json, toBase64Json } from './base64Json';

function asObject(value: unknown, what: string): Record<string, unknown> {
  // typeof also gives 'object' for null and for lists, so both are excluded separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`articles: ${what} is not an object`);
  return value as Record<string, unknown>;
}

// An articles card: one top article and optional sub-articles.
export default class ArticlesMessageContent extends MessageContent {
  topArticle: Article = new Article();
  subArticles?: Article[];

  constructor() {
    super(MessageContentType.Articles);
  }

  override digest(): string {
    return this.topArticle.title ?? '';
  }

  /** One link per article, the top article first. */
  toLinkMessageContent(): LinkMessageContent[] {
    return [this.topArticle, ...(this.subArticles ?? [])].map((a) => a.toLinkMessageContent());
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Without sub-articles the optional call yields undefined and the key is left out; an empty
    // list is written as [].
    payload.binaryContent = toBase64Json({ top: this.topArticle.toJson(), subArticles: this.subArticles?.map((a) => a.toJson()) });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = fromBase64Json(payload.binaryContent, 'articles');
    if (json.top === undefined) throw new Error('articles: no member "top"');
    this.topArticle = Article.fromJson(asObject(json.top, 'top'));
    // An absent list clears the field, so a reused instance does not keep earlier sub-articles. A
    // JSON null is not absence and fails the list check below.
    if (json.subArticles === undefined) {
      this.subArticles = undefined;
      return;
    }
    if (!Array.isArray(json.subArticles)) throw new Error('articles: subArticles is not a list');
    this.subArticles = json.subArticles.map((a) => Article.fromJson(asObject(a, 'a sub-article')));
  }
}
