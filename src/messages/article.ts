/*
 * Converts one article between its short-key JSON, this class and a link content.
 */
import LinkMessageContent from './linkMessageContent';
import { textMember } from './base64Json';

/** An article as it travels: short keys, in this order. */
export interface ArticleJson {
  id?: string;
  cover?: string;
  title?: string;
  url?: string;
  digest?: string;
  rr?: unknown;
}

// One article of an articles card.
export default class Article {
  articleId?: string;
  /** Address of the cover picture. */
  cover?: string;
  title?: string;
  digest?: string;
  url?: string;
  /** Carried unchanged. */
  readReport?: unknown;

  static fromJson(object: Record<string, unknown>): Article {
    const article = new Article();
    // textMember reads a number as its decimal text and other kinds as undefined: an id of 12
    // becomes '12', an id of {} counts as absent, and neither raises.
    article.articleId = textMember(object, 'id');
    article.cover = textMember(object, 'cover');
    article.title = textMember(object, 'title');
    article.url = textMember(object, 'url');
    article.digest = textMember(object, 'digest');
    article.readReport = object.rr;
    return article;
  }

  toJson(): ArticleJson {
    // Unset fields are undefined members here and disappear when the object is turned into JSON
    // text.
    return { id: this.articleId, cover: this.cover, title: this.title, url: this.url, digest: this.digest, rr: this.readReport };
  }

  toLinkMessageContent(): LinkMessageContent {
    const link = new LinkMessageContent();
    // The article id and the read report are not copied, so a link cannot be turned back into the
    // same article.
    link.url = this.url;
    link.title = this.title;
    link.contentDigest = this.digest;
    link.thumbnail = this.cover;
    return link;
  }
}
