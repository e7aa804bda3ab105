import { inject } from 'vue';
import type MediaMessageContent from '../../../../../messages/mediaMessageContent';
import type Message from '../../../../../messages/message';
import store from '../../../../../store/store';
import { originalRemotePath } from '../../../../../store/secretMediaAddress';
import { compositePreviewKey } from './contentViewKeys';

// A picture or a video in a row: a click opens the lightbox over the list's media (or the
// composite's, inside a composite page); a drag carries its address.

export function useMediaPreview(props: { message: Message; isInCompositeView: boolean }) {
  const previewComposite = inject(compositePreviewKey, null);
  return {
    preview(): void {
      if (props.isInCompositeView) previewComposite?.(props.message.messageUid);
      else store.previewMessage(props.message, true);
    },
    dragStart(event: DragEvent): void {
      // Peers may get the address: never the loopback secret-media one.
      event.dataTransfer?.setData('URL', originalRemotePath((props.message.messageContent as MediaMessageContent).remotePath));
    },
  };
}
