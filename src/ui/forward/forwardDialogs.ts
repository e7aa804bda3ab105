import type Conversation from '../../model/conversation';

// Names and shared pieces of the two forward dialogs.

export const FORWARD_BY_PICK_MODAL = 'forward-by-pick-conversation-modal';
export const FORWARD_BY_CREATE_MODAL = 'forward-by-create-conversation-modal';

export function conversationKey(conversation: Conversation): string {
  return `${conversation.type}-${conversation.target}-${conversation.line}`;
}
