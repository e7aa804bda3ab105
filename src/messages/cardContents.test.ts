/*
 * Exercises the articles, user card, rich notification and link contents through encoding,
 * decoding and conversion. Payloads come from a content's own encode, or are built by hand to lack
 * a part that decoding needs. The tests share one piece of state, the address hook in Config,
 * which is put back after each of them.
 */
import { describe, it, expect, afterEach } from 'vitest';
import MessagePayload from './messagePayload';
import ArticlesMessageContent from './articlesMessageContent';
import Article from './article';
import LinkMessageContent from './linkMessageContent';
import UserCardMessageContent from './userCardMessageContent';
import RichNotificationMessageContent from './richNotificationMessageContent';
import contentContext from './contentContext';
import Config from '../config';

/**
 * Read at load, before a test replaces the hook, so this is the value to return to.
 */
const redirect = Config.urlRedirect;
// Runs after a failed test too, so a replaced hook cannot leak into the next one.
afterEach(() => {
  Config.urlRedirect = redirect;
});

/**
 * Derives each field from `n`, so article(1) has id 'a1' and title 'T1', and a swapped field or a
 * wrong order shows up in the comparison.
 */
function article(n: number): Article {
  return Object.assign(new Article(), { articleId: 'a' + n, title: 'T' + n, digest: 'D' + n, url: 'https://a/' + n, cover: 'https://c/' + n });
}

/**
 * Unpacks what encode wrote without calling decode, so the tests see the keys as they travel. It
 * needs a payload whose binaryContent is set.
 */
function binaryJson(p: MessagePayload): unknown {
  return JSON.parse(contentContext.b64_to_utf8(p.binaryContent as string));
}

describe('articles', () => {
  it('turn into one link per article, top first', () => {
    const a = new ArticlesMessageContent();
    a.topArticle = article(0);
    a.subArticles = [article(1), article(2)];
    const links = a.toLinkMessageContent();
    expect(links.map((l) => l.title)).toEqual(['T0', 'T1', 'T2']);
    expect(links[0]).toMatchObject({ url: 'https://a/0', contentDigest: 'D0', thumbnail: 'https://c/0' });
    expect(links[0]).toBeInstanceOf(LinkMessageContent);
  });

  it('without sub-articles give one link and write no "subArticles" member', () => {
    const a = new ArticlesMessageContent();
    a.topArticle = article(0);
    expect(a.toLinkMessageContent()).toHaveLength(1);
    // The exact comparison also shows that `rr` is left out when the article has no read report.
    expect(binaryJson(a.encode())).toEqual({ top: { id: 'a0', cover: 'https://c/0', title: 'T0', url: 'https://a/0', digest: 'D0' } });
  });

  it('without "top" do not decode', () => {
    // The base64, the JSON and the empty list are all well formed, which leaves the missing `top`
    // as the reason to raise.
    const p = Object.assign(new MessagePayload(), { type: 13, binaryContent: contentContext.utf8_to_b64('{"subArticles":[]}') });
    expect(() => new ArticlesMessageContent().decode(p)).toThrow();
  });
});

describe('user card', () => {
  it('built by its constructor writes no "n" until a name is set', () => {
    const c = new UserCardMessageContent(0, 'u1', 'Ann', 'https://p/u1', 'u2');
    const p = c.encode();
    expect(p.content).toBe('u1');
    // toEqual would fail on an extra `n` here; once the name is set, toMatchObject looks at `n`
    // alone.
    expect(binaryJson(p)).toEqual({ t: 0, d: 'Ann', p: 'https://p/u1', f: 'u2' });
    c.name = 'ann';
    expect(binaryJson(c.encode())).toMatchObject({ n: 'ann' });
  });

  it('passes a received portrait through the address hook', () => {
    // The card below is built with an http address, so the https one expected at the end shows
    // that the hook was applied.
    Config.urlRedirect = (a) => a.replace('http://', 'https://');
    const c = new UserCardMessageContent();
    c.decode(new UserCardMessageContent(0, 'u1', 'Ann', 'http://p/u1').encode());
    expect(c.portrait).toBe('https://p/u1');
  });
});

describe('rich notification', () => {
  it('carries its title in pushContent only', () => {
    const r = Object.assign(new RichNotificationMessageContent(), { title: 'Invoice', desc: 'paid' });
    const p = r.encode();
    expect(p.pushContent).toBe('Invoice');
    expect(p.content).toBe('paid');
    expect(p.searchableContent).toBeUndefined();
    // The whole text is searched, not one key, so the title would be found under whatever name it
    // was written.
    expect(contentContext.b64_to_utf8(p.binaryContent as string)).not.toContain('Invoice');
  });
});

describe('link', () => {
  it('without binary content does not decode', () => {
    // A filled searchableContent does not make up for the missing binaryContent.
    expect(() => new LinkMessageContent().decode(Object.assign(new MessagePayload(), { type: 8, searchableContent: 't' }))).toThrow();
  });
});
