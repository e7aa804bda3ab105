/*
 * Carries an image as a media message whose small preview travels inside the payload, beside the
 * paths the base class writes. Both encode and decode run the base step first and then move the
 * thumbnail through binaryContent, unchanged in either direction.
 */
import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';

// An image; `thumbnail` is base64 of a small picture (no data-address prefix).
export default class ImageMessageContent extends MediaMessageContent {
  thumbnail?: string;

  constructor(fileOrPath?: PickedFile | string | null, remotePath?: string, thumbnail?: string) {
    super(MessageContentType.Image, MessageContentMediaType.Image, fileOrPath, remotePath);
    this.thumbnail = thumbnail;
  }

  override digest(): string {
    return '[图片]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Already base64: carried as it is.
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  /**
   * A payload without binaryContent leaves thumbnail undefined, replacing any earlier value.
   */
  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
  }
}
