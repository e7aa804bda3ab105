/*
 * Adds a thumbnail and a duration to the media fields that the base class handles. The duration
 * travels as JSON in the payload's content and the thumbnail in binaryContent. decode accepts
 * either name of the duration key.
 */
import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';
import { numberMember } from './base64Json';

// A video; `thumbnail` is base64 of its first frame.
export default class VideoMessageContent extends MediaMessageContent {
  thumbnail?: string;
  duration: number;

  constructor(fileOrPath?: PickedFile | string | null, remotePath?: string, thumbnail?: string, duration: number = 0) {
    super(MessageContentType.Video, MessageContentMediaType.Video, fileOrPath, remotePath);
    this.thumbnail = thumbnail;
    this.duration = duration;
  }

  override digest(): string {
    return '[视频]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Both keys: older peers read "duration", newer ones "d".
    payload.content = JSON.stringify({ d: this.duration, duration: this.duration });
    // The thumbnail is base64 already, so it goes in without another conversion.
    payload.binaryContent = this.thumbnail;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.thumbnail = payload.binaryContent;
    // Content is optional. Returning here keeps JSON.parse away from undefined or an empty string,
    // on which it would throw, and leaves duration as it was.
    if (!payload.content) return;
    const json = JSON.parse(payload.content) as Record<string, unknown>;
    // The presence of "d" decides, not its value: {"d":9,"duration":8} gives 9, and "duration" is
    // read when "d" is absent.
    this.duration = ('d' in json ? numberMember(json, 'd') : numberMember(json, 'duration')) ?? 0;
  }
}
