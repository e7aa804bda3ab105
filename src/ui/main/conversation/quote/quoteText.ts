/*
 * Builds the line from the quoted message: the given digest when there is none, a fixed text when
 * it was recalled, otherwise the sender's name with the message's digest.
 */
import type Message from '../../../../messages/message';
import MessageContentType from '../../../../messages/messageContentType';

// The one line a quote strip shows for a quoted message.

const PICTURES: ReadonlySet<number> = new Set([MessageContentType.Image, MessageContentType.Video, MessageContentType.Sticker]);

export function isPictureQuote(quoted: Message | null | undefined): boolean {
  return Boolean(quoted && PICTURES.has(quoted.messageContent.type));
}

export function quotedMessageStr(quoted: Message | null | undefined, digest = ''): string {
  if (!quoted) return digest;
  const content = quoted.messageContent;
  if (content.type === MessageContentType.RecallMessage_Notification) return '引用内容已撤回';
  // A sender without a display name still leaves the colon, so the line then starts with ':'.
  const name = String((quoted._from as { _displayName?: string } | undefined)?._displayName ?? '') + ':';
  return isPictureQuote(quoted) ? name : name + content.digest(quoted);
}
