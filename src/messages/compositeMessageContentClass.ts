import type Message from './message';
import MediaMessageContent from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';
import ArticlesMessageContent from './articlesMessageContent';
import contentContext from './contentContext';
import tempFileAccess from './tempFileAccess';
import { type CompositeEntry, fromCompositeEntry, toCompositeEntry } from './compositeEntry';
import { parseJsonKeepingLongs } from './base64Json';
import { _patchToJavaLong, compare } from '../util/longUtil';
import createLogger from '../util/logger';

const log = createLogger('messages/compositeMessageContentClass');

// The class of forwarded histories. The content registry imports this module; everyone else
// imports compositeMessageContent, which loads the message record first so the registry
// always finds this class defined.

/** Characters of entry JSON that may travel inline; longer histories add an overflow file. */
export const INLINE_LIMIT = 20480;
const LONG_KEYS = ['uid', 'serverTime'] as const;

/** The list text: {"ms": entries} with every uid and server time as a bare integer. */
export function compositeListText(entries: CompositeEntry[]): string {
  let text = JSON.stringify({ ms: entries });
  for (const key of LONG_KEYS) text = _patchToJavaLong(text, key);
  return text;
}

function shallowCopy(message: Message): Message {
  return Object.assign(Object.create(Object.getPrototypeOf(message) as object) as Message, message);
}

export default class CompositeMessageContent extends MediaMessageContent {
  title = '';
  messages: Message[] = [];
  /** Set once the full list was read from the downloaded overflow file. */
  loaded = false;
  /** Set when decode read the whole list from the local copy of the overflow file. */
  readFromLocalCopy = false;

  constructor() {
    super(MessageContentType.Composite_Message, MessageContentMediaType.General);
  }

  /** Articles become one entry per article; the list is ordered by uid, ties kept in order. */
  setMessages(list: Message[]): void {
    const expanded: Message[] = [];
    for (const message of list) {
      const content = message.messageContent;
      if (!(content instanceof ArticlesMessageContent)) {
        expanded.push(message);
        continue;
      }
      for (const link of content.toLinkMessageContent()) {
        const copy = shallowCopy(message);
        copy.messageContent = link;
        expanded.push(copy);
      }
    }
    expanded.sort((a, b) => compare(a.messageUid, b.messageUid));
    this.messages = expanded;
  }

  override digest(): string {
    return '[聊天记录]' + this.title;
  }

  override encode(): MessagePayload {
    const entries: CompositeEntry[] = [];
    let searchable = '';
    let inlineCount: number | undefined;
    let sum = 0;
    for (const message of this.messages) {
      const payload = message.messageContent.encode();
      const entry = toCompositeEntry(message, payload);
      if (payload.searchableContent) searchable += payload.searchableContent + ' ';
      if (inlineCount === undefined) {
        sum += JSON.stringify(entry).length;
        if (sum > INLINE_LIMIT && entries.length > 0) inlineCount = entries.length;
      }
      entries.push(entry);
    }
    if (inlineCount !== undefined && this.file === undefined) this.writeOverflowFile(compositeListText(entries));

    const payload = super.encode();
    payload.content = this.title;
    payload.searchableContent = searchable;
    payload.binaryContent = contentContext.utf8_to_b64(compositeListText(inlineCount === undefined ? entries : entries.slice(0, inlineCount)));
    return payload;
  }

  /** Written once per content: later encodes reuse the file and its local copy. */
  private writeOverflowFile(text: string): void {
    const name = 'cvf-' + Date.now() + '.data';
    this.file = new File([text], name);
    this.localPath = tempFileAccess().writeText(name, text);
    // Uploaded as a file, so every payload of this content names the file kind.
    this.mediaType = MessageContentMediaType.File;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.title = payload.content ?? '';
    let text: string | undefined;
    if (this.localPath) {
      text = tempFileAccess().readText(this.localPath);
      if (text === undefined) log.info('media composite message not downloaded', this.remotePath);
    }
    this.readFromLocalCopy = text !== undefined;
    if (text === undefined) {
      if (!payload.binaryContent) throw new Error('composite: no binary content');
      text = contentContext.b64_to_utf8(payload.binaryContent);
    }
    this._decodeMessages(text);
  }

  /**
   * Reads a list text into `messages` unless `loaded` is set. The list is replaced only when
   * every entry decoded, so a bad downloaded file leaves the entries already shown.
   */
  _decodeMessages(text: string): void {
    if (this.loaded) return;
    const json = parseJsonKeepingLongs(text, LONG_KEYS, 'composite');
    if (!Array.isArray(json.ms)) throw new Error('composite: no member "ms"');
    const messages = json.ms.map(fromCompositeEntry);
    this.messages = messages;
    log.info('cp ms', messages.length);
  }
}
