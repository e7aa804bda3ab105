import NotificationMessageContent from './notificationMessageContent';
import MessageContentType from './messageContentType';

// Closes the greeting a new friend sent with the friend request.
export default class FriendGreetingNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Greeting);
  }

  override formatNotification(): string {
    return '以上是打招呼的内容';
  }
}
