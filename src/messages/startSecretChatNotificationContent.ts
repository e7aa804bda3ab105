import NotificationMessageContent from './notificationMessageContent';
import MessageContentType from './messageContentType';
import type Message from './message';
import contentContext from './contentContext';
import SecretChatState from './secretChatState';

const STATE_TEXTS: Readonly<Record<number, string>> = {
  [SecretChatState.Starting]: '等待对方响应',
  [SecretChatState.Accepting]: '密聊会话建立中',
  [SecretChatState.Established]: '密聊会话已建立',
  [SecretChatState.Canceled]: '密聊会话已取消',
};

// The state line of a secret chat. The text is read from the stack's record each time the
// line is drawn, so one stored notice shows the states in turn.
export default class StartSecretChatNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.StartSecretChat_Notification);
  }

  /** Empty when the stack holds no record for the conversation. */
  override formatNotification(message?: Message): string {
    const target = message?.conversation?.target;
    if (!target) return '';
    const info = contentContext.getSecretChatInfo(target);
    if (!info) return '';
    return STATE_TEXTS[info.state ?? -1] ?? '密聊会话不可用';
  }
}
