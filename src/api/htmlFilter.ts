// The HTML filter through which every view shows HTML it did not write itself: DOMPurify
// drops scripts, event handlers and dangerous addresses; then only the whitelisted tags and,
// per tag, the whitelisted attributes stay. Links keep only http(s) addresses and open with
// no access back to this window; images keep only http(s), data:image, blob: and emoji-base
// sources (anything else drops the image).

import DOMPurify from 'dompurify';
import { EMOJI_BASE } from './emojiUtil';

/** Tag name to the attributes it may keep. */
export type HtmlWhiteList = Record<string, string[]>;

export interface HtmlFilterOptions {
  whiteList: HtmlWhiteList;
}

const TEXT_TAGS = ['b', 'i', 'u', 's', 'em', 'strong', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'code', 'pre', 'blockquote', 'p', 'div', 'span', 'br', 'hr', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];

function defaultWhiteList(): HtmlWhiteList {
  const list: HtmlWhiteList = Object.fromEntries(TEXT_TAGS.map((tag) => [tag, []]));
  list.a = ['href', 'title', 'target'];
  list.img = ['src', 'alt', 'title', 'width', 'height'];
  return list;
}

export function defaultHtmlFilterOptions(): HtmlFilterOptions {
  return { whiteList: defaultWhiteList() };
}

/**
 * Options for message text: images keep class, src and alt only (no id, which could shadow
 * the page's own elements, and no style, which could lay an image over the window).
 */
export function xssOptions(): HtmlFilterOptions {
  const whiteList = defaultWhiteList();
  whiteList.img = ['class', 'src', 'alt'];
  return { whiteList };
}

const WEB_ADDRESS = /^https?:\/\//i;

function isAllowedImageSource(src: string): boolean {
  return WEB_ADDRESS.test(src) || /^data:image\//i.test(src) || /^blob:/i.test(src) || src.startsWith(EMOJI_BASE);
}

function applyWhiteList(root: ParentNode, whiteList: HtmlWhiteList): void {
  for (const element of [...root.querySelectorAll('*')]) {
    const tag = element.tagName.toLowerCase();
    const allowed = Object.hasOwn(whiteList, tag) ? whiteList[tag] : undefined;
    if (!allowed) {
      // An unknown tag gives way to its content, which is checked on its own.
      element.replaceWith(...element.childNodes);
      continue;
    }
    for (const { name } of [...element.attributes]) {
      if (!allowed.includes(name)) element.removeAttribute(name);
    }
    if (tag === 'img' && !isAllowedImageSource(element.getAttribute('src') ?? '')) {
      element.remove();
    } else if (tag === 'a') {
      const href = element.getAttribute('href');
      if (href !== null && !WEB_ADDRESS.test(href)) element.removeAttribute('href');
      if (element.hasAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
    }
  }
}

/** Filtered HTML of `html`; the default options keep a common set of formatting tags. */
export function filterHtml(html: string, options: HtmlFilterOptions = defaultHtmlFilterOptions()): string {
  if (!DOMPurify.isSupported) throw new Error('filterHtml needs a window document');
  const attributes = [...new Set(Object.values(options.whiteList).flat()), 'rel'];
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: Object.keys(options.whiteList),
    ALLOWED_ATTR: attributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Web and blob addresses and relative ones; each tag's own rule below decides the rest.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    KEEP_CONTENT: true,
    // Parse as body content from the first character, so leading text stays text.
    FORCE_BODY: true,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  applyWhiteList(fragment, options.whiteList);
  const container = document.createElement('div');
  container.append(fragment);
  return container.innerHTML;
}

export default filterHtml;
