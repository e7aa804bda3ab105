// Caret work on the composer's editable input: inserting nodes where the caret stands (or at
// the end when the caret is elsewhere) and moving the caret behind them.

function caretRange(input: HTMLElement): Range {
  const selection = window.getSelection();
  if (selection && selection.rangeCount > 0) {
    const range = selection.getRangeAt(0);
    if (input.contains(range.commonAncestorContainer)) return range;
  }
  const range = document.createRange();
  range.selectNodeContents(input);
  range.collapse(false);
  return range;
}

function placeCaret(set: (range: Range) => void): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  set(range);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function placeCaretAfter(node: Node): void {
  placeCaret((range) => {
    range.setStartAfter(node);
    range.setEndAfter(node);
  });
}

/** Replaces the selection in the input by the nodes; the caret ends behind the last one. */
export function insertNodesAtCaret(input: HTMLElement, nodes: Node[]): void {
  if (!nodes.length) return;
  const range = caretRange(input);
  range.deleteContents();
  const fragment = document.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  const last = nodes[nodes.length - 1];
  range.insertNode(fragment);
  placeCaretAfter(last);
}

/** Whether nothing but empty text follows the caret in the input. */
export function caretAtEnd(input: HTMLElement): boolean {
  const range = caretRange(input).cloneRange();
  range.collapse(false);
  range.setEnd(input, input.childNodes.length);
  return range.toString() === '' && !range.cloneContents().querySelector('img, br');
}

/** Ctrl+Enter: one line break, two at the very end so that the new line shows. */
export function insertLineBreak(input: HTMLElement): void {
  const atEnd = caretAtEnd(input);
  const nodes: Node[] = [document.createElement('br')];
  if (atEnd) nodes.push(document.createElement('br'));
  insertNodesAtCaret(input, nodes);
  if (atEnd) placeCaretAfter(nodes[0]);
}

/** Text as nodes: line feeds as line breaks. */
export function textNodes(text: string): Node[] {
  const nodes: Node[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (index > 0) nodes.push(document.createElement('br'));
    if (line) nodes.push(document.createTextNode(line));
  });
  return nodes;
}

export function moveCaretToEnd(input: HTMLElement): void {
  placeCaret((range) => range.selectNodeContents(input));
}
