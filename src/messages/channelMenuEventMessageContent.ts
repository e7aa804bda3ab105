import MessageContent from './messageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import ChannelMenu from './channelMenu';
import createLogger from '../util/logger';

const log = createLogger('messages/channelMenuEventMessageContent');

/** Members without a value are left out of the JSON text. */
function withoutEmptyMembers(_key: string, value: unknown): unknown {
  return value === null ? undefined : value;
}

// Tells a channel which of its menu entries the user clicked.
export default class ChannelMenuEventMessageContent extends MessageContent {
  menu?: ChannelMenu;

  constructor(menu?: ChannelMenu) {
    super(MessageContentType.Channel_Menu_Event);
    this.menu = menu;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    if (this.menu) payload.content = JSON.stringify(this.menu, withoutEmptyMembers);
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.menu = undefined;
    if (!payload.content) return;
    try {
      const value: unknown = JSON.parse(payload.content);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) this.menu = ChannelMenu.fromProto(value);
      else log.warn('channel menu event content is not a menu', payload.content);
    } catch (error) {
      // The channel side reads this content; this client only keeps what it can.
      log.warn('channel menu event content is not JSON', error);
    }
  }
}
