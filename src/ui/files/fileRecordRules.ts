import type Conversation from '../../model/conversation';
import type UserInfo from '../../model/userInfo';

// The file-records window's categories and the values it derives from its choice.

export const CATEGORY_ALL = 'all';
export const CATEGORY_ME = 'me';
export const CATEGORY_CONVERSATION = 'conversation';
export const CATEGORY_SENDER = 'sender';
export type FileCategory = typeof CATEGORY_ALL | typeof CATEGORY_ME | typeof CATEGORY_CONVERSATION | typeof CATEGORY_SENDER;

export const FILE_PAGE_SIZE = 20;

export interface FileChoice {
  category: FileCategory;
  conversation: Conversation | null;
  user: UserInfo | null;
}

/** The paging key: the loader starts over whenever it changes. */
export function loadingIdentifier({ category, conversation, user }: FileChoice): string {
  if (category === CATEGORY_CONVERSATION) return conversation ? `conversation-${conversation.type}-${conversation.target}-${conversation.line}` : 'conversation';
  if (category === CATEGORY_SENDER) return user ? `user-${user.uid}` : 'user';
  return category;
}

export function emptyDesc(query: string, { category, conversation, user }: FileChoice): string {
  if (!query && category === CATEGORY_CONVERSATION && !conversation) return '没有选择会话';
  if (!query && category === CATEGORY_SENDER && !user) return '没有选择发送者';
  return '没有文件记录';
}

export interface FileRecordSource<R> {
  getMyFileRecords(before: unknown, count: number, success: (records: R[]) => void, failure: (code: number) => void): void;
  getConversationFileRecords(conversation: Conversation | string, sender: string, before: unknown, count: number, success: (records: R[]) => void, failure: (code: number) => void): void;
}

/**
 * Asks for one page of the choice's records older than `before` (0: the newest). A conversation
 * or sender category without its choice has nothing to load and answers false.
 */
export function loadFilePage<R>(source: FileRecordSource<R>, choice: FileChoice, before: unknown, success: (records: R[]) => void, failure: (code: number) => void): boolean {
  switch (choice.category) {
    case CATEGORY_ALL:
      source.getConversationFileRecords('', '', before, FILE_PAGE_SIZE, success, failure);
      return true;
    case CATEGORY_ME:
      source.getMyFileRecords(before, FILE_PAGE_SIZE, success, failure);
      return true;
    case CATEGORY_CONVERSATION:
      if (!choice.conversation) return false;
      source.getConversationFileRecords(choice.conversation, '', before, FILE_PAGE_SIZE, success, failure);
      return true;
    case CATEGORY_SENDER:
      if (!choice.user) return false;
      source.getConversationFileRecords('', choice.user.uid, before, FILE_PAGE_SIZE, success, failure);
      return true;
  }
}
