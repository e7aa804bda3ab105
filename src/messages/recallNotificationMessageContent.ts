import type Long from 'long';
import NotificationMessageContent from './notificationMessageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import type Message from './message';
import contentContext from './contentContext';
import ConversationType from '../model/conversationType';
import { parseJsonKeepingLongs, textMember } from './base64Json';
import { readOperatorAndUid, writeOperatorAndUid } from './messageUidPayload';
import { longValue, type LongInput } from '../util/longUtil';
import createLogger from '../util/logger';

const log = createLogger('messages/recallNotificationMessageContent');

function isControl(ch: string): boolean {
  return ch.charCodeAt(0) < 0x20;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text[i])) return true;
  return false;
}
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Escapes raw control characters that stand inside JSON strings, which some senders write
 * unescaped. Characters between tokens are whitespace and stay as they are.
 */
export function escapeControlsInStrings(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString && ch === '\\') {
      out += ch + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch === '"') inString = !inString;
    if (inString && isControl(ch)) {
      out += SHORT_ESCAPES[ch] ?? '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
    } else {
      out += ch;
    }
  }
  return out;
}

/** Valid JSON is read as it is; only text that does not parse is retried with its strings escaped. */
function parseExtra(text: string): Record<string, unknown> {
  try {
    return parseJsonKeepingLongs(text, [], 'recall extra');
  } catch (error) {
    if (!hasControl(text)) throw error;
    return parseJsonKeepingLongs(escapeControlsInStrings(text), [], 'recall extra');
  }
}

// A message was recalled. A received notice carries the recalled message in its extra, so
// the sender can re-edit a recalled text.
export default class RecallNotificationMessageContent extends NotificationMessageContent {
  operatorId: string;
  messageUid: Long;
  originalSender?: string;
  originalContentType?: number;
  originalSearchableContent?: string;
  originalContent?: string;
  originalExtra?: string;
  originalMessageTimestamp?: Long;

  constructor(operatorId: string = '', messageUid: LongInput = 0) {
    super(MessageContentType.RecallMessage_Notification);
    this.operatorId = operatorId;
    this.messageUid = longValue(messageUid ?? 0);
  }

  override formatNotification(message?: Message): string {
    if (this.operatorId === contentContext.getUserId()) return '你撤回了一条消息';
    const conversation = message?.conversation;
    const name =
      conversation?.type === ConversationType.Group
        ? contentContext.getGroupMemberDisplayName(conversation.target, this.operatorId)
        : contentContext.getUserDisplayName(this.operatorId);
    return name + '撤回了一条消息';
  }

  /** Reads the recalled message's fields; what cannot be read stays empty and is logged. */
  setExtra(text: string | undefined): void {
    if (!text) return;
    try {
      const json = parseExtra(text);
      this.originalSender = textMember(json, 's');
      const type = json.t;
      this.originalContentType = type === undefined || type === null ? undefined : Number(type);
      this.originalSearchableContent = textMember(json, 'sc');
      this.originalContent = textMember(json, 'c');
      this.originalExtra = textMember(json, 'e');
      this.originalMessageTimestamp = longValue(json.ts);
    } catch (error) {
      log.error('decode recallMessage extra error', error);
    }
  }

  override encode(): MessagePayload {
    return writeOperatorAndUid(super.encode(), this.operatorId, this.messageUid);
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    ({ operatorId: this.operatorId, messageUid: this.messageUid } = readOperatorAndUid(payload));
    // The notice belongs to whoever recalled, who need not be its sender.
    this.fromSelf = this.operatorId === contentContext.getUserId();
    this.setExtra(payload.extra);
  }
}
