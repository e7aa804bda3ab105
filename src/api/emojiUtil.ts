// Message text to HTML: the text is escaped first, so whatever the sender typed shows as
// typed and never becomes markup; then web addresses (http and https only) become links and
// emoji become images, both written here.
//
// Emoji images are the @twemoji/svg files, served under the emoji image base and named by
// code point: base + code points in lower-case hex joined by "-" + ".svg". The composer turns
// an image back into its emoji by its class "emoji" and its alt text.

import { find } from 'linkifyjs';
import { readSetting } from '../util/settings';

declare global {
  var __cvcEmojiBase: string | undefined;
}

/** Address under which the emoji images lie (ends in "/"). */
export const EMOJI_BASE = readSetting('CVC_EMOJI_BASE', '/emoji/');
globalThis.__cvcEmojiBase = EMOJI_BASE;

// One emoji: a flag pair, a keycap, or a pictograph (with modifier or tag sequence) and its
// zero-width-joined followers. Pictographs shown as text by default count only with U+FE0F.
const PICTOGRAPH = String.raw`(?:\p{Emoji_Modifier_Base}\p{Emoji_Modifier}|\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)`;
// Inside a joined sequence the presentation selector is optional.
const JOINED = String.raw`(?:\p{Emoji_Modifier_Base}\p{Emoji_Modifier}|\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F?)`;
const EMOJI = new RegExp(
  String.raw`\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|${PICTOGRAPH}\p{Emoji_Modifier}?[\u{E0020}-\u{E007F}]*(?:\u200D${JOINED}\p{Emoji_Modifier}?)*`,
  'gu',
);

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Image file name of an emoji: U+FE0F is left out unless the emoji is a joined sequence. */
export function emojiFileName(emoji: string): string {
  const chars = emoji.includes('\u200D') ? emoji : emoji.replace(/\uFE0F/g, '');
  return [...chars].map((c) => c.codePointAt(0)!.toString(16)).join('-') + '.svg';
}

function emojiImage(emoji: string): string {
  return `<img class="emoji" draggable="false" alt="${emoji}" src="${escapeHtml(EMOJI_BASE + emojiFileName(emoji))}">`;
}

function textHtml(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(EMOJI)) {
    html += escapeHtml(text.slice(last, match.index)) + emojiImage(match[0]);
    last = match.index + match[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** HTML of a plain message text, with links opening in a new window and emoji as images. */
export function parseEmojiAndLinks(text: string | null | undefined): string {
  if (!text) return '';
  let html = '';
  let last = 0;
  for (const link of find(text, 'url')) {
    if (!isWebAddress(link.href)) continue;
    html += textHtml(text.slice(last, link.start));
    html += `<a href="${escapeHtml(link.href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(link.value)}</a>`;
    last = link.end;
  }
  return html + textHtml(text.slice(last));
}

const emojiUtil = { parseEmojiAndLinks };
export default emojiUtil;
