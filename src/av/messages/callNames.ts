import contentContext from '../../messages/contentContext';
import type Message from '../../messages/message';

// Names in call notices: a participant's member name in the message's group.

export function callMemberName(message: Message | undefined, userId: string): string {
  return contentContext.getGroupMemberDisplayName(message?.conversation?.target ?? '', userId);
}
