import { localResourceUrl } from '../../../../api/imageUtil';

// What the composer's input holds, read back as text. The input holds text, line breaks,
// blocks, emoji images and the images the composer put there itself; walking its nodes gives
// the plain text that goes on the wire, so a typed "<" stays "<" and nothing of markup leaks.

/** Marks an image the composer inserted (a paste answer or a capture), the only ones it sends. */
export const INLINE_IMAGE_ATTRIBUTE = 'data-cvc-inline';

const LOCAL_RESOURCE_PREFIX = '/local-resource';

/** The address of a local file as an inline image of the input. */
export function inlineImageAddress(path: string): string {
  return localResourceUrl(path);
}

/** The file path of an inline image address (as `inlineImageAddress` made it), or null. */
export function inlineImagePath(address: string | null | undefined): string | null {
  if (!address?.startsWith(LOCAL_RESOURCE_PREFIX + '/')) return null;
  const encoded = address.slice(LOCAL_RESOURCE_PREFIX.length);
  if (/[?#]/.test(encoded)) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

const BLOCKS = new Set(['DIV', 'P', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'TABLE', 'TR']);

export function isEmojiImage(node: Node): node is HTMLImageElement {
  return node.nodeName === 'IMG' && (node as Element).classList.contains('emoji');
}

/** An image the composer inserted, whose address is the local-resource form; its path. */
export function ownInlineImagePath(node: Node): string | null {
  if (node.nodeName !== 'IMG') return null;
  const element = node as HTMLImageElement;
  if (!element.hasAttribute(INLINE_IMAGE_ATTRIBUTE)) return null;
  return inlineImagePath(element.getAttribute('src'));
}

/**
 * The input's text: a line break for each "<br>" and each start of a block (but the first
 * thing of the input), emoji images as their characters, non-breaking spaces as blanks, any
 * other image left out.
 */
export function inputText(root: Node): string {
  let text = '';
  const walk = (node: Node): void => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        text += (child.nodeValue ?? '').replace(/\u00A0/g, ' ');
      } else if (child.nodeType === 1) {
        const name = child.nodeName;
        if (name === 'BR') text += '\n';
        else if (name === 'IMG') {
          if (isEmojiImage(child)) text += child.getAttribute('alt') ?? '';
        } else {
          if (BLOCKS.has(name) && text !== '') text += '\n';
          walk(child);
        }
      }
    }
  };
  walk(root);
  return text;
}

/** True when the input holds nothing to send or keep: no text but blanks and no image. */
export function isInputBlank(root: Node): boolean {
  return inputText(root).trim() === '' && !hasOwnInlineImage(root);
}

export function ownInlineImages(root: ParentNode): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => ownInlineImagePath(img) !== null);
}

function hasOwnInlineImage(root: Node): boolean {
  return root.nodeType === 1 || root.nodeType === 11 ? ownInlineImages(root as ParentNode).length > 0 : false;
}

/** The nodes of a draft text: blanks as non-breaking spaces, line feeds as line breaks. */
export function draftTextNodes(text: string, doc: Document): Node[] {
  const nodes: Node[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) nodes.push(doc.createElement('br'));
    if (line) nodes.push(doc.createTextNode(line.replace(/ /g, '\u00A0')));
  });
  return nodes;
}
