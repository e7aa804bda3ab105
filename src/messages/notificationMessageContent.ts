import MessageContent from './messageContent';
import type Message from './message';
import createLogger from '../util/logger';

const log = createLogger('messages/notificationMessageContent');

// Base of every content shown as a centred notice rather than a bubble. Notice texts are
// built when shown, from current display names, so they follow renames.
export default class NotificationMessageContent extends MessageContent {
  /** The notice describes an action of the current user. */
  fromSelf = false;

  constructor(type: number = 0) {
    super(type);
  }

  formatNotification(_message?: Message): string {
    return '..nofication..';
  }

  override digest(message?: Message): string {
    try {
      return this.formatNotification(message);
    } catch (error) {
      log.error('formatNotification failed', error);
      return '';
    }
  }
}
