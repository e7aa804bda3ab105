// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { INLINE_IMAGE_ATTRIBUTE, draftTextNodes, inlineImageAddress, inlineImagePath, inputText, ownInlineImagePath } from './inputText';

/**
 * Parsing decodes entities once, so '&amp;lt;' reaches inputText as the text '&lt;' and must come
 * out unchanged.
 */
function input(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('the input as text', () => {
  // A block adds its line feed only when some text came before it, so 'a' and two blocks give two
  // line feeds, while two blocks alone give one.
  it.each([
    ['a typed "<b>" held escaped', '&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['a typed "&lt;" held as "&amp;lt;"', '&amp;lt;', '&lt;'],
    ['line breaks', 'a<br>b', 'a\nb'],
    ['blocks start lines', 'a<div>b</div><div>c</div>', 'a\nb\nc'],
    ['a first block starts no line', '<div>a</div><div>b</div>', 'a\nb'],
    ['bold markers dropped', '<b>bold</b>', 'bold'],
    ['emoji images as their characters', 'hi<img class="emoji" alt="😀" src="/emoji/1f600.svg">!', 'hi😀!'],
    ['non-breaking spaces as blanks', '@B&nbsp;x', '@B x'],
    ['other images left out', 'a<img src="/local-resource/etc/hostname">b', 'ab'],
  ])('%s', (_name, html, text) => {
    expect(inputText(input(html))).toBe(text);
  });
});

describe('inline image address', () => {
  // inlineImagePath refuses a raw '?' or '#', so the second path returns only if the address
  // carries both encoded.
  it.each(['/tmp/a b/截图 1.png', '/home/u/x#y?.png'])('%s goes both ways', (path) => {
    const address = inlineImageAddress(path);
    expect(address.startsWith('/local-resource/')).toBe(true);
    expect(inlineImagePath(address)).toBe(path);
  });

  // The prefix must open the address, so a full web address with the same path gives null.
  it.each([null, '', 'http://evil/local-resource/etc/passwd', '/emoji/1f600.svg', 'local-resource:///etc/hostname'])('%s is no inline image', (address) => {
    expect(inlineImagePath(address)).toBeNull();
  });

  // Both addresses decode to a path; the marker attribute alone makes the difference.
  it('only an image the composer marked is its own', () => {
    const root = input(`<img src="${inlineImageAddress('/etc/hostname')}"><img ${INLINE_IMAGE_ATTRIBUTE} src="${inlineImageAddress('/tmp/a.png')}">`);
    const [foreign, own] = [...root.querySelectorAll('img')];
    expect(ownInlineImagePath(foreign)).toBeNull();
    expect(ownInlineImagePath(own)).toBe('/tmp/a.png');
  });
});

describe('draft restore', () => {
  // The text splits into 'a  <b>', an empty line and ' x', giving two breaks and no text node for
  // the empty line. Blanks are held as non-breaking spaces, which inputText turns back.
  it('blanks and line feeds come back, "<" as itself, nothing read as markup', () => {
    const root = document.createElement('div');
    root.replaceChildren(...draftTextNodes('a  <b>\n\n x', document));
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelectorAll('br').length).toBe(2);
    expect(inputText(root)).toBe('a  <b>\n\n x');
  });
});
