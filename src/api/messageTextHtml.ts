// The one way message text becomes HTML for display (message rows, quotes, composite lines,
// drafts in the list): escaped text with our own links and emoji images, leading blanks kept,
// then the HTML filter with the message-text options as a second net.

import { parseEmojiAndLinks } from './emojiUtil';
import { filterHtml, xssOptions } from './htmlFilter';

function keepLeadingBlanks(html: string): string {
  return html.replace(/^[ \t]+/gm, (blanks) => '&nbsp;'.repeat(blanks.length));
}

export default function messageTextHtml(text: string | null | undefined): string {
  return filterHtml(keepLeadingBlanks(parseEmojiAndLinks(text)), xssOptions());
}
