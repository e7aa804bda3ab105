/*
 * Adds a duration to a media message and carries it as JSON in the payload's `content`; the file
 * and remote path are left to the base class.
 */
import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import MessageContentMediaType from './messageContentMediaType';
import { numberMember } from './base64Json';

// A voice message; `duration` in whole seconds.
export default class SoundMessageContent extends MediaMessageContent {
  duration: number;

  constructor(fileOrPath?: PickedFile | string | null, remotePath?: string, duration: number = 0) {
    super(MessageContentType.Voice, MessageContentMediaType.Voice, fileOrPath, remotePath);
    this.duration = duration;
  }

  override digest(): string {
    return '[语音]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Written after the base class has encoded, so it takes over `content`: 5 seconds travel as
    // {"duration":5}.
    payload.content = JSON.stringify({ duration: this.duration });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // A content that is not JSON raises: the message then shows as unknown.
    const json = JSON.parse(payload.content as string) as Record<string, unknown>;
    // JSON without a usable duration still decodes, as a voice message of length 0.
    this.duration = numberMember(json, 'duration') ?? 0;
  }
}
