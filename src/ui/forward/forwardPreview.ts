import ConversationType from '../../model/conversationType';
import ForwardType from '../../messages/forwardType';
import type Message from '../../messages/message';
import MessageContentType from '../../messages/messageContentType';
import type MediaMessageContent from '../../messages/mediaMessageContent';

// What the forward dialogs show of the messages about to go: the picture of one image or video,
// else one line naming them.

type Translate = (key: string, values?: unknown[]) => string;

function isPicture(message: Message | undefined): boolean {
  const type = message?.messageContent?.type;
  return type === MessageContentType.Image || type === MessageContentType.Video;
}

function senderName(message: Message): string | undefined {
  const from = message._from as { _displayName?: unknown } | undefined;
  return from ? String(from._displayName ?? '') : undefined;
}

/** The thumbnail of a single image or video forwarded as it is; null when the line is shown instead. */
export function forwardPicture(forwardType: number, messages: readonly Message[]): string | null {
  const first = messages[0];
  if (forwardType !== ForwardType.NORMAL || !isPicture(first)) return null;
  return 'data:video/jpeg;base64,' + ((first.messageContent as MediaMessageContent & { thumbnail?: string }).thumbnail ?? '');
}

export function forwardMessageStr(forwardType: number, messages: readonly Message[], t: Translate): string {
  const first = messages[0];
  if (!first) return '';
  if (forwardType === ForwardType.NORMAL) {
    const name = senderName(first);
    const sender = name === undefined ? '' : name + ':';
    return isPicture(first) ? sender : sender + first.messageContent.digest(first);
  }
  const kind = t(forwardType === ForwardType.ONE_BY_ONE ? 'conversation.forward_one_by_one' : 'conversation.forward_composite');
  const records =
    first.conversation.type === ConversationType.Single ? t('conversation.user_message_records', [senderName(first) ?? '']) : t('conversation.group_message_records');
  return `[${kind}]${records}`;
}
