import NotificationMessageContent from './notificationMessageContent';

// Base of the group notices.
export default class GroupNotificationContent extends NotificationMessageContent {
  groupId = '';

  constructor(type: number = 0) {
    super(type);
  }
}
