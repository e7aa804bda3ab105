import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';
import { fromBase64Json, numberMember, toBase64Json } from './base64Json';

// A sticker image, usually a remote one sent without a local file.
export default class StickerMessageContent extends MediaMessageContent {
  width: number;
  height: number;
  /** Views draw it until the image has loaded; stickers travel without one. */
  thumbnail?: string;

  constructor(fileOrPath?: PickedFile | string | null, remotePath?: string, width: number = 0, height: number = 0) {
    super(MessageContentType.Sticker, MessageContentMediaType.Sticker, fileOrPath, remotePath);
    this.width = width;
    this.height = height;
  }

  override digest(): string {
    return '[表情]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Peers expect the file kind on the wire for stickers.
    payload.mediaType = MessageContentMediaType.File;
    payload.binaryContent = toBase64Json({ x: this.width, y: this.height });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.mediaType = MessageContentMediaType.Sticker;
    const json = fromBase64Json(payload.binaryContent, 'sticker');
    this.width = numberMember(json, 'x') ?? 0;
    this.height = numberMember(json, 'y') ?? 0;
  }
}
