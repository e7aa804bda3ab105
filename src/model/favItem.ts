/*
 * Converts between chat messages and favourites. fromMessage flattens a content into a title, an
 * address and a small data value whose form depends on the kind. toMessage goes the other way: it
 * asks the message store by uid first and rebuilds the content from those fields if nothing is
 * found. The two directions share the data keys thumb, duration and size, so a key changed in one
 * must change in the other. Errors while rebuilding are logged and end in an unknown content, so
 * callers still get a message.
 */
import type Long from 'long';
import Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import MessagePayload from '../messages/messagePayload';
import MessageContentType from '../messages/messageContentType';
import MessageContentMediaType from '../messages/messageContentMediaType';
import TextMessageContent from '../messages/textMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import VideoMessageContent from '../messages/videoMessageContent';
import FileMessageContent from '../messages/fileMessageContent';
import SoundMessageContent from '../messages/soundMessageContent';
import CompositeMessageContent from '../messages/compositeMessageContent';
import UnknownMessageContent from '../messages/unknownMessageContent';
import contentContext from '../messages/contentContext';
import type Conversation from './conversation';
import ConversationType from './conversationType';
import Config from '../config';
import { tryLongValue } from '../util/longUtil';
import createLogger from '../util/logger';

const log = createLogger('model/favItem');

/** `data` of a media favourite: the JSON text, or its parsed object as the favourites page keeps it. */
export type FavData = string | Record<string, unknown>;

const T = MessageContentType;

/**
 * An absent address stays undefined and does not reach the hook; without a hook the address is
 * returned as it is.
 */
function redirect(address: string | undefined): string | undefined {
  return address !== undefined && typeof Config.urlRedirect === 'function' ? Config.urlRedirect(address) : address;
}

/**
 * Gives both forms of data as one object. Absent or empty data becomes undefined, so callers fall
 * back to their defaults. Malformed JSON throws, which toMessage catches.
 */
function dataObject(data: FavData | undefined): Record<string, unknown> | undefined {
  if (data === undefined || data === null || data === '') return undefined;
  return typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : data;
}

function defaultThumbnail(): string {
  const address = Config.DEFAULT_THUMBNAIL_URL;
  // Keeps what follows the first comma, so "data:image/png;base64,QQ==" gives "QQ==". Without a
  // comma indexOf is -1, the slice starts at 0 and the whole text is kept.
  return address.slice(address.indexOf(',') + 1);
}

/**
 * A value of another type counts as absent: a duration stored as the text "9" gives undefined, and
 * the caller's default applies.
 */
function numberOf(data: Record<string, unknown> | undefined, key: string): number | undefined {
  const v = data?.[key];
  return typeof v === 'number' ? v : undefined;
}

/**
 * The same rule for text members; an empty string is still a string and is returned, so it does
 * not trigger a fallback through ??.
 */
function textOf(data: Record<string, unknown> | undefined, key: string): string | undefined {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
}

// A favourite kept on the application server: made from a message when the user favourites
// it, and turned back into a message to show or forward it.
export default class FavItem {
  id?: number | string;
  messageUid?: Long | string | number;
  favType?: number;
  timestamp?: number;
  conversation?: Conversation;
  origin?: string;
  sender?: string;
  title?: string;
  url?: string;
  thumbUrl?: string;
  /** By kind; for a composite the base64 inline list. */
  data?: FavData;

  static fromMessage(message: Message): FavItem {
    const item = new FavItem();
    const content = message.messageContent;
    item.messageUid = message.messageUid;
    item.conversation = message.conversation;
    item.sender = message.from;
    // Recorded for whatever kind it is, including those with no branch below, which then carry
    // just the common fields.
    item.favType = content.type;
    item.origin = FavItem.originOf(message);

    // The type is tested along with the class, so an instance of this class that carries another
    // type is not saved as plain text.
    if (content instanceof TextMessageContent && content.type === T.Text) {
      item.title = content.content;
    } else if (content instanceof ImageMessageContent) {
      item.url = content.remotePath;
      if (content.thumbnail) item.data = JSON.stringify({ thumb: content.thumbnail });
    } else if (content instanceof VideoMessageContent) {
      item.url = content.remotePath;
      // JSON.stringify leaves out undefined members, so an empty thumbnail gives {"duration":9}
      // with no thumb key.
      item.data = JSON.stringify({ duration: content.duration, thumb: content.thumbnail || undefined });
    } else if (content instanceof FileMessageContent) {
      item.title = content.name;
      item.url = content.remotePath;
      item.data = JSON.stringify({ size: content.size });
    } else if (content instanceof CompositeMessageContent) {
      item.title = content.title;
      // Takes the base64 text straight from the content's own encoding, so that buildComposite can
      // hand it back to decode unchanged.
      item.data = content.encode().binaryContent;
      // The inline list may be a leading part only; the uploaded overflow holds the whole history.
      if (content.remotePath) item.url = content.remotePath;
    } else if (content instanceof SoundMessageContent && content.type === T.Voice) {
      item.url = content.remotePath;
      item.data = JSON.stringify({ duration: content.duration });
    }
    // Done once after the branches, so each kind that sets an address gets the same treatment.
    item.url = redirect(item.url);
    return item;
  }

