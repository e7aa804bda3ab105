/*
 * Turns requests about messages, file records and media addresses into named stack operations run
 * through the ClientCore it is given. Conversations travel as JSON text and message uids as
 * decimal text, and the arguments are positional, so their order in a call is part of the
 * contract. Immediate reads pass the stack's answer straight to the core's message builders.
 * Server requests go through callAsync, where a convert function shapes what the success callback
 * receives. The class holds no state besides the core.
 */
import type ClientCore from './clientCore';
import type Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import { type Callback, type FailureCallback } from './clientCore';

import { payloadJson } from './contentPayload';
import FileRecord from './fileRecord';
import { conversationJson } from './protoConversation';
import { parseProtoList, uidText } from './protoJson';

// Stored messages page by page, their search, server history, storing and changing messages,
// file records and media addresses.

export function fileRecordsFrom(text: unknown): FileRecord[] {
  // Shared by the four file queries below. An empty, null or undefined answer gives an empty list,
  // records that build to nothing are dropped, and an answer that is not a list raises a
  // TypeError.
  return parseProtoList(text, (json) => FileRecord.fromProto(json));
}

export default class MessageOperations {
  constructor(
    private readonly core: ClientCore,
  ) {}

  /**
   * The fixed empty list sits where getMessagesByTimestamp sends its content types, so this method
   * offers no such filter. The page is built first, then its senders are prefetched, because the
   * prefetch needs the finished messages.
   */
  getMessages(conversation: Conversation, fromIndex = 0, before = true, count = 20, withUser = ''): Message[] {
    const messages = this.core.messagesFrom(this.core.call('getMessages', conversationJson(conversation), [], fromIndex, before, count, withUser));
    this.prefetchSenders(conversation, messages);
    return messages;
  }

  /** In a group, every listed message is about to be named by its sender's group alias. */
  private prefetchSenders(conversation: Conversation, messages: Message[]): void {
    // The length test keeps an empty page from starting a pointless prefetch, and other
    // conversation types have no group aliases to fetch.
    if (conversation.type === ConversationType.Group && messages.length) this.core.prefetchGroupSenders(conversation.target, messages);
  }

  /**
   * Content types are the last parameter here but go to the stack before fromIndex. The default
   * covers undefined, and the fallback in the call also covers a null from an untyped caller. The
   * page can span several conversations, so there is no single group whose senders could be
   * prefetched.
   */
  getMessagesEx(conversationTypes: number[], lines: number[], fromIndex = 0, before = true, count = 20, withUser = '', contentTypes: number[] = []): Message[] {
    return this.core.messagesFrom(this.core.call('getMessagesEx', conversationTypes, lines, contentTypes ?? [], fromIndex, before, count, withUser));
  }

