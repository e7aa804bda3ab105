/*
 * Carries a shared position in three payload fields: the title as searchable text, the coordinates
 * as JSON in content and the map picture in binaryContent. decode reverses that split.
 */
import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import { numberMember } from './base64Json';

// A shared location. The client only receives these.
export default class LocationMessageContent extends MessageContent {
  title?: string;
  /** Base64 picture of the map. */
  thumbnail?: string;
  /**
   * Both start at 0, which is also what decode falls back to, so 0/0 can mean that no position was
   * given.
   */
  lat = 0;
  long = 0;

  constructor() {
    super(MessageContentType.Location);
  }

  override digest(): string {
    return '位置';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.searchableContent = this.title;
    payload.content = JSON.stringify({ lat: this.lat, long: this.long });
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.title = payload.searchableContent;
    this.thumbnail = payload.binaryContent;
    // The cast does not guard anything: missing, empty or malformed content raises a SyntaxError
    // here.
    const json = JSON.parse(payload.content as string) as Record<string, unknown>;
    this.lat = numberMember(json, 'lat') ?? 0;
    this.long = numberMember(json, 'long') ?? 0;
  }
}
