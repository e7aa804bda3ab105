/*
 * Converts one file entry of the stack's JSON into a record with a Conversation and a Long uid;
 * the other fields are copied as they come, so an absent key stays undefined.
 */
import type Long from 'long';
import type Conversation from '../model/conversation';
import { longValue } from '../util/longUtil';
import { conversationFromKeys, type ConversationKeys } from './protoConversation';

interface ProtoFileRecord extends ConversationKeys {
  userId?: string;
  messageUid?: unknown;
  name?: string;
  url?: string;
  size?: number;
  downloadCount?: number;
  timestamp?: number;
}

// One file of a conversation as the IM server keeps it.
export default class FileRecord {
  /** The sender. */
  userId?: string;
  conversation?: Conversation;
  messageUid?: Long;
  name?: string;
  url?: string;
  /** Bytes. */
  size?: number;
  downloadCount?: number;
  timestamp?: number;

  static fromProto(json: ProtoFileRecord): FileRecord {
    const record = new FileRecord();
    record.userId = json.userId;
    record.conversation = conversationFromKeys(json);
    // Uids can exceed what a double holds exactly, hence the Long.
    record.messageUid = longValue(json.messageUid);
    record.name = json.name;
    record.url = json.url;
    record.size = json.size;
    record.downloadCount = json.downloadCount;
    record.timestamp = json.timestamp;
    return record;
  }
}
