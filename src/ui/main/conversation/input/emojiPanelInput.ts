import { parseEmojiAndLinks } from '../../../../api/emojiUtil';
import type Conversation from '../../../../model/conversation';
import StickerMessageContent from '../../../../messages/stickerMessageContent';
import store from '../../../../store/store';
import { insertNodesAtCaret } from './inputEditing';

// What a choice in the emoji panel does: an emoji goes into the input as the image that message
// texts show for it; a sticker is sent at once, whatever the input holds.

/** Stickers travel as remote images drawn at this size. */
export const STICKER_SIZE = 200;

/** The emoji as the input holds it: the emoji image (or the text, for a character that has none). */
export function emojiNodes(unicode: string, doc: Document = document): Node[] {
  const template = doc.createElement('template');
  template.innerHTML = parseEmojiAndLinks(unicode);
  return [...template.content.childNodes];
}

export function insertEmoji(input: HTMLElement, unicode: string, caret: Range | null): void {
  input.focus();
  const selection = window.getSelection();
  if (caret && selection && input.contains(caret.commonAncestorContainer)) {
    selection.removeAllRanges();
    selection.addRange(caret);
  }
  insertNodesAtCaret(input, emojiNodes(unicode));
}

export function sendSticker(conversation: Conversation, address: string): void {
  store.setShouldAutoScrollToBottom(true);
  store.state.conversation._cvc.sendConversationMessage(conversation, new StickerMessageContent(null, address, STICKER_SIZE, STICKER_SIZE));
}

/** The caret when it stands in the input, kept across a click elsewhere. */
export function caretIn(input: HTMLElement | null): Range | null {
  const selection = window.getSelection();
  if (!input || !selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return input.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
}