  /**
   * The filter takes the slot that getMessagesEx uses for content types and is passed on
   * unchanged, with no fallback for null.
   */
  getMessagesEx2(conversationTypes: number[], lines: number[], filter: unknown[], fromIndex = 0, before = true, count = 20, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('getMessagesEx2', conversationTypes, lines, filter, fromIndex, before, count, withUser));
  }

  /**
   * Pages from a point in time rather than an index: the timestamp takes the place of fromIndex.
   * No senders are prefetched here, even for a group.
   */
  getMessagesByTimestamp(conversation: Conversation, contentTypes: number[], timestamp: number, before = true, count = 20, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('getMessagesByTimestamp', conversationJson(conversation), contentTypes ?? [], timestamp, before, count, withUser));
  }

  getUserMessages(userId: string, conversation: Conversation, fromIndex: number, before = true, count = 20): Message[] {
    return this.core.messagesFrom(this.core.call('getUserMessages', userId, conversationJson(conversation), [], fromIndex, before, count));
  }

  /**
   * The user comes first and the content types move ahead of fromIndex: getUserMessagesEx('u1',
   * [0], [0], 50) sends 'u1', [0], [0], [], 50, true, 20.
   */
  getUserMessagesEx(userId: string, conversationTypes: number[], lines: number[], fromIndex: number, before = true, count = 20, contentTypes: number[] = []): Message[] {
    return this.core.messagesFrom(this.core.call('getUserMessagesEx', userId, conversationTypes, lines, contentTypes ?? [], fromIndex, before, count));
  }

  /**
   * Takes the numeric message id, not the uid; the two are different keys and must not be swapped.
   */
  getMessageById(messageId: number): Message | null {
    return this.core.messageFrom(this.core.call('getMessage', messageId));
  }

  /**
   * The uid goes as text because a 64-bit value can exceed 2^53 - 1, the largest integer range a
   * number holds exactly. Pass a text or a 64-bit value for large uids: a number that was already
   * rounded cannot be repaired here.
   */
  getMessageByUid(messageUid: unknown): Message | null {
    return this.core.messageFrom(this.core.call('getMessageByUid', uidText(messageUid)));
  }

  searchMessage(conversation: Conversation, keyword: string, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('searchMessage', conversationJson(conversation), keyword, withUser));
  }

  searchMessageEx(conversation: Conversation, keyword: string, desc: boolean, limit: number, offset: number, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('searchMessageEx', conversationJson(conversation), keyword, desc, limit, offset, withUser));
  }

  searchMessageByTypes(conversation: Conversation, keyword: string, contentTypes: number[] | null, desc: boolean, limit: number, offset: number, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('searchMessageByTypes', conversationJson(conversation), keyword, contentTypes ?? [], desc, limit, offset, withUser));
  }

  /**
   * Both times pass through uidText like uids do, so a number, a text or a 64-bit value is
   * accepted and the stack gets decimal text. Null content types become an empty list.
   */
  searchMessageByTypesAndTimes(
    conversation: Conversation,
    keyword: string,
    contentTypes: number[] | null,
    startTime: unknown,
    endTime: unknown,
    desc: boolean,
    limit: number,
    offset: number,
    withUser = '',
  ): Message[] {
    return this.core.messagesFrom(
      this.core.call('searchMessageByTypesAndTimes', conversationJson(conversation), keyword, contentTypes ?? [], uidText(startTime), uidText(endTime), desc, limit, offset, withUser),
    );
  }

  /**
   * Content types stand before the keyword here, the reverse of searchMessageByTypes, both in this
   * signature and in the stack call.
   */
  searchMessageEx2(conversationTypes: number[], lines: number[], contentTypes: number[] | null, keyword: string, desc: boolean, limit: number, offset: number, withUser = ''): Message[] {
    return this.core.messagesFrom(this.core.call('searchMessageEx2', conversationTypes, lines, contentTypes ?? [], keyword, desc, limit, offset, withUser));
  }

  /**
   * The content types travel in the trailing option, apart from the main arguments, with null and
   * undefined turned into an empty list. What convert returns is the argument list for success,
   * hence the message list wrapped in another array. The prefetch starts inside convert, before
   * the messages are handed on.
   */
  loadRemoteMessages(conversation: Conversation, contentTypes: number[] | null | undefined, beforeUid: unknown, count: number, success?: Callback<[Message[]]>, failure?: FailureCallback): void {
    this.core.callAsync('getRemoteMessages', [conversationJson(conversation), uidText(beforeUid), count], success, failure, {
      convert: (json) => {
        const messages = this.core.messagesFrom(json);
        this.prefetchSenders(conversation, messages);
        return [messages];
      },
      trailing: [contentTypes ?? []],
    });
  }

  /**
   * Asks for one message, yet the answer is read as a list, so success receives an array. With no
   * conversation at hand, no group senders are prefetched.
   */
  loadRemoteMessage(messageUid: unknown, success?: Callback<[Message[]]>, failure?: FailureCallback): void {
    this.core.callAsync('getRemoteMessage', [uidText(messageUid)], success, failure, { convert: (json) => [this.core.messagesFrom(json)] });
  }

  /**
   * The sender is the current user; use insertMessageEx to store a message under another sender or
   * with a given uid.
   */
  insertMessage(conversation: Conversation, content: MessageContent, status: number, notify = false, serverTime = 0): Message | null {
    return this.core.messageFrom(this.core.call('insertMessage', conversationJson(conversation), this.core.userId, payloadJson(content), status, notify, serverTime));
  }

  insertMessageEx(messageUid: unknown, conversation: Conversation, fromUser: string, content: MessageContent, status: number, notify: boolean, serverTime: number): Message | null {
    return this.core.messageFrom(this.core.call('insertMessageEx', uidText(messageUid), conversationJson(conversation), fromUser, payloadJson(content), status, notify, serverTime));
  }

  /**
   * The stack's name for this operation is updateMessage, and the content goes as its payload
   * JSON.
   */
  updateMessageContent(messageId: number, content: MessageContent): void {
    this.core.callDetached('updateMessage', messageId, payloadJson(content));
  }

  updateMessageStatus(messageId: number, status: number): void {
    this.core.callDetached('updateMessageStatus', messageId, status);
  }

  setMediaMessagePlayed(messageId: number): void {
    this.core.call('setMediaMessagePlayed', messageId);
  }

  setMessageLocalExtra(messageId: number, extra: string): void {
    this.core.call('setMessageLocalExtra', messageId, extra);
  }

  /**
   * A conversation object is reduced to its key fields, while a text is JSON encoded as it stands,
   * so 'x' is sent with its quotes as "x". A missing beforeUid becomes 0 before it is turned into
   * text.
   */
  getConversationFileRecords(
    conversation: Conversation | string | null,
    fromUser: string,
    beforeUid: unknown,
    order: number,
    count: number,
    success?: Callback<[FileRecord[]]>,
    failure?: FailureCallback,
  ): void {
    // "All conversations" is the empty text, which goes to the stack as its JSON.
    const conv = conversation && typeof conversation === 'object' ? conversationJson(conversation) : JSON.stringify(conversation ?? '');
    this.core.callAsync('getConversationFiles', [conv, fromUser, uidText(beforeUid ?? 0), order, count], success, failure, {
      convert: (json) => [fileRecordsFrom(json)],
    });
  }

  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Callback<[FileRecord[]]>, failure?: FailureCallback): void {
    this.core.callAsync('getMyFiles', [uidText(beforeUid ?? 0), order, count], success, failure, { convert: (json) => [fileRecordsFrom(json)] });
  }

  searchFiles(
    keyword: string,
    conversation: Conversation | null | undefined,
    fromUser: string,
    beforeUid: unknown,
    order: number,
    count: number,
    success?: Callback<[FileRecord[]]>,
    failure?: FailureCallback,
  ): void {
    // The fallback goes out without the JSON encoding that getConversationFileRecords applies, so
    // sharing one helper between the two would change what the stack receives.
    const conv = conversation ? conversationJson(conversation) : '';
    this.core.callAsync('searchFiles', [keyword, conv, fromUser, uidText(beforeUid ?? 0), order, count], success, failure, {
      convert: (json) => [fileRecordsFrom(json)],
    });
  }

  searchMyFiles(keyword: string, beforeUid: unknown, order: number, count: number, success?: Callback<[FileRecord[]]>, failure?: FailureCallback): void {
    this.core.callAsync('searchMyFiles', [keyword, uidText(beforeUid ?? 0), order, count], success, failure, { convert: (json) => [fileRecordsFrom(json)] });
  }

  deleteFileRecord(messageUid: unknown, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('deleteFileRecord', [uidText(messageUid)], success, failure);
  }

  /**
   * Hands success every value of the answer, unconverted and in order, which is why the callback's
   * arguments are typed as unknown.
   */
  getAuthorizedMediaUrl(messageUid: unknown, mediaType: number, mediaPath: string, success?: Callback<unknown[]>, failure?: FailureCallback): void {
    this.core.callAsync('getAuthorizedMediaUrl', [uidText(messageUid), mediaType, mediaPath], success, failure, { convert: (...values) => values });
  }

  getUploadMediaUrl(fileName: string, mediaType: number, contentType: string, success?: Callback<[string, string, unknown, number]>, failure?: FailureCallback): void {
    this.core.callAsync('getUploadMediaUrl', [fileName, mediaType, contentType], success, failure, {
      // The casts on the two addresses check nothing at run time. Only uploadType is converted:
      // '1' becomes 1, and a missing value becomes NaN.
      convert: (uploadUrl, remoteUrl, backup, uploadType) => [uploadUrl as string, remoteUrl as string, backup, Number(uploadType)],
    });
  }

  isSupportBigFilesUpload(): boolean {
    return this.core.call('isSupportBigFilesUpload');
  }
}
