import HostChannels from '../../../../hostChannels';
import type Conversation from '../../../../model/conversation';
import { hostIpc, isDesktopHost } from '../../../../platform';
import store from '../../../../store/store';
import eventBus from '../../../facilities/eventBus';
import { INLINE_IMAGE_ATTRIBUTE, inlineImageAddress } from './inputText';
import { insertNodesAtCaret, textNodes } from './inputEditing';

// Paste into the composer: the host's clipboard first (its image, its files), then an image the
// page's paste carries, else the plain text. Markup is never pasted.

/** The image the paste event carries, when it carries one (the browser's clipboard image). */
export function pastedImageFile(data: DataTransfer | null | undefined): File | null {
  if (!data) return null;
  for (const file of [...data.files]) if (file.type.startsWith('image/')) return file;
  return null;
}

/** A blank and an image of a local file, marked as the composer's own. */
export function inlineImageNodes(path: string): Node[] {
  const image = document.createElement('img');
  image.className = 'inline-image';
  image.setAttribute(INLINE_IMAGE_ATTRIBUTE, '');
  image.src = inlineImageAddress(path);
  return [document.createTextNode(' '), image];
}

export async function pasteIntoInput(input: HTMLElement, conversation: Conversation, plainText: string, imageFile: File | null): Promise<void> {
  const answer = isDesktopHost() ? hostIpc.sendSync(HostChannels.FILE_PASTE) : null;
  if (answer?.hasImage && answer.filename) {
    insertNodesAtCaret(input, inlineImageNodes(answer.filename));
    return;
  }
  if (answer?.hasFile && answer.files?.length) {
    for (const file of answer.files) {
      eventBus.emit('uploadFile', file);
      void store.sendFile(conversation, file);
    }
    return;
  }
  if (imageFile && isDesktopHost()) {
    // The host's clipboard does not hold other programs' images; the page's paste does.
    const path = await hostIpc.invoke(HostChannels.WRITE_TEMP_FILE, { name: imageFile.name || 'image.png', data: new Uint8Array(await imageFile.arrayBuffer()) });
    insertNodesAtCaret(input, inlineImageNodes(path));
    return;
  }
  if (plainText.trim() !== '') insertNodesAtCaret(input, textNodes(plainText));
}
