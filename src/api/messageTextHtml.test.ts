// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import messageTextHtml from './messageTextHtml';
import { EMOJI_BASE, emojiFileName, parseEmojiAndLinks } from './emojiUtil';
import { filterHtml, xssOptions } from './htmlFilter';

/**
 * Parses the html as a page would, through innerHTML of a div that is never attached. The tests
 * can then check the text a reader sees and the elements that really arose, not escaped strings.
 */
function shown(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('messageTextHtml', () => {
  // No row holds a web address or an emoji, so the renderer has no cause to add a link or image of
  // its own and zero elements is exact.
  it.each([
    'List<String> & 1<2',
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">click</a>',
    '<img id="searchInput" src="x.png">',
    '<img style="position:fixed;top:0;left:0;width:100%;height:100%" src="x.png">',
    '&lt;b&gt; &amp;amp; "quoted" \'single\'',
    '<iframe src="x"></iframe>',
  ])('shows %s exactly as typed, with no element made from it', (text) => {
    const div = shown(messageTextHtml(text));
    // Typed entities must be escaped once more: &lt;b&gt; has to come back as those nine
    // characters, not as a tag.
    expect(div.textContent).toBe(text);
    expect(div.querySelectorAll('*')).toHaveLength(0);
  });

  it('makes only a plain link of an address inside hostile text', () => {
    const text = '<img id="searchInput" style="position:fixed" src="http://x/a.png" onerror="alert(1)">';
    const div = shown(messageTextHtml(text));
    expect(div.textContent).toBe(text);
    // Comparing the full element list proves that the link is the sole element and that its
    // address ends before the closing quote of src.
    expect([...div.querySelectorAll('*')].map((e) => e.outerHTML)).toEqual([
      '<a href="http://x/a.png" target="_blank" rel="noopener noreferrer">http://x/a.png</a>',
    ]);
  });

  it('makes http and https addresses links that open apart from this window', () => {
    const div = shown(messageTextHtml('see https://example.com/a?b=1&c=2 and www.example.org, not javascript:alert(1) or ftp://x.org'));
    const links = [...div.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a?b=1&c=2', 'http://www.example.org']);
    expect(links.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer')).toBe(true);
    expect(div.textContent).toBe('see https://example.com/a?b=1&c=2 and www.example.org, not javascript:alert(1) or ftp://x.org');
  });

  it('does not let markup after an address into the link', () => {
    const div = shown(messageTextHtml('http://a.com/<img src=x onerror=alert(1)>'));
    expect(div.querySelectorAll('img')).toHaveLength(0);
    expect(div.textContent).toBe('http://a.com/<img src=x onerror=alert(1)>');
  });

  it('shows emoji as images of class emoji with the emoji as alt text', () => {
    const div = shown(messageTextHtml('hi 😀 👍🏽!'));
    const images = [...div.querySelectorAll('img')];
    // getAttribute gives src as written, where the src property would resolve it. A skin tone
    // joins its emoji: two code points, one image.
    expect(images.map((i) => [i.className, i.alt, i.getAttribute('src')])).toEqual([
      ['emoji', '😀', EMOJI_BASE + '1f600.svg'],
      ['emoji', '👍🏽', EMOJI_BASE + '1f44d-1f3fd.svg'],
    ]);
    expect(images.every((i) => !i.hasAttribute('id') && !i.hasAttribute('style'))).toBe(true);
  });

  it('keeps leading blanks of every line', () => {
    // One entity per blank, a tab counting as one: two spaces give two, the tab gives one, and the
    // line break stays.
    expect(messageTextHtml('  a\n\tb')).toBe('&nbsp;&nbsp;a\n&nbsp;b');
  });

  it('is empty for no text', () => {
    expect(messageTextHtml('')).toBe('');
    expect(messageTextHtml(null)).toBe('');
  });
});

describe('emoji', () => {
  // The variation selector fe0f is dropped from the file name, as in 2764.svg, but stays when the
  // sequence holds the joiner 200d, as in 1f3f3-fe0f-200d-1f308.svg.
  it.each([
    ['😀', '1f600.svg'],
    ['❤️', '2764.svg'],
    ['1️⃣', '31-20e3.svg'],
    ['🇨🇳', '1f1e8-1f1f3.svg'],
    ['👨‍👩‍👧', '1f468-200d-1f469-200d-1f467.svg'],
    ['🏳️‍🌈', '1f3f3-fe0f-200d-1f308.svg'],
  ])('%s is the image %s', (emoji, file) => {
    expect(emojiFileName(emoji)).toBe(file);
    expect(parseEmojiAndLinks(emoji)).toBe(`<img class="emoji" draggable="false" alt="${emoji}" src="${EMOJI_BASE}${file}">`);
  });

  // Without the variation selector the heart is plain text, unlike the heart row above.
  it.each(['abc 123', '©', '❤', '#1'])('leaves %s as text', (text) => {
    expect(parseEmojiAndLinks(text)).toBe(text.replace('&', '&amp;'));
  });
});

describe('filterHtml', () => {
  it('keeps formatting, drops handlers, scripts, foreign image sources and non-web links', () => {
    const html = filterHtml(
      '<b onclick="x()">bold</b><script>alert(1)</script><img src="file:///etc/passwd"><img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:alert(1)">j</a><a href="https://ok.example" target="_blank">ok</a>',
      xssOptions(),
    );
    // A refused link loses only its href and keeps its text, while a script goes together with its
    // content.
    expect(html).toBe('<b>bold</b><img src="data:image/png;base64,AA"><a>j</a><a href="https://ok.example" target="_blank" rel="noopener noreferrer">ok</a>');
  });

  it('takes id and style off images for message text', () => {
    const html = filterHtml('<img id="searchInput" class="emoji" style="position:fixed" alt="x" src="blob:https://app/1">', xssOptions());
    expect(html).toBe('<img class="emoji" alt="x" src="blob:https://app/1">');
  });
});
