import CompositeMessageContent from '../../messages/compositeMessageContent';
import type Message from '../../messages/message';
import store from '../../store/store';
import createLogger from '../../util/logger';
import { favItemOfPayload, readMessageWindowAddress } from './messageWindowAddress';

const log = createLogger('ui/windows/messageWindowContent');

// The message a one-message or composite window shows, read once when the window opens.

/** The patched message an address names, or null for an address that names none. */
export function messageOfAddress(hash: string): Message | null {
  const target = readMessageWindowAddress(hash);
  if (!target) {
    log.warn('the window address names no message', hash.slice(0, 200));
    return null;
  }
  try {
    if (target.kind === 'uid') return store.getMessageByUid(target.uid);
    return store._patchMessage(favItemOfPayload(target.payload).toMessage(), 0);
  } catch (error) {
    log.error('the message of the window address cannot be shown', error);
    return null;
  }
}

/** The composite an address names; any other message counts as none. */
export function compositeOfAddress(hash: string): Message | null {
  const message = messageOfAddress(hash);
  return message?.messageContent instanceof CompositeMessageContent ? message : null;
}

/** Whether each row shows its portrait: the first row and each row whose sender changed. */
export function portraitRows(messages: readonly Pick<Message, 'from'>[]): boolean[] {
  return messages.map((m, i) => i === 0 || m.from !== messages[i - 1].from);
}

async function fetchText(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the history file answered ${response.status}`);
  return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
}

/**
 * Replaces a long composite's inline entries by the whole list of its uploaded file. Nothing
 * to do for an inline-only history or one already read from its local copy; a failed fetch or
 * a file that is not a list keeps the inline entries. Tells whether the list was replaced.
 */
export async function loadMediaCompositeMessage(message: Message, fetchList: (address: string) => Promise<string> = fetchText): Promise<boolean> {
  const content = message.messageContent as CompositeMessageContent;
  if (!content.remotePath || content.loaded || content.readFromLocalCopy) return false;
  try {
    content._decodeMessages(await fetchList(content.remotePath));
  } catch (error) {
    log.warn('the whole history of the composite cannot be loaded', content.remotePath, error);
    return false;
  }
  store._patchMessage(message, 0);
  content.loaded = true;
  return true;
}
