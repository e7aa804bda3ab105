import CrossWindowClient from '../../../../api/crossWindowClient';
import type Conversation from '../../../../model/conversation';
import ConversationType from '../../../../model/conversationType';
import { storeCallProxy } from '../../../../store/callProxyAccess';
import store from '../../../../store/store';
import createLogger from '../../../../util/logger';
import pickContact from '../../../pick/pickContactService';
import { startGroupVoip } from '../../../crossWindowHandlers';

const log = createLogger('ui/composerCalls');

// The composer's call tools: the main window calls through its call proxy (a group call picks
// its members first), any other window asks the main window.

export function startConversationCall(conversation: Conversation, audioOnly: boolean, translate: (key: string) => string): void {
  if (!store.state.misc.isMainWindow) {
    CrossWindowClient.startCall(conversation, audioOnly);
    return;
  }
  const proxy = storeCallProxy();
  if (!proxy) {
    log.error('startCall: no call proxy in this window');
    return;
  }
  if (conversation.type === ConversationType.Single) proxy.startCall(conversation, audioOnly, [conversation.target], '');
  else startGroupVoip({ store, pickContact: () => pickContact, translate }, proxy, conversation, audioOnly);
}
