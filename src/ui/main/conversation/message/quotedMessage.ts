import { onMounted, shallowRef, type ShallowRef } from 'vue';
import type Message from '../../../../messages/message';
import type QuoteInfo from '../../../../messages/quoteInfo';
import store from '../../../../store/store';
import createLogger from '../../../../util/logger';

const log = createLogger('ui/main/conversation/quotedMessage');

// The message a row's content quotes, looked up once when the row mounts: locally first,
// then on the server. A quote found nowhere is not shown.

export function useQuotedMessage(message: () => Message): ShallowRef<Message | null> {
  const quoted = shallowRef<Message | null>(null);
  onMounted(() => {
    const info = (message().messageContent as { quoteInfo?: QuoteInfo }).quoteInfo;
    const uid = info?.messageUid;
    if (uid === undefined) return;
    const local = store.getMessageByUid(uid);
    if (local) {
      quoted.value = local;
      return;
    }
    store.state.conversation._cvc.loadRemoteMessage(
      uid,
      (messages: Message[]) => {
        if (messages.length) quoted.value = store._patchMessage(messages[0], 0);
      },
      (code: number) => log.error('the quoted message cannot be loaded', code),
    );
  });
  return quoted;
}
