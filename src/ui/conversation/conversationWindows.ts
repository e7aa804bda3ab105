import HostChannels from '../../hostChannels';
import { hostIpc, isDesktopHost } from '../../platform';
import store from '../../store/store';
import { sameConversation } from '../../store/storeCore';
import type Conversation from '../../model/conversation';
import { childWindowAddress } from '../windowAddress';

// The windows the list and the search open through the host.

/** The conversation in a window of its own: its row leaves the list until that window closes. */
export function showConversationFloatPage(conversation: Conversation): void {
  const { type, target, line } = conversation;
  if (isDesktopHost()) hostIpc.send(HostChannels.SHOW_CONVERSATION_FLOAT_PAGE, { url: childWindowAddress('/conversation-window'), type, target, line });
  store.addFloatingConversation(conversation);
  if (sameConversation(store.state.conversation.currentConversationInfo?.conversation, conversation)) store.setCurrentConversation(null);
}

/** The one message-search window; it has its own search field, so no query goes with it. */
export function showMessageHistoryPage(): void {
  if (isDesktopHost()) hostIpc.send(HostChannels.SHOW_MESSAGE_HISTORY_PAGE, { url: childWindowAddress('/message-history') });
}
