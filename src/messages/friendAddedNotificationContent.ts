import NotificationMessageContent from './notificationMessageContent';
import MessageContentType from './messageContentType';

// Opens the conversation of two users who just became friends.
export default class FriendAddedNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Added);
  }

  override formatNotification(): string {
    return '你们已经是好友了，可以开始聊天了。';
  }
}
