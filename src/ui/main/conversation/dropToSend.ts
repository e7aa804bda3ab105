/*
 * Turns the drag events of a pane into sends. `dragEvent` keeps the enter count and hands a drop
 * to `onDrop`, which reads the open conversation at that moment, so a switch made during the drag
 * changes the target. Files go first, each announced on the event bus before the store sends it;
 * an image address found in the same drop follows as a message of its own.
 */
import { ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import Config from '../../../config';
import type ConversationInfo from '../../../model/conversationInfo';
import ImageMessageContent from '../../../messages/imageMessageContent';
import store from '../../../store/store';
import eventBus from '../../facilities/eventBus';
import { notify } from '../../facilities/notice';
import { droppedImageAddress, MAX_DROPPED_FILES } from './dropRules';

// Files and images dropped on the conversation pane are sent to the open conversation; the
// count of nested drag enters drives the drop hint.

export function useDropToSend(current: Readonly<Ref<ConversationInfo | null>>) {
  const { t } = useI18n();
  const dragAndDropEnterCount = ref(0);

  function dragEvent(event: DragEvent, kind: 'enter' | 'leave' | 'over' | 'drop'): void {
    if (kind === 'enter') dragAndDropEnterCount.value++;
    else if (kind === 'leave') dragAndDropEnterCount.value--;
    else if (kind === 'over') {
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    } else {
      // A drop comes without a leave for the element under the pointer, so its enter is taken back
      // here; the floor of 0 covers a drop that no counted enter preceded.
      dragAndDropEnterCount.value = Math.max(0, dragAndDropEnterCount.value - 1);
      onDrop(event);
    }
  }

  function onDrop(event: DragEvent): void {
    const info = current.value;
    const data = event.dataTransfer;
    if (!info || !data) return;
    const first = data.items.length ? data.items[0] : null;
    const files = [...data.files];
    if (first?.kind === 'file') {
      // A folder from the file manager comes as a directory entry; a page-made file has none.
      if (first.webkitGetAsEntry()?.isDirectory) {
        notify({ text: t('conversation.not_support_send_folder'), type: 'warn' });
        return;
      }
    }
    if (files.length > MAX_DROPPED_FILES) {
      notify({ text: t('conversation.drag_to_send_limit_tip'), type: 'warn' });
    } else {
      for (const file of files) {
        eventBus.emit('uploadFile', file);
        void store.sendFile(info.conversation, file);
      }
    }
    const address = droppedImageAddress(data.getData('URL'));
    if (address) {
      // Keeps what follows the first comma, the payload of a data URL. Without a comma `indexOf`
      // gives -1, and the slice from 0 keeps the whole text.
      const thumbnail = Config.DEFAULT_THUMBNAIL_URL.slice(Config.DEFAULT_THUMBNAIL_URL.indexOf(',') + 1);
      store.state.conversation._cvc.sendConversationMessage(info.conversation, new ImageMessageContent(null, address, thumbnail));
    }
  }

  return { dragAndDropEnterCount, dragEvent };
}