  /**
   * The name shown as the favourite's source. In a single conversation it is the sender's name,
   * not the target's, so it also fits a message the user sent. Kinds not handled here have no
   * origin.
   */
  private static originOf(message: Message): string | undefined {
    const { type, target } = message.conversation;
    if (type === ConversationType.Group) return contentContext.getGroupInfo(target, false).name;
    if (type === ConversationType.Single) return contentContext.getUserDisplayName(message.from);
    if (type === ConversationType.Channel) return contentContext.getChannelInfo(target, false).name;
    return undefined;
  }

  /**
   * Brings the uid, which may be a Long, text or number, into one form. An absent, empty or zero
   * uid gives undefined, and toMessage then neither looks up a message nor sets a uid.
   */
  private uid(): Long | undefined {
    const uid = this.messageUid === undefined || this.messageUid === '' ? undefined : tryLongValue(this.messageUid);
    return uid && !uid.isZero() ? uid : undefined;
  }

  /** The stored message when the stack has it, else a message rebuilt from the item. */
  toMessage(): Message {
    const uid = this.uid();
    if (uid) {
      const stored = contentContext.getMessageByUid(uid);
      // This is the stored object itself, so changes made by a caller act on that same message.
      if (stored) return stored;
    }
    let content: MessageContent;
    // Covers both the JSON parsing of data and the decoding of a composite, either of which can
    // throw on damaged input.
    try {
      content = this.buildContent();
    } catch (error) {
      log.error('toMessage Error', error);
      content = new UnknownMessageContent();
    }
    const message = new Message(this.conversation, content);
    // Without a usable uid the message keeps the value its constructor gave it.
    if (uid) message.messageUid = uid;
    return message;
  }

  private buildContent(): MessageContent {
    // The media kinds pass null as the file, because a favourite has just a remote address and no
    // local file.
    switch (this.favType) {
      case T.Text:
        return new TextMessageContent(this.title ?? '');
      case T.Image: {
        const data = dataObject(this.data);
        return new ImageMessageContent(null, this.url, textOf(data, 'thumb') ?? defaultThumbnail());
      }
      case T.Video: {
        const data = dataObject(this.data);
        return new VideoMessageContent(null, this.url, textOf(data, 'thumb') ?? defaultThumbnail(), numberOf(data, 'duration') ?? 0);
      }
      case T.File: {
        const data = dataObject(this.data);
        return new FileMessageContent(null, this.url, this.title, numberOf(data, 'size'));
      }
      case T.Voice:
        return new SoundMessageContent(null, this.url, numberOf(dataObject(this.data), 'duration') ?? 0);
      case T.Composite_Message:
        return this.buildComposite();
      default:
        // A kind that cannot be rebuilt still gives a message with a content.
        return new UnknownMessageContent();
    }
  }

  private buildComposite(): CompositeMessageContent {
    const composite = new CompositeMessageContent();
    composite.title = this.title ?? '';
    if (this.data) {
      // Other kinds may hold a parsed object in data, but a composite needs its base64 text. The
      // throw reaches the catch in toMessage.
      if (typeof this.data !== 'string') throw new Error('composite favourite data is not base64 text');
      // Wraps the saved fields in a payload so that the composite's own decode reads the list,
      // instead of a second parser here.
      const payload = new MessagePayload();
      payload.type = this.favType;
      payload.content = this.title;
      payload.binaryContent = this.data;
      composite.decode(payload);
    }
    if (this.url) {
      // Applied after decode, so the item's own address is the one that stays on the composite.
      // Address and media type are set together, as the encoded payload carries both.
      composite.remotePath = this.url;
      composite.mediaType = MessageContentMediaType.File;
    }
    return composite;
  }
}
